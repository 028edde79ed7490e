import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError } from './values';
import { defaultWorkers, readWorkers } from './workers';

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
