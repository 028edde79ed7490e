/*
 * Holds the hand-written JSON of listedPostJson to what JSON.stringify makes of toJobPost without
 * the publisher. Each case changes a few fields of one base row and passes it through both.
 */
import { describe, expect, it } from 'vitest';
import { listedColumns, type ListedRow, type PostRow } from '../repos/posts';
import { listedPostJson, toJobPost } from './job-post';

/**
 * The time is 16:05 UTC on 31 January, which is already 00:05 on 1 February in China, so the base
 * row crosses a day and a month. Name and phone are filled in so that leaving them out can be
 * seen.
 */
const row: PostRow = {
  id: 41,
  publish_type: '点工',
  headline: '杭州花园1期 点工 5人 300-400',
  created_at: Date.UTC(2024, 0, 31, 16, 5),
  person_number: '5',
  salary_range: '300-400',
  content: '招木工支模，长期干',
  pay_type: '包吃包住,按时发钱',
  browse: 7,
  project_name: '杭州花园1期',
  construction_organization: '城建集团',
  address: '杭州市某区某路1号',
  latitude: 30.274085,
  longitude: 120.15507,
  publish_name: '李建国',
  publisher_phone: '19900000009',
};

describe('a listed post written straight from its row', () => {
  // Every way text or a number can be written differently by hand than by JSON.stringify.
  it.each<[string, Partial<PostRow>]>([
    ['an ordinary post', {}],
    ['quotes, backslashes and slashes', { content: 'say "hi" \\ a/b', address: '"' }],
    ['control characters and line breaks', { content: 'a\nb\r\tc\u0000\u001f\u007f\b\f' }],
    ['line and paragraph separators, emoji', { content: '\u2028\u2029😀', headline: '' }],
    ['empty texts', { pay_type: '', construction_organization: '', person_number: '' }],
    ['numbers of every shape', { latitude: -0.1 + 0.2, longitude: -179.99999999999997 }],
    ['whole, negative and tiny coordinates', { latitude: -90, longitude: 1e-7, browse: 0 }],
    ['a large id and view count', { id: 2 ** 40 + 1, browse: 123456789 }],
    ['a time before 1970 and at a minute edge', { created_at: -86_400_001 }],
  ])('writes %s as JSON.stringify would', (_, change) => {
    const p = { ...row, ...change };
    // The row as the list's query reads it: its values in the order selected.
    const text = listedPostJson(listedColumns.map((c) => p[c]) as unknown as ListedRow);
    // Comparing text rather than parsed objects also catches a changed member order or a different
    // escape.
    expect(text).toBe(JSON.stringify(toJobPost(p, false)));
    // Guards against both writers leaking the publisher alike, which the comparison above would
    // pass.
    expect(JSON.parse(text)).toMatchObject({ publish_name: '', phone: '' });
  });
});
