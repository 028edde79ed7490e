/*
 * Pins which split benefits count as none, judged on their text joined with ",".
 */
import { describe, expect, it } from 'vitest';
import { showsNegotiable } from './benefits';

describe('"待遇面议" shows exactly when the benefits name none', () => {
  // Two blank or zero labels do not count as none: the comma stays in the joined text, and "0,0"
  // is not a number.
  it.each([
    { items: [''], negotiable: true },
    { items: [' '], negotiable: true },
    { items: ['\t', ' '], negotiable: false },
    { items: ['0'], negotiable: true },
    { items: ['0.0'], negotiable: true },
    { items: ['00'], negotiable: true },
    { items: ['0', '0'], negotiable: false },
    { items: ['1'], negotiable: false },
    { items: ['包吃包住', '按时发钱'], negotiable: false },
    { items: ['', ''], negotiable: false },
  ])('$items → $negotiable', ({ items, negotiable }) => {
    expect(showsNegotiable(items)).toBe(negotiable);
  });
});
