import { sql, type Kysely } from 'kysely';
import { LIST_NOTICES_APPLICATION } from '../db/list-notices';
import type { Database } from '../db/schema';

/** The PostgreSQL backends of every connection listening for list changes in this database. */
export async function listeningBackends(db: Kysely<Database>): Promise<number[]> {
  const listeners = await db
    .selectFrom(sql<{ pid: number; application_name: string }>`pg_stat_activity`.as('a'))
    .select('pid')
    // By name: the last query a listener ran may be its check ('select 1') as well as its listen.
    .where('application_name', '=', LIST_NOTICES_APPLICATION)
    .where(sql`datname`, '=', sql`current_database()`)
    .execute();
  return listeners.map((l) => l.pid);
}

/**
 * Freezes those backends (SIGSTOP, same host): no notice reaches their listeners, and nothing
 * says that none will. Answers the call that lets them go on.
 */
export function freeze(pids: number[]): () => void {
  const frozen: number[] = [];
  const release = () => {
    for (const pid of frozen) process.kill(pid, 'SIGCONT');
  };
  try {
    for (const pid of pids) {
      process.kill(pid, 'SIGSTOP');
      frozen.push(pid);
    }
  } catch (e) {
    release();
    throw e;
  }
  return release;
}
