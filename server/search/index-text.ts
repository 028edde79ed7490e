import { localToken, wordColumns, type QueryWord } from './words';

/**
 * The search index's texts for each engine. SQLite's FTS5 table keeps one column per field
 * (a phrase never spans two) and the filter tokens in `tags`; PostgreSQL keeps one `tsvector`
 * whose fields stand apart by a gap in positions, so `<->` never joins two of them either.
 * Tokens are letters and digits only (see `words.ts`), so nothing here needs escaping.
 */

/**
 * FTS5 columns: the fields' tokens, the tags, then the fields' tokens again as tokens of the
 * post's district (`localToken`), each a text of tokens.
 */
export function ftsColumns(
  fields: readonly string[][],
  tags: readonly string[],
  district: string,
): string[] {
  const local = fields.map((f) =>
    district === '' ? '' : f.map((t) => localToken(district, t)).join(' '),
  );
  return [...fields.map((f) => f.join(' ')), tags.join(' '), ...local];
}

const wordsIn = `{${wordColumns.join(' ')}}`;
const localIn = `{${wordColumns.map((c) => `local_${c}`).join(' ')}}`;

/** With a district, the words are looked up as that district's tokens and `tags` need not name it. */
export function ftsQuery(
  words: readonly QueryWord[],
  tags: readonly string[],
  district: string | null,
): string {
  const columns = district === null ? wordsIn : localIn;
  const token = (t: string) => (district === null ? t : localToken(district, t));
  const parts = words.map((w) =>
    'prefix' in w
      ? `${columns} : "${token(w.prefix)}"*`
      : `${columns} : "${w.phrase.map(token).join(' ')}"`,
  );
  for (const t of tags) parts.push(`tags : "${t}"`);
  return parts.join(' AND ');
}

/** PostgreSQL keeps positions up to this one; later tokens would all share it. */
const LAST_POSITION = 16383;

export function tsvectorText(fields: readonly string[][], tags: readonly string[]): string {
  const positions = new Map<string, number[]>();
  let at = 0;
  for (const tokens of [...fields, [...tags]]) {
    at += 1; // a gap between fields
    for (const t of tokens) {
      if (at >= LAST_POSITION) break;
      at += 1;
      const list = positions.get(t);
      if (list) list.push(at);
      else positions.set(t, [at]);
    }
  }
  return [...positions].map(([t, ps]) => `'${t}':${ps.join(',')}`).join(' ');
}

export function tsqueryText(words: readonly QueryWord[], tags: readonly string[]): string {
  const parts = words.map((w) =>
    'prefix' in w ? `'${w.prefix}':*` : `(${w.phrase.map((t) => `'${t}'`).join(' <-> ')})`,
  );
  for (const t of tags) parts.push(`'${t}'`);
  return parts.join(' & ');
}
