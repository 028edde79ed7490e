import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { defaultWorkers, readWorkers, restartDelayMs } from './cluster';
import { ConfigError } from './config';

describe('WORKERS', () => {
  it('defaults to the cores, at most 8', () => {
    expect(readWorkers(undefined)).toBe(Math.min(os.availableParallelism(), 8));
    expect(readWorkers('')).toBe(defaultWorkers());
  });

  it.each(['1', '3', '64'])('takes %s', (value) => {
    expect(readWorkers(value)).toBe(Number(value));
  });

  it.each(['0', '65', '2.5', '-1', ' 2', 'all'])('refuses %j with a clear message', (value) => {
    expect(() => readWorkers(value)).toThrow(ConfigError);
    expect(() => readWorkers(value)).toThrow(/WORKERS must be a whole number from 1 to 64/);
  });
});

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
