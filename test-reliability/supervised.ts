import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import type { ServiceProcess } from '../server/testing/service-process';

/** Every process number the supervisor logged for its writer, the last one last. */
function writerPids(s: ServiceProcess): number[] {
  return s.lines.flatMap((l) => {
    const pid = /writer is process (\d+)/.exec(l)?.[1];
    return pid === undefined ? [] : [Number(pid)];
  });
}

/** The writer's process number, as the supervisor last logged it. */
export const writerPid = (s: ServiceProcess): number | undefined => writerPids(s).at(-1);

/** The supervisor's children but its writers: its workers; none once it is gone. */
export function workersOf(s: ServiceProcess): number[] {
  const writers = new Set(writerPids(s));
  try {
    const text = fs.readFileSync(`/proc/${s.pid}/task/${s.pid}/children`, 'utf8');
    return text
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      .filter((p) => !writers.has(p));
  } catch {
    return [];
  }
}

/** Of the posts answered as published, those the board's file does not hold. */
export function missingPosts(file: string, answered: number[]): number[] {
  const db = new SQLite(file, { readonly: true });
  try {
    const stored = new Set(
      (db.prepare('select id from posts').all() as { id: number }[]).map((r) => r.id),
    );
    return answered.filter((id) => !stored.has(id));
  } finally {
    db.close();
  }
}
