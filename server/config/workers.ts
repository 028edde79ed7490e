import os from 'node:os';
import { ConfigError } from './values';

/** More processes than this only contend for the one database file's write lock. */
const MOST_WORKERS_BY_DEFAULT = 8;
const MOST_WORKERS = 64;

export function defaultWorkers(): number {
  return Math.max(1, Math.min(os.availableParallelism(), MOST_WORKERS_BY_DEFAULT));
}

/** WORKERS: how many service processes share the port (default: the cores, at most 8). */
export function readWorkers(value: string | undefined): number {
  if (value === undefined || value === '') return defaultWorkers();
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > MOST_WORKERS) {
    throw new ConfigError(
      `WORKERS must be a whole number from 1 to ${MOST_WORKERS}, not "${value}"`,
    );
  }
  return n;
}
