// The board's SQLite file copied while the service keeps writing, and put back after a loss.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** Where the board's data lives, as the command line's settings name it. */
export type DatabaseAt = { engine: 'sqlite'; file: string } | { engine: 'postgres' };

/** A refusal the operator must read. */
export class BackupError extends Error {}

/** The tables whose rows the operator is told about, so a backup's contents can be checked. */
const counted = ['users', 'tokens', 'posts', 'verifications', 'feedback'] as const;

export interface BackupSummary {
  bytes: number;
  counts: Record<(typeof counted)[number], number>;
}

export const pgDumpAdvice =
  'The board is on PostgreSQL: back it up with pg_dump, e.g. ' +
  'pg_dump --format=custom --file=board.dump "$DATABASE_URL", ' +
  'and restore with pg_restore --clean --if-exists --no-owner -d "$DATABASE_URL" board.dump';

/** Checks the file is a whole, readable board and counts its rows. */
function inspect(file: string): BackupSummary {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} cannot be opened as a database`);
  }
  try {
    return summarise(file, db);
  } catch (e) {
    // A file that is no SQLite database, or a cut-off one, fails at its first read.
    if (e instanceof SQLite.SqliteError) throw new BackupError(`${file} is damaged: ${e.message}`);
    throw e;
  } finally {
    db.close();
  }
}

function summarise(file: string, db: SQLite.Database): BackupSummary {
  const check = db.pragma('integrity_check', { simple: true });
  if (check !== 'ok') throw new BackupError(`${file} is damaged: ${String(check)}`);
  const tables = new Set(
    db
      .prepare<[], { name: string }>("select name from sqlite_master where type = 'table'")
      .all()
      .map((r) => r.name),
  );
  const counts = {} as BackupSummary['counts'];
  for (const table of counted) {
    if (!tables.has(table)) throw new BackupError(`${file} is no board: it has no ${table}`);
    // The name comes from the fixed list above, never from the operator.
    counts[table] = db.prepare<[], { n: number }>(`select count(*) as n from ${table}`).get()!.n;
  }
  return { bytes: fs.statSync(file).size, counts };
}

export function describeSummary(file: string, summary: BackupSummary): string {
  const c = summary.counts;
  return (
    `${file}: ${summary.bytes} bytes; ${c.users} accounts, ${c.tokens} sessions, ` +
    `${c.posts} posts, ${c.verifications} verifications, ${c.feedback} reports and feedback`
  );
}

/**
 * An online copy of the SQLite file into `target`, which must not exist yet. The whole copy is
 * one step of SQLite's backup, under one read transaction: a consistent state of the board, taken
 * without stopping the service's writers (WAL lets them go on meanwhile).
 */
export async function backupSqlite(source: string, target: string): Promise<BackupSummary> {
  const dir = path.dirname(path.resolve(target));
  if (!fs.existsSync(dir)) throw new BackupError(`the folder ${dir} does not exist`);
  let fd: number;
  try {
    // Made here, exclusively and owner-only, so no existing file is overwritten and the copy,
    // which holds password hashes and phone numbers, is never readable by others.
    fd = fs.openSync(target, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupError(`${target} exists; not overwritten`);
    }
    throw new BackupError(`cannot write ${target}: ${(e as Error).message}`);
  }
  fs.closeSync(fd);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    await db.backup(target, { progress: () => 0x7fffffff });
    // The copy is one self-contained file: no write-ahead log or shared-memory file beside it.
    const copy = new SQLite(target, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    return inspect(target);
  } catch (e) {
    for (const f of [target, `${target}-wal`, `${target}-shm`]) fs.rmSync(f, { force: true });
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of a board file that is gone: refuses while the file (or its log) is
 * there, which also keeps a running service's database from being swapped under it.
 */
export function restoreSqlite(backup: string, target: string): BackupSummary {
  if (!fs.existsSync(backup)) throw new BackupError(`${backup} does not exist`);
  const summary = inspect(backup);
  for (const f of [target, `${target}-wal`, `${target}-shm`]) {
    if (fs.existsSync(f)) {
      throw new BackupError(
        `${f} exists: stop the service and move the board's files aside before restoring`,
      );
    }
  }
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  fs.copyFileSync(backup, target, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(target, 0o600);
  return summary;
}
