/**
 * Words of posts and of queries as the search index holds them. Chinese has no spaces, so a run
 * of Han characters is indexed as its overlapping character pairs ("钢筋工" → "钢筋", "筋工"),
 * followed by its last character alone; a run of other letters or digits is one word, in lower
 * case. A query word then matches where its pairs stand side by side in one field: exactly
 * where its text appears there. A one-character word matches any pair that starts with it, or
 * a run's last character. Every token is letters and digits only, so it needs no quoting in
 * either engine's query language.
 */

const RUN = /\p{Script=Han}+|(?:(?!\p{Script=Han})[\p{L}\p{N}])+/gu;
const HAN = /^\p{Script=Han}/u;

function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The tokens of one text, in order. */
export function tokensOf(text: string): string[] {
  const out: string[] = [];
  for (const [run] of normalise(text).matchAll(RUN)) {
    if (!HAN.test(run)) {
      out.push(run);
      continue;
    }
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i++) out.push(`${chars[i]}${chars[i + 1]}`);
    out.push(chars[chars.length - 1] as string);
  }
  return out;
}

/**
 * One word of a query: the tokens that must stand side by side, or, for a single character,
 * the one character any token may start with.
 */
export type QueryWord = { phrase: string[] } | { prefix: string };

/** At most this many words of a query count; the rest are left out. */
export const MOST_WORDS = 8;

export function queryWords(text: string): QueryWord[] {
  const words: QueryWord[] = [];
  for (const piece of normalise(text).split(/[^\p{L}\p{N}]+/u)) {
    if (piece === '') continue;
    const chars = [...piece];
    if (chars.length === 1 && HAN.test(piece)) {
      words.push({ prefix: piece });
    } else {
      const tokens = tokensOf(piece);
      // A word's own last character stands alone only at the end of a run in the post.
      const last = tokens[tokens.length - 1];
      const dropLast =
        last !== undefined && [...last].length === 1 && HAN.test(last) && tokens.length > 1;
      words.push({ phrase: dropLast ? tokens.slice(0, -1) : tokens });
    }
    if (words.length === MOST_WORDS) break;
  }
  return words;
}

/** The fields of a post the words are looked for in, in the index's column order. */
export interface WordFields {
  headline: string;
  content: string;
  construction_organization: string;
  address: string;
}

export const wordColumns = ['headline', 'content', 'unit', 'address'] as const;

export function fieldTokens(p: WordFields): string[][] {
  return [p.headline, p.content, p.construction_organization, p.address].map(tokensOf);
}

/**
 * Filters as tokens of their own, so one index lookup answers words and filters together. Each
 * starts with "签" and a Latin letter: no query word ever tokenises to a Han character followed
 * by a Latin letter in one token, so no word can match a filter's token.
 */
export interface TagFields {
  posts_type: number;
  city_key: string;
  publish_type: string;
  district: string;
}

export function tagTokens(t: Partial<TagFields>): string[] {
  const tags: string[] = [];
  const add = (letter: string, value: string | number | undefined) => {
    const v = compact(String(value ?? ''));
    if (v !== '') tags.push(`签${letter}${v}`);
  };
  add('p', t.posts_type);
  add('c', t.city_key);
  add('k', t.publish_type);
  add('d', t.district);
  return tags;
}

/**
 * What a token is preceded by as it stands in a post of one district and kind: looked up when a
 * search names the district, it finds the word there without walking the word's posts of every
 * other district, nor of the other kind when the search names one. The Latin "q" and the kind's
 * letter after it keep it apart from any token a query word makes (never Han and Latin letters
 * in one token). Made once for all the tokens of a post or a query.
 */
export function localPrefix(district: string, publishType: string): string {
  return `${compact(district)}q${kindLetter(publishType)}`;
}

/** The kinds a local token tells apart: 点工, and every other (包工). */
export const localKinds = ['点工', '包工'] as const;

function kindLetter(publishType: string): string {
  return publishType === '点工' ? 'd' : 'b';
}

/** A value as one token: its letters and digits only. */
function compact(value: string): string {
  return (normalise(value).match(/[\p{L}\p{N}]+/gu) ?? []).join('');
}

/**
 * A post's fields ready for many words to be looked for: the set of its tokens and of their
 * first characters answer most words at once; only a word of several tokens walks the fields.
 */
export interface TokenLookup {
  fields: readonly (readonly string[])[];
  tokens: ReadonlySet<string>;
  firsts: ReadonlySet<string>;
}

export function tokenLookup(fields: readonly (readonly string[])[]): TokenLookup {
  const tokens = new Set(fields.flat());
  const firsts = new Set([...tokens].map((t) => [...t][0] ?? ''));
  return { fields, tokens, firsts };
}

/** Whether the word stands in one of the fields (the index's own rule). */
export function wordIn(word: QueryWord, post: TokenLookup): boolean {
  if ('prefix' in word) return post.firsts.has(word.prefix);
  const n = word.phrase.length;
  if (n === 0) return true;
  if (!word.phrase.every((t) => post.tokens.has(t))) return false;
  if (n === 1) return true;
  return post.fields.some((f) => {
    for (let i = 0; i + n <= f.length; i++) {
      let j = 0;
      while (j < n && f[i + j] === word.phrase[j]) j++;
      if (j === n) return true;
    }
    return false;
  });
}
