import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * What every repository function takes first: the database, or a transaction of it
 * (`Transaction<Database>` is a `Kysely<Database>`), so callers decide what runs as one unit.
 */
export type Executor = Kysely<Database>;
