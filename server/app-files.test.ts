// The built app as the service hands it to phones: compressed copies when the build made
// them, with the same caching as the files themselves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness';

let h: Harness;
let dir = '';
const page = `<!doctype html><title>木工</title>${'<div class="card"></div>'.repeat(100)}`;
const script = 'export const cards = [];\n'.repeat(100);

// The folder must be complete before the harness starts, because the built app is looked up while
// the service is assembled.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-app-files-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  for (const [name, body] of [
    ['index.html', page],
    ['assets/index-abc.js', script],
  ] as const) {
    // Each file gets its compressed copies beside it, under the same name plus `.br` or `.gz`.
    fs.writeFileSync(path.join(dir, name), body);
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(body));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(body));
  }
  h = await harness({ APP_DIR: dir });
});

// If the setup failed before the harness existed, `h?.` skips the close and the temporary folder
// is still removed.
afterAll(async () => {
  await h?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the app files', () => {
  // The page must be revalidated on each use, so a new build is noticed; the script may be kept
  // for 31536000 seconds, which is 365 days.
  it.each([
    ['/', 'br', 'no-cache'],
    ['/', 'gzip', 'no-cache'],
    ['/assets/index-abc.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc.js', 'gzip, deflate', 'public, max-age=31536000, immutable'],
  ])('%s asked with %s comes compressed, cached as %s', async (url, accepts, caching) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    // For `gzip, deflate` the expected encoding is the first one listed, `gzip`.
    expect(res.headers['content-encoding']).toBe(accepts.split(',')[0]);
    expect(res.headers['cache-control']).toBe(caching);
    // Without `Vary`, a shared cache could hand a brotli copy to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('a phone that takes no compression gets the file as it is', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });
});
