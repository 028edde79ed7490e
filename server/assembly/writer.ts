import type { Config } from '../config';
import { serveWrites } from '../db/hand-over';
import { openConfiguredDatabase } from '../db/open';
import { settleWrites, turnWithinBatches } from '../db/write-transaction';
import { handedWrites } from '../posts/handed-writes';
import { SavedSearchCache } from '../search/saved-cache';
import { systemClock } from '../time';

/** The process is gone this long after the stop's deadline, whatever it still waits for. */
const EXIT_AFTER_DEADLINE_MS = 500;

/**
 * The board's writer: one process beside the workers that stores the publishes they hand it
 * (`db/hand-over.ts`), all of them in its one group commit, so the write lock is taken once for
 * the writes of every worker instead of once a worker. Each is checked as it arrives and answered
 * after the commit that holds it is synced. It stops once the workers it serves have gone (they
 * stop first, answering their requests), within the stop's deadline, every answered write on disk.
 */
export async function serveAsWriter(config: Config, ready: () => void): Promise<void> {
  const socketPath = config.writerSocket;
  if (!socketPath) throw new Error('the writer was started without WRITER_SOCKET');
  const db = openConfiguredDatabase(config);
  // Its one connection: nothing else in this process writes the file.
  turnWithinBatches(db);
  const ctx = { now: systemClock, savedSearches: new SavedSearchCache() };
  const server = await serveWrites(socketPath, handedWrites(db, ctx));
  ready();

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(1), config.stopTimeoutMs + EXIT_AFTER_DEADLINE_MS).unref();
    void server
      .close(config.stopTimeoutMs)
      .then(() => {
        server.drop();
        return settleWrites(db);
      })
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
