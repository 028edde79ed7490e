import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { incomingFolder } from './incoming';

/** Pictures by name, in a folder (`folderStore`) or an S3-compatible object store (`s3Store`). */
export interface PictureStore {
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file written in `incoming` into the store under `name`. */
  adopt(name: string, file: string): Promise<void>;
  /** A local folder for files on their way in (on the store's own disk for a folder), emptied at start. */
  incoming: string;
  /** The picture's bytes, or null when there is none of that name. */
  get(name: string): Promise<Buffer | null>;
  delete(name: string): Promise<void>;
}

const SAFE_NAME = /^[a-z0-9]{16,64}\.(jpg|png|webp)$/;

export function isPictureName(name: string): boolean {
  return SAFE_NAME.test(name);
}

export function newPictureName(ext: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export function folderStore(dir: string): PictureStore {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const incoming = incomingFolder(path.join(dir, '.incoming'));
  const file = (name: string): string => {
    if (!isPictureName(name)) throw new Error(`not a picture name: ${name}`);
    return path.join(dir, name);
  };
  return {
    incoming,
    async adopt(name, from) {
      const handle = await fs.promises.open(from, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(from, file(name));
      syncFolder(dir);
    },
    async put(name, bytes) {
      const target = file(name);
      const temp = path.join(dir, `.${name}.${process.pid}.tmp`);
      // Written whole and synced before it takes its name, so an answered upload is on disk.
      const handle = await fs.promises.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temp, target);
      syncFolder(dir);
    },
    async get(name) {
      try {
        return await fs.promises.readFile(file(name));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async delete(name) {
      await fs.promises.rm(file(name), { force: true });
    },
  };
}
