/*
 * Checks that a post's tokens and a query's words agree: one case pins the tokens and their order,
 * the table runs whole queries through the lookup.
 */
import { describe, expect, it } from 'vitest';
import { queryWords, tokenLookup, tokensOf, wordIn } from './words';

describe('words', () => {
  it('indexes a Han run as its pairs and its last character, other runs whole', () => {
    expect(tokensOf('招钢筋工, C20混凝土')).toEqual([
      '招钢',
      '钢筋',
      '筋工',
      '工',
      'c20',
      '混凝',
      '凝土',
      '土',
    ]);
  });

  // 钢筋工 becomes the pairs 钢筋 and 筋工; the space in "钢筋 工人" splits the run, so 筋工 is missing there.
  it.each([
    ['招木工支模，长期干', '木工', true],
    ['招木工支模，长期干', '支模', true],
    ['招木工支模，长期干', '木', true],
    ['招木工支模，长期干', '干', true],
    ['招木工支模，长期干', '木模', false],
    ['招木工支模，长期干', '木工 长期', true],
    ['招木工支模，长期干', '木工 瓦工', false],
    ['钢筋工十名', '钢筋工', true],
    ['钢筋 工人', '钢筋工', false],
    ['C20混凝土', 'ｃ２０', true],
    ['C20混凝土', '混凝土', true],
  ])('%s, searched for %s: %s', (text, query, found) => {
    const post = tokenLookup([tokensOf(text)]);
    expect(queryWords(query).every((w) => wordIn(w, post))).toBe(found);
  });
});
