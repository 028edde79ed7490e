import { describe, expect, it } from 'vitest';
import { restartDelayMs } from './cluster';

describe('a dead worker', () => {
  it.each([
    [0, 0],
    [1, 250],
    [2, 500],
    [3, 1000],
    [7, 16_000],
    [8, 30_000],
    [50, 30_000],
  ])('after %i quick deaths in a row is started again in %i ms', (deaths, ms) => {
    expect(restartDelayMs(deaths)).toBe(ms);
  });
});
