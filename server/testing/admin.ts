import { runAdmin, type AdminContext } from '../admin/commands';
import type { Harness } from './harness';

/** The operator's command line on a test board: runs one command, answers what it printed. */
export function adminOn(h: Harness): (...argv: string[]) => Promise<string> {
  let lines: string[] = [];
  const ctx: AdminContext = {
    db: h.app.board.db,
    now: h.clock.now,
    banners: h.app.board.publicPictures,
    photos: h.app.board.privatePictures,
    out: (line) => lines.push(line),
    actor: { userId: null, phone: 'command line (tester)' },
    database: h.config.postgresUrl
      ? { engine: 'postgres' }
      : { engine: 'sqlite', file: h.config.databaseFile },
  };
  return async (...argv) => {
    lines = [];
    await runAdmin(ctx, argv);
    return lines.join('\n');
  };
}
