import { localKinds, localPrefix, wordColumns, type QueryWord } from './words';

/**
 * The search index's texts for each engine. SQLite's FTS5 table keeps one column per field
 * (a phrase never spans two) and the filter tokens in `tags`; PostgreSQL keeps one `tsvector`
 * whose fields stand apart by a gap in positions, so `<->` never joins two of them either.
 * Tokens are letters and digits only (see `words.ts`), so nothing here needs escaping.
 */

/**
 * FTS5 columns: the fields' tokens, the tags, then the fields' tokens again as tokens of the
 * post's district and kind (`localPrefix`), each a text of tokens.
 */
export function ftsColumns(
  fields: readonly string[][],
  tags: readonly string[],
  local: { district: string; publishType: string },
): string[] {
  const prefix = localPrefix(local.district, local.publishType);
  const localFields = fields.map((f) =>
    local.district === '' ? '' : f.map((t) => prefix + t).join(' '),
  );
  return [...fields.map((f) => f.join(' ')), tags.join(' '), ...localFields];
}

const wordsIn = `{${wordColumns.join(' ')}}`;
const localIn = `{${wordColumns.map((c) => `local_${c}`).join(' ')}}`;

/** A word as FTS5 asks for it, each of its tokens as `token` writes it. */
function ftsWord(w: QueryWord, token: (t: string) => string): string {
  return 'prefix' in w ? `"${token(w.prefix)}"*` : `"${w.phrase.map(token).join(' ')}"`;
}

/**
 * The words, and the tags, as FTS5 asks for them. With a district (`local`), the words are
 * looked up as that district's tokens of the kind asked for, or of either kind when none is,
 * and `tags` need not name the district. A whole token is asked without naming its columns: a
 * field's token, a tag and a local token never look alike (a tag and a local token join Han and
 * Latin letters, which no field's token does), so it stands only where it belongs, and naming
 * the columns only made the index check each position's column. A first character, which
 * begins tokens of every kind, names its columns.
 */
export function ftsQuery(
  words: readonly QueryWord[],
  tags: readonly string[],
  local: { district: string; publishType: string | null } | null,
): string {
  const columns = local === null ? wordsIn : localIn;
  // The tokens' prefixes of the district, one a kind asked (`localPrefix`); none without one.
  const prefixes =
    local === null
      ? ['']
      : (local.publishType === null ? localKinds : [local.publishType]).map((k) =>
          localPrefix(local.district, k),
        );
  const parts = words.map((w) => {
    const each = prefixes.map((p) => ftsWord(w, (t) => p + t));
    const text = each.length === 1 ? (each[0] as string) : `(${each.join(' OR ')})`;
    return 'prefix' in w ? `${columns} : ${text}` : text;
  });
  for (const t of tags) parts.push(`"${t}"`);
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
