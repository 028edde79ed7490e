import { fieldTokens, tagTokens, type TagFields, type WordFields } from './words';

/** The fields a post is indexed by. */
export type IndexedFields = WordFields & TagFields;

export function postTokens(p: IndexedFields): { fields: string[][]; tags: string[] } {
  return { fields: fieldTokens(p), tags: tagTokens(p) };
}

/**
 * Yuan a day a 点工 post's wage starts at: the number its wage text begins with ("300-350" is
 * 300, "350元" is 350); null when it begins with none, and for 包工, which states no daily wage.
 */
export function wageFrom(publishType: string, salaryRange: string): number | null {
  if (publishType !== '点工') return null;
  const m = /^\s*(\d{1,9})/.exec(salaryRange.normalize('NFKC'));
  return m ? Number(m[1]) : null;
}
