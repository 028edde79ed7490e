import { wordColumns, type QueryWord } from './words';

/**
 * The search index's texts for each engine. SQLite's FTS5 table keeps one column per field
 * (a phrase never spans two) and the filter tokens in `tags`; PostgreSQL keeps one `tsvector`
 * whose fields stand apart by a gap in positions, so `<->` never joins two of them either.
 * Tokens are letters and digits only (see `words.ts`), so nothing here needs escaping.
 */

/** FTS5 columns: the fields' tokens, then the tags, each a text of tokens. */
export function ftsColumns(fields: readonly string[][], tags: readonly string[]): string[] {
  return [...fields.map((f) => f.join(' ')), tags.join(' ')];
}

const wordsIn = `{${wordColumns.join(' ')}}`;

export function ftsQuery(words: readonly QueryWord[], tags: readonly string[]): string {
  const parts = words.map((w) =>
    'prefix' in w ? `${wordsIn} : "${w.prefix}"*` : `${wordsIn} : "${w.phrase.join(' ')}"`,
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
