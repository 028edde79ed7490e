import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/envelope';
import { pictureKind, type PictureKind } from './kind';

/** Bytes enough to tell JPEG, PNG and WebP apart. */
const HEAD_BYTES = 12;

export interface Received {
  /** The temporary file; the caller moves it into place or removes it. */
  file: string;
  kind: PictureKind;
  size: number;
}

/** Passes bytes on once their first ones are a picture's; anything else is refused 415 at once. */
class PictureHead extends Transform {
  kind: PictureKind | null = null;
  size = 0;
  private head = Buffer.alloc(0);

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (!this.kind) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < HEAD_BYTES) return done();
      this.kind = pictureKind(this.head);
      if (!this.kind) return done(new Refusal(415));
      chunk = this.head;
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.kind || this.size === 0) return done();
    this.kind = pictureKind(this.head);
    if (!this.kind) return done(new Refusal(415));
    done(null, this.head);
  }
}

/**
 * Reads what is left of a refused body without keeping it: a client still sending would
 * otherwise meet a closed connection and never see why (the size cap and the request deadline
 * bound how long this takes).
 */
function drainBody(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    raw.once('end', resolve);
    raw.once('close', resolve);
    raw.once('error', resolve);
    raw.on('data', () => undefined);
    raw.resume();
  });
}

/** Files being received now, each until it is handed back or removed. */
const receiving = new Set<string>();

/**
 * Removes the files of uploads in `dir` still being received: a stop that closed their
 * connections does not wait for each upload to notice and remove its own.
 */
export function removeUnfinished(dir: string): void {
  for (const file of receiving) {
    if (path.dirname(file) !== dir) continue;
    receiving.delete(file);
    fs.rmSync(file, { force: true });
  }
}

/**
 * The one part "file" of a multipart body, streamed into a fresh file in `dir` (mode 0600),
 * checked by its first bytes as it comes. The file is removed on every refusal and on a torn
 * or abandoned body; only a whole picture is handed back.
 */
export async function receivePicture(request: FastifyRequest, dir: string): Promise<Received> {
  let received: Received | null = null;
  let file: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file' || file !== null) {
        throw new Refusal(400);
      }
      file = path.join(dir, `${crypto.randomBytes(16).toString('hex')}.part`);
      receiving.add(file);
      const head = new PictureHead();
      await pipeline(part.file, head, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      if (head.size === 0 || !head.kind) throw new Refusal(400);
      received = { file, kind: head.kind, size: head.size };
    }
  } catch (e) {
    if (file) {
      receiving.delete(file);
      await fs.promises.rm(file, { force: true });
    }
    if (e instanceof Refusal) {
      await drainBody(request);
      throw e;
    }
    // The size and part limits carry their own codes; anything else is a torn body.
    if (typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
    throw new Refusal(400);
  }
  if (file) receiving.delete(file);
  if (!received) throw new Refusal(400);
  return received;
}
