import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '.';

describe('settings', () => {
  it('have defaults a newcomer can start with', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      nodeEnv: 'development',
      dataDir: path.resolve('data'),
      databaseFile: path.resolve('data', 'board.sqlite'),
      postgresUrl: null,
      dbPoolSize: 8,
      busyTimeoutMs: 5000,
      sms: { provider: 'console' },
      postTtlDays: 30,
      trustProxy: false,
      detailsPerDay: 200,
      reportsPerDay: 20,
      securityContact: 'mailto:security@quorill.invalid',
      stopTimeoutMs: 10_000,
      redisUrl: null,
      redisTimeoutMs: 50,
    });
  });

  it.each([
    [{}, 64],
    [{ TRUST_PROXY: 'true' }, 0],
    [{ TRUST_PROXY: '10.0.0.1' }, 0],
    [{ TRUST_PROXY: 'true', CONNECTIONS_PER_ADDRESS: '500' }, 500],
    [{ TRUST_PROXY: 'false' }, 64],
  ])('cap connections per address unless behind a proxy, which is one address (%j)', (env, cap) => {
    expect(readConfig(env).limits.connectionsPerAddress).toBe(cap);
  });

  it.each([
    [{ PORT: '99999' }, /PORT/],
    [{ PORT: 'http' }, /PORT/],
    [{ NODE_ENV: 'staging' }, /NODE_ENV/],
    [{ POST_TTL_DAYS: '0' }, /POST_TTL_DAYS/],
    [{ POST_TTL_DAYS: '7.5' }, /POST_TTL_DAYS/],
    [{ DATABASE_URL: 'postgres://db' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://:5432/board' }, /DATABASE_URL/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ DATABASE_URL: 'mysql://db/board' }, /DATABASE_URL/],
    [{ SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER/],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'console' }, /refused when NODE_ENV=production/],
    [{ NODE_ENV: 'production' }, /SMS_GATEWAY_URL/],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'ftp://x', SMS_GATEWAY_KEY: 'k' }, /http\(s\)/],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' }, /SMS_GATEWAY_KEY/],
    [{ TRUST_PROXY: 'sometimes' }, /TRUST_PROXY/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LIST_CACHE_MS: '-1' }, /LIST_CACHE_MS/],
    [{ DB_BUSY_TIMEOUT_MS: '0' }, /DB_BUSY_TIMEOUT_MS/],
    [{ DB_BUSY_TIMEOUT_MS: '5s' }, /DB_BUSY_TIMEOUT_MS/],
    [{ DETAILS_PER_DAY: '0' }, /DETAILS_PER_DAY/],
    [{ REPORTS_PER_DAY: '2.5' }, /REPORTS_PER_DAY/],
    [{ SECURITY_CONTACT: 'security@example.org' }, /SECURITY_CONTACT/],
    [{ STOP_TIMEOUT_MS: '10s' }, /STOP_TIMEOUT_MS/],
    [{ STOP_TIMEOUT_MS: '600001' }, /STOP_TIMEOUT_MS/],
    [{ DATABASE_URL: 'postgres://db/board', REDIS_URL: 'http://cache:6379' }, /REDIS_URL/],
    [{ DATABASE_URL: 'postgres://db/board', REDIS_URL: 'redis://' }, /REDIS_URL/],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, /REDIS_URL is for instances on PostgreSQL/],
    [{ REDIS_TIMEOUT_MS: '0' }, /REDIS_TIMEOUT_MS/],
  ])('refuse %o with a message naming the setting', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });

  it.each([
    ['PORT', '65536', 'PORT must be a whole number from 0 to 65535, not "65536"'],
    ['PORT', '1e3', 'PORT must be a whole number from 0 to 65535, not "1e3"'],
    [
      'POST_TTL_DAYS',
      ' 7',
      'POST_TTL_DAYS must be a whole number of days from 1 to 3650, not " 7"',
    ],
    [
      'LIST_CACHE_MS',
      '60001',
      'LIST_CACHE_MS must be a whole number of milliseconds from 0 to 60000, not "60001"',
    ],
    [
      'DETAILS_PER_DAY',
      '0x10',
      'DETAILS_PER_DAY must be a whole number from 1 to 1000000, not "0x10"',
    ],
  ])('refuse %s=%j unless it is plain digits in its range', (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it('read whole numbers at the ends of their ranges', () => {
    expect(
      readConfig({ PORT: '0', POST_TTL_DAYS: '3650', LIST_CACHE_MS: '0', REPORTS_PER_DAY: '1' }),
    ).toMatchObject({ port: 0, postTtlDays: 3650, listCacheMs: 0, reportsPerDay: 1 });
  });

  it.each([
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
    ['', false],
  ])('read TRUST_PROXY=%s', (value, expected) => {
    expect(readConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['redis://127.0.0.1:6379', 'rediss://user:secret@cache.internal:6380/2'])(
    'read REDIS_URL=%s',
    (value) => {
      expect(readConfig({ DATABASE_URL: 'postgres://db/board', REDIS_URL: value }).redisUrl).toBe(
        value,
      );
    },
  );

  it('let the page load tiles from the configured tile host', () => {
    const c = readConfig({ APP_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
    expect(c.extraOrigins).toEqual(['https://*.tile.example.org']);
  });

  it.each(['CONSOLE_KEY', 'CARD_HASH_KEY'])('read %s as a 32-byte key, or none', (name) => {
    const key = readConfig({ [name]: 'aB'.repeat(32) });
    const field = name === 'CONSOLE_KEY' ? 'consoleKey' : 'cardHashKey';
    expect(key[field]).toEqual(Buffer.from('ab'.repeat(32), 'hex'));
    expect(readConfig({ [name]: '' })[field]).toBeUndefined();
    for (const bad of ['abc', 'zz'.repeat(32), 'ab'.repeat(33)]) {
      expect(() => readConfig({ [name]: bad })).toThrow(ConfigError);
      expect(() => readConfig({ [name]: bad })).toThrow(`${name} must be 64 hexadecimal digits`);
    }
  });
});
