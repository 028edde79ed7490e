// How long phones keep the public pictures under /uploads/, and that they can ask again cheaply.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

afterEach(async () => {
  await h.close();
});

function put(name: string): void {
  const dir = path.join(h.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

describe('public pictures', () => {
  it.each([
    { name: '0123456789abcdef0123456789abcdef.png', policy: 'public, max-age=31536000, immutable' },
    { name: 'banner-1.png', policy: 'public, max-age=86400, must-revalidate' },
  ])('$name is kept: $policy', async ({ name, policy }) => {
    put(name);
    const res = await h.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
    const etag = String(res.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await h.app.inject({
      method: 'GET',
      url: `/uploads/${name}`,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
  });
});
