/*
 * Checks a table of headers against pickEncoding and acceptsGzip over several rounds, with filler
 * headers between, so that both freshly parsed and remembered answers are covered.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip, pickEncoding } from './accept-encoding';

// Each header, the best encoding it takes, and whether it takes gzip.
const cases: [string | undefined, 'br' | 'gzip' | 'identity', boolean][] = [
  ['gzip, deflate, br', 'br', true],
  ['GZIP', 'gzip', true],
  ['br;q=0, gzip;q=0.5', 'gzip', true],
  ['br; q=0 , gzip;q=0', 'identity', false],
  ['*', 'br', true],
  ['*;q=0, gzip', 'gzip', true],
  ['gzip;q=abc', 'identity', false],
  ['deflate', 'identity', false],
  ['', 'identity', false],
  [undefined, 'identity', false],
  [`${'x'.repeat(300)}, br`, 'br', false],
];

describe('Accept-Encoding', () => {
  it('reads the same header the same way every time, however many others came between', () => {
    // A round sends 11 * 50 = 550 distinct fillers, past the 64 headers remembered, so later
    // rounds parse the table's headers afresh.
    for (let round = 0; round < 3; round++) {
      for (const [header, best, gzip] of cases) {
        expect(pickEncoding(header), String(header)).toBe(best);
        // Answered from what pickEncoding just stored, except the header over 256 characters,
        // which is parsed again.
        expect(acceptsGzip(header), String(header)).toBe(gzip);
        // Other clients' headers, more than are remembered.
        for (let n = 0; n < 50; n++)
          expect(pickEncoding(`deflate, x-${round}-${n}`)).toBe('identity');
      }
    }
  });
});
