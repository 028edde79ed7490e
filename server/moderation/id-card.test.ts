/*
 * Checks that cardCheck takes a final X in either case, tells a wrong last digit from a wrong
 * shape, and calls an empty string malformed.
 */
import { describe, expect, it } from 'vitest';
import { cardCheck } from './id-card';

describe('identity card check digit', () => {
  it.each([
    ['11010519491231002X', 'ok'],
    ['11010519491231002x', 'ok'],
    ['110101199003074514', 'ok'],
    ['110101199003074515', 'wrong check digit'],
    ['110105194912310020', 'wrong check digit'],
    ['11010519491231002', 'malformed'],
    ['1101051949123100XX', 'malformed'],
    ['', 'malformed'],
  ])('%s is %s', (card, expected) => {
    expect(cardCheck(card)).toBe(expected);
  });
});
