import type { Reader } from '../db/reader';
import { WrittenQuery } from '../db/written-query';
import { atBatchEnd } from '../db/write-transaction';
import type { Executor } from './executor';
import { listedColumns, type ListedRow } from './posts';

export interface SearchQuery {
  postsType: number;
  /** Null searches every city. */
  cityKey: string | null;
  listedSince: number;
  /** The index's own query (FTS5's MATCH text or a tsquery); null: the filters alone. */
  match: string | null;
  publishType: string | null;
  district: string | null;
  minWage: number | null;
  limit: number;
  offset: number;
}

/** Words are what the index is for; filters alone are a plain list with them. */
function usesIndex(q: SearchQuery): boolean {
  return q.match !== null;
}

const listed = listedColumns.map((c) => `p.${c}`).join(', ');

// The index narrows; on SQLite a cross join keeps it the outer loop, read in its own order,
// newest first (its rowid is the post's id negated: migration 011), so a page stops after its ten
// posts (the planner would otherwise walk the city's posts and ask the index once for each).
// Every rule of a listed post is checked again on the post itself, so a hidden, deleted or
// expired post is never found whatever the index holds.
function searchSql(q: SearchQuery, postgres: boolean): string {
  const byIndex = usesIndex(q);
  const conds = [
    ...(byIndex ? [postgres ? 'w.words @@ ?::tsquery' : 'post_words match ?'] : []),
    'p.posts_type = ?',
    'p.hidden_at is null',
    'p.deleted_at is null',
    'p.created_at >= ?',
  ];
  if (q.cityKey !== null) conds.push('p.city_key = ?');
  if (q.publishType !== null) conds.push('p.publish_type = ?');
  if (q.district !== null) conds.push('p.district = ?');
  if (q.minWage !== null) conds.push("p.publish_type = '点工' and p.wage_from >= ?");
  // Filters alone: the city's list with them, in the list's own order.
  if (!byIndex) {
    return `select ${listed} from posts p where ${conds.join(' and ')} order by p.created_at desc, p.id desc limit ? offset ?`;
  }
  // Newest first: ids are given in the order posts are published. On SQLite the limit is written
  // out: a LIMIT given as a parameter is offered to the full-text table, and a statement that
  // offered one is compiled again at every run (it cost a quarter of the search).
  return postgres
    ? `select ${listed} from post_words w join posts p on p.id = w.post_id where ${conds.join(' and ')} order by p.id desc limit ? offset ?`
    : `select ${listed} from post_words w cross join posts p on p.id = -w.rowid where ${conds.join(' and ')} order by w.rowid limit ${Math.trunc(q.limit)} offset ?`;
}

/**
 * The statement of each shape of search, written once: the same text each time, so the reader
 * finds its prepared statement without reading a new text through.
 */
const written = new Map<number, string>();

function statementOf(q: SearchQuery, postgres: boolean): string {
  const shape =
    (postgres ? 1 : 0) |
    (usesIndex(q) ? 2 : 0) |
    (q.cityKey !== null ? 4 : 0) |
    (q.publishType !== null ? 8 : 0) |
    (q.district !== null ? 16 : 0) |
    (q.minWage !== null ? 32 : 0) |
    (Math.trunc(q.limit) << 6);
  let text = written.get(shape);
  if (text === undefined) {
    text = searchSql(q, postgres);
    written.set(shape, text);
  }
  return text;
}

export async function searchPosts(
  reader: Reader,
  postgres: boolean,
  q: SearchQuery,
): Promise<ListedRow[]> {
  const sqliteIndex = !postgres && usesIndex(q);
  const params: unknown[] = [];
  if (q.match !== null) params.push(q.match);
  params.push(q.postsType, q.listedSince);
  if (q.cityKey !== null) params.push(q.cityKey);
  if (q.publishType !== null) params.push(q.publishType);
  if (q.district !== null) params.push(q.district);
  if (q.minWage !== null) params.push(q.minWage);
  if (!sqliteIndex) params.push(q.limit);
  params.push(q.offset);
  return (await reader.rows(statementOf(q, postgres), ...params)) as unknown as ListedRow[];
}

const INSERT_FTS = new WrittenQuery(
  'insert into post_words (rowid, headline, content, unit, address, tags, local_headline, ' +
    'local_content, local_unit, local_address) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
const INSERT_TSV = new WrittenQuery(
  'insert into post_words (post_id, words) values (?, ?::tsvector) on conflict (post_id) do nothing',
);

/**
 * Adds a post to SQLite's index (under its id negated), its columns as `ftsColumns` makes them; in
 * the transaction that writes the post, at the end of its batch, beside the batch's other posts
 * (`atBatchEnd`), newest first: by ascending rowid, the batch's posts make one segment of the
 * index instead of one each.
 */
export async function indexPostWords(db: Executor, id: number, columns: string[]): Promise<void> {
  await atBatchEnd(db, (trx) => INSERT_FTS.run(trx, -id, ...columns), -id);
}

/** Adds a post to PostgreSQL's index, its `tsvector` as text; in the transaction of the post. */
export async function indexPostVector(db: Executor, id: number, vector: string): Promise<void> {
  await INSERT_TSV.run(db, id, vector);
}

/** How many of the board's newest listed posts `cityShare` looks at. */
export const SHARE_SAMPLE = 400;

const CITY_SHARE = `select count(*) as n, coalesce(sum(case when city_key = ? then 1 else 0 end), 0) as here from (select city_key from posts where posts_type = ? and hidden_at is null and deleted_at is null and created_at >= ? order by created_at desc, id desc limit ${SHARE_SAMPLE}) as newest`;

/** Of the board's newest listed posts (at most `SHARE_SAMPLE`), how many, and how many are the city's. */
export async function cityShare(
  reader: Reader,
  q: { postsType: number; cityKey: string; listedSince: number },
): Promise<{ n: number; here: number }> {
  const row = (await reader.get(CITY_SHARE, q.cityKey, q.postsType, q.listedSince)) as {
    n: number;
    here: number;
  };
  return { n: Number(row.n), here: Number(row.here) };
}
