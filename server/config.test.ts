import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

describe('settings', () => {
  it('have defaults a newcomer can start with', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      nodeEnv: 'development',
      dataDir: path.resolve('data'),
      databaseFile: path.resolve('data', 'board.sqlite'),
      busyTimeoutMs: 5000,
      sms: { provider: 'console' },
      postTtlDays: 30,
      trustProxy: false,
      detailsPerDay: 200,
      reportsPerDay: 20,
      securityContact: 'mailto:security@quorill.invalid',
    });
  });

  it.each([
    [{ PORT: '99999' }, /PORT/],
    [{ PORT: 'http' }, /PORT/],
    [{ NODE_ENV: 'staging' }, /NODE_ENV/],
    [{ POST_TTL_DAYS: '0' }, /POST_TTL_DAYS/],
    [{ POST_TTL_DAYS: '7.5' }, /POST_TTL_DAYS/],
    [{ DATABASE_URL: 'postgres://db/board' }, /PostgreSQL/],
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
  ])('refuse %o with a message naming the setting', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });

  it.each([
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
    ['', false],
  ])('read TRUST_PROXY=%s', (value, expected) => {
    expect(readConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('let the page load tiles from the configured tile host', () => {
    const c = readConfig({ APP_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
    expect(c.extraOrigins).toEqual(['https://*.tile.example.org']);
  });
});
