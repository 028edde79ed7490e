/*
 * Builds the whole service with its log sent to memory and compares the lines written for a few
 * requests, in development and in production. Each test notes how many lines exist once the
 * service is up and looks only at those after, so whatever the start logs does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { fakeClock, fakeSms } from '../testing/harness';

interface Logged {
  app: FastifyInstance;
  lines: () => string[];
}

const opened: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no service is closed twice. Each is closed
  // before its folder goes, because its data lives there.
  for (const { app, dir } of opened.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function serviceLogging(
  nodeEnv: 'development' | 'production',
  colorize = false,
): Promise<Logged> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-log-'));
  // APP_DIR names a folder that is never created, so no built app is served. The gateway settings
  // only fill in the configuration: the fake sender passed to buildApp is used in place of one
  // made from them.
  const config = readConfig({
    NODE_ENV: nodeEnv,
    LOG_LEVEL: 'info',
    DATA_DIR: dir,
    APP_DIR: path.join(dir, 'no-app'),
    SMS_PROVIDER: 'http',
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    SMS_GATEWAY_KEY: 'test-unused',
  });
  let text = '';
  const destination = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString();
      done();
    },
  });
  const app = await buildApp(config, {
    now: fakeClock().now,
    sms: fakeSms(),
    log: { destination, colorize },
  });
  opened.push({ app, dir });
  // Splits the text anew at each call, so a later call sees later lines; the empty piece after the
  // last newline is dropped.
  return { app, lines: () => text.split('\n').filter((l) => l !== '') };
}

const listPage = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/api/api/posts?from=share',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'page=1&value=&posts_type=30',
  });

describe('the development log', () => {
  it('has one line per request: method, path without its query, status, time', async () => {
    const { app, lines } = await serviceLogging('development');
    const before = lines().length;
    expect((await listPage(app)).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/no-such-thing?x=1' })).statusCode).toBe(404);
    // The anchored patterns also prove that "?from=share" and "?x=1" are gone, and the array that
    // there is no second line per request.
    expect(lines().slice(before)).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/api\/posts 200 \d+\.\d ms$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/no-such-thing 404 \d+\.\d ms$/),
    ]);
  });

  it('shows warnings and errors in colour, requests plain', async () => {
    const { app, lines } = await serviceLogging('development', true);
    const before = lines().length;
    await listPage(app);
    app.log.warn('disk nearly full');
    app.log.error('gateway refused');
    // Relies on one line per event, in the order they were logged.
    const [request, warning, error] = lines().slice(before);
    const bold = '\u001b[1m';
    const yellow = '\u001b[33m';
    const red = '\u001b[31m';
    expect(request).toContain('POST /api/api/posts 200');
    // Only a colour code directly before the method counts as a painted message; colour elsewhere
    // in the line is allowed.
    expect(request).not.toContain(`${yellow}POST`);
    expect(request).not.toContain(`${red}POST`);
    expect(warning).toContain(`${bold}${yellow}disk nearly full`);
    expect(error).toContain(`${bold}${red}gateway refused`);
  });
});

describe('the production log', () => {
  it('stays JSON lines, the request and its completion apart', async () => {
    const { app, lines } = await serviceLogging('production');
    const before = lines().length;
    await listPage(app);
    const entries = lines()
      .slice(before)
      .map((l) => JSON.parse(l) as { msg: string; level: number; req?: { url: string } });
    expect(entries.map((e) => e.msg)).toEqual(['incoming request', 'request completed']);
    // Unlike the development line, the JSON entry keeps the query string.
    expect(entries[0]?.req?.url).toBe('/api/api/posts?from=share');
  });
});
