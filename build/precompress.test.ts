/*
 * Runs precompressFolder on real temporary folders and reads the results back from disk, decoding
 * the copies with Node's own zlib.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let dir = '';
// Removes only the folder that `dir` last named, so a test should call folder() once; a second
// call would leave the first folder behind.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function folder(files: Record<string, string | Buffer>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-precompress-'));
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

const script = 'export const cards = [];\n'.repeat(200);

describe('precompressFolder', () => {
  it('writes Brotli and gzip copies that decode to the file', () => {
    // Both bodies are repetitive and a few kilobytes long: the script is 200 × 25 = 5000 bytes,
    // the page 600 × 6 + 7 = 3607 in UTF-8.
    const d = folder({ 'assets/index-x.js': script, 'index.html': `<p>${'木工'.repeat(600)}</p>` });
    // The result counts source files, not the four copies written.
    expect(precompressFolder(d)).toBe(2);
    for (const name of ['assets/index-x.js', 'index.html']) {
      const original = fs.readFileSync(path.join(d, name));
      const br = fs.readFileSync(path.join(d, `${name}.br`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(fs.readFileSync(path.join(d, `${name}.gz`))).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
  });

  it.each([
    ['a picture', 'static/add.png', Buffer.alloc(4096, 7)],
    ['a tiny script', 'assets/tiny.js', 'export {};'],
    ['the build manifest', '.vite/manifest.json', JSON.stringify({ a: script })],
  ])('leaves %s alone', (_, name, body) => {
    const d = folder({ [name]: body });
    expect(precompressFolder(d)).toBe(0);
    // Listing the folder proves that no copy was left beside the file, which the returned count
    // alone would not show.
    expect(fs.readdirSync(path.join(d, path.dirname(name)))).toEqual([path.basename(name)]);
  });
});
