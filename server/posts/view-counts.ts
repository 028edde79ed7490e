import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/write-transaction';
import { addViews } from '../repos/posts';

/**
 * The posts' view counts, counted in this process's memory and added to the database in
 * batches, so that opening a post writes nothing on its way. A killed process loses at most
 * the last interval's views; a failed flush keeps them for the next.
 */
export class ViewCounts {
  private pending = new Map<number, number>();
  /** Being written: still added to what is shown until its commit is read back. */
  private inFlight = new Map<number, number>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    everyMs: number,
    private readonly onError: (e: unknown) => void,
  ) {
    this.timer = setInterval(() => void this.flush(), everyMs);
    this.timer.unref();
  }

  /** Counts one view; answers the views of the post not yet in the database, this one included. */
  count(postId: number): number {
    const n = (this.pending.get(postId) ?? 0) + 1;
    this.pending.set(postId, n);
    return n + (this.inFlight.get(postId) ?? 0);
  }

  /** The views of the post not yet in the database, without counting one. */
  unsaved(postId: number): number {
    return (this.pending.get(postId) ?? 0) + (this.inFlight.get(postId) ?? 0);
  }

  /** Writes the views counted so far; resolves once they are committed (or kept for later). */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.pending.size === 0) return;
      const batch = this.pending;
      this.pending = new Map();
      this.inFlight = batch;
      try {
        await writeTransaction(this.db, (trx) => addViews(trx, batch));
      } catch (e) {
        for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        this.onError(e);
      } finally {
        this.inFlight = new Map();
      }
    });
    return this.flushing;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
