// The object store behind the picture interface, against a real S3-compatible server.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPictureStore, type S3Settings } from '../config/pictures';
import {
  localObjectStore,
  PRIVATE_BUCKET,
  PUBLIC_BUCKET,
  type LocalObjectStore,
} from '../testing/object-store';
import { pictures } from '../testing/multipart';
import { checkBucket, s3Client, s3Store, PictureStoreError } from './s3-store';
import { newPictureName, type PictureStore } from './store';

let s3: LocalObjectStore;
let dir: string;
let settings: S3Settings;
/**
 * Clients opened by the tests, kept so that the end of the run can release their connections.
 */
const made: { destroy(): void }[] = [];

/**
 * The check on `kind` also narrows the type, so the tests get the S3 fields without a cast.
 */
function settingsOf(env: Record<string, string>): S3Settings {
  const read = readPictureStore(env);
  if (read.kind !== 's3') throw new Error('not an s3 store');
  return read;
}

/**
 * Builds a store on a client of its own, in the private place unless another is passed. The client
 * is noted in `made`, so tests need not close it.
 */
function storeOf(s: S3Settings, place = s.private): PictureStore {
  const client = s3Client(s);
  made.push(client);
  return s3Store({ client, place, incoming: path.join(dir, 'incoming'), timeoutMs: s.timeoutMs });
}

beforeAll(async () => {
  s3 = await localObjectStore();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-s3-store-'));
  settings = settingsOf(s3.env);
});
afterAll(async () => {
  for (const c of made) c.destroy();
  await s3.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the S3 picture store', () => {
  it('puts, gets and deletes by name; a missing picture is null and deleting it is no error', async () => {
    const store = storeOf(settings);
    const name = newPictureName('png');
    expect(await store.get(name)).toBeNull();
    await store.put(name, pictures.png);
    expect((await store.get(name))?.equals(pictures.png)).toBe(true);
    expect(await s3.keys(PRIVATE_BUCKET)).toContain(name);
    expect(await s3.keys(PUBLIC_BUCKET)).not.toContain(name);
    await store.delete(name);
    expect(await store.get(name)).toBeNull();
    // The second delete meets an object already gone and must still resolve, so a removal can be
    // repeated.
    await expect(store.delete(name)).resolves.toBeUndefined();
  });

  it('adopts a file from its local incoming folder: sent whole, then removed', async () => {
    const store = storeOf(settings);
    const name = newPictureName('jpg');
    // The waiting file may have any name: `adopt` checks only the name the picture takes in the
    // store.
    const file = path.join(store.incoming, 'upload-1');
    fs.writeFileSync(file, pictures.jpeg);
    await store.adopt(name, file);
    expect(fs.existsSync(file)).toBe(false);
    expect((await s3.object(PRIVATE_BUCKET, name))?.equals(pictures.jpeg)).toBe(true);
  });

  it('keeps identity photos under a prefix of the banners’ bucket when there is no bucket of their own', async () => {
    const shared = settingsOf({ ...s3.env, S3_PRIVATE_BUCKET: '' });
    // Both places now share one bucket, and the prefix alone keeps them apart: the key is
    // `private/` followed by the name.
    expect(shared.private).toEqual({ bucket: PUBLIC_BUCKET, prefix: 'private/' });
    const name = newPictureName('webp');
    await storeOf(shared).put(name, pictures.webp);
    expect(await s3.keys(PUBLIC_BUCKET)).toContain(`private/${name}`);
    // The banners' store, whose keys are bare names, cannot name it.
    expect(await storeOf(shared, shared.public).get(name)).toBeNull();
    expect((await storeOf(shared).get(name))?.equals(pictures.webp)).toBe(true);
  });

  it.each(['../board.sqlite', 'a/b.png', '.hidden.png', 'x.svg', ''])(
    'refuses the name %j before asking the store',
    async (name) => {
      // The name is checked while the request is being built, so nothing is sent. The store wraps
      // that error in its own, which is why the message is matched and not the class.
      const store = storeOf(settings);
      await expect(store.get(name)).rejects.toThrow(/not a picture name/);
      await expect(store.put(name, pictures.png)).rejects.toThrow(/not a picture name/);
    },
  );

  it('only writes names it made itself, but reads a fixed name an operator put there', async () => {
    const store = storeOf(settings, settings.public);
    await expect(store.put('banner-1.png', pictures.png)).rejects.toThrow(/not a picture name/);
    // Null and not an error: reading accepts this name and finds no object, which also shows that
    // the refused `put` wrote nothing.
    expect(await store.get('banner-1.png')).toBeNull();
  });
});

describe('a store that does not answer', () => {
  let silent: net.Server;
  let silentPort: number;
  // The server's ends of the connections, kept because nothing else would close them.
  const held: net.Socket[] = [];
  beforeAll(async () => {
    // Takes connections and never answers, as a stuck store would.
    silent = net.createServer((socket) => void held.push(socket));
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    // The sockets go first: `close` calls back only when every connection has ended.
    for (const s of held) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('fails each call within its time, naming the call and no key', async () => {
    const stuck = settingsOf({
      ...s3.env,
      S3_ENDPOINT: `http://127.0.0.1:${silentPort}`,
      S3_TIMEOUT_MS: '300',
    });
    const store = storeOf(stuck);
    const name = newPictureName('png');
    const started = Date.now();
    // The rejection is turned into a value so that several things can be checked on one error; a
    // call that succeeded would fail the class check next.
    const failed = await store.get(name).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(PictureStoreError);
    expect(String(failed)).toContain(`get ${name}`);
    expect(String(failed)).not.toContain(s3.env.S3_SECRET_ACCESS_KEY);
    await expect(store.put(name, pictures.png)).rejects.toThrow(PictureStoreError);
    // Two calls of at most about 300 ms each make some 600 ms; the wide margin allows for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // Each row breaks one setting and expects the message to name it, since that is what the
  // operator will look for.
  it.each([
    ['nobody listening', { S3_ENDPOINT: 'http://127.0.0.1:1' }, /S3_ENDPOINT/],
    [
      'a bucket that is not there',
      { S3_BUCKET: 'no-such-bucket' },
      /no bucket "no-such-bucket" \(S3_BUCKET\)/,
    ],
    [
      'a photo bucket that is not there',
      { S3_PRIVATE_BUCKET: 'no-photos' },
      /no bucket "no-photos" \(S3_PRIVATE_BUCKET\)/,
    ],
  ])('is found out at start: %s', async (_what, change, message) => {
    // `change` is spread last so that it wins over the working settings.
    const s = settingsOf({ ...s3.env, S3_TIMEOUT_MS: '1000', ...change });
    const client = s3Client(s);
    made.push(client);
    // Pairs place and setting name as `openPictureStores` does. Only that one bucket is asked for,
    // so the row with the missing photo bucket does not depend on the banners' bucket.
    const place = 'S3_PRIVATE_BUCKET' in change ? s.private : s.public;
    const setting = 'S3_PRIVATE_BUCKET' in change ? 'S3_PRIVATE_BUCKET' : 'S3_BUCKET';
    // A 404 gives the "no bucket" wording with the setting's name; a refused connection has no
    // HTTP status and falls through to the wording that names the endpoint.
    await expect(checkBucket(client, s, place, setting)).rejects.toThrow(message);
  });
});
