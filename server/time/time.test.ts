/*
 * Checks the China-time text and day start against UTC instants picked around midnight, a month's
 * end and a leap day.
 */
import { describe, expect, it } from 'vitest';
import { chinaDayStart, chinaTime } from '.';

describe('China time', () => {
  it.each([
    [Date.UTC(2026, 0, 1, 0, 0), '2026-01-01 08:00'],
    [Date.UTC(2025, 11, 31, 16, 0), '2026-01-01 00:00'],
    [Date.UTC(2026, 1, 28, 15, 59, 59), '2026-02-28 23:59'],
    [Date.UTC(2024, 1, 28, 16, 5), '2024-02-29 00:05'],
  ])('shows %d as %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text);
  });

  it('starts the day at midnight in China, 16:00 UTC the day before', () => {
    // 15:59 UTC is 23:59 on 1 May in China, so that day began on 30 April, UTC.
    expect(chinaDayStart(Date.UTC(2026, 4, 1, 15, 59))).toBe(Date.UTC(2026, 3, 30, 16, 0));
    expect(chinaDayStart(Date.UTC(2026, 4, 1, 16, 0))).toBe(Date.UTC(2026, 4, 1, 16, 0));
  });
});
