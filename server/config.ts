import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  nodeEnv: 'development' | 'production' | 'test';
  dataDir: string;
  /** Built app to serve at `/`; absent in tests that only talk to the API. */
  appDir: string | undefined;
}

export class ConfigError extends Error {}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return n;
}

function nodeEnv(value: string | undefined): Config['nodeEnv'] {
  const v = value ?? 'development';
  if (v === 'development' || v === 'production' || v === 'test') return v;
  throw new ConfigError(`NODE_ENV must be development, production or test, not "${v}"`);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    nodeEnv: nodeEnv(env.NODE_ENV),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    appDir: path.resolve(env.APP_DIR || './dist'),
  };
}
