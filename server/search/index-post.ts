import { isPostgres } from '../db/engine';
import type { Executor } from '../repos/executor';
import { indexPostVector, indexPostWords } from '../repos/search';
import { ftsColumns, tsvectorText } from './index-text';

/** Adds a post to the search index, in the transaction that writes the post. */
export async function indexPost(
  db: Executor,
  id: number,
  fields: string[][],
  tags: string[],
  local: { district: string; publishType: string },
): Promise<void> {
  if (isPostgres(db)) await indexPostVector(db, id, tsvectorText(fields, tags));
  else await indexPostWords(db, id, ftsColumns(fields, tags, local));
}
