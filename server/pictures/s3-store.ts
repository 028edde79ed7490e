import crypto from 'node:crypto';
import fs from 'node:fs';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { BucketPlace, S3Settings } from '../config/pictures';
import { incomingFolder } from './incoming';
import { PLAIN_PICTURE_FILE, typeOfFile } from './kind';
import { isPictureName, type PictureStore } from './store';

/**
 * A failure of the object store, told without the request, its headers or its signature: the
 * error handler logs it, and nothing in it is a secret.
 */
export class PictureStoreError extends Error {
  constructor(what: string, cause: unknown) {
    super(`picture store: ${what} failed: ${describe(cause)}`);
    this.name = 'PictureStoreError';
  }
}

function describe(e: unknown): string {
  if (e instanceof S3ServiceException) {
    return `${e.name} (HTTP ${e.$metadata.httpStatusCode ?? '?'})`;
  }
  if (e instanceof Error) {
    const code = (e as NodeJS.ErrnoException).code;
    return code ? `${e.name} ${code}` : `${e.name}: ${e.message}`;
  }
  return String(e);
}

const missing = (e: unknown): boolean =>
  e instanceof S3ServiceException &&
  (e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata.httpStatusCode === 404);

const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

/** One client for both places; its calls are bounded, so a store that stops answering fails. */
export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    forcePathStyle: settings.forcePathStyle,
    maxAttempts: 2,
    // Its failures reach the caller as errors, logged there; it would print some to stderr.
    logger: quiet,
    // Checksums in trailers of a chunked body are AWS's own; S3-compatible servers store them
    // as part of the object. The body's MD5 is sent instead (below), which every one checks.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: Math.min(settings.timeoutMs, 5000),
      requestTimeout: settings.timeoutMs,
    },
  });
}

export interface S3StoreOptions {
  client: S3Client;
  place: BucketPlace;
  /** Local folder where uploads wait before they are sent to the store. */
  incoming: string;
  timeoutMs: number;
}

/** Pictures as objects `<prefix><name>` in one bucket; nothing is written public. */
export function s3Store({ client, place, incoming, timeoutMs }: S3StoreOptions): PictureStore {
  const key = (name: string, check: (n: string) => boolean = isPictureName): string => {
    if (!check(name)) throw new Error(`not a picture name: ${name}`);
    return `${place.prefix}${name}`;
  };
  // A fixed name an operator put in the bucket may be read and deleted; only random ones written.
  const readable = (name: string) => PLAIN_PICTURE_FILE.test(name);
  const bounded = () => ({ abortSignal: AbortSignal.timeout(timeoutMs) });
  async function send(
    what: string,
    name: string,
    body: Uint8Array | fs.ReadStream,
    size: number,
    md5: string,
  ) {
    try {
      await client.send(
        new PutObjectCommand({
          Bucket: place.bucket,
          Key: key(name),
          Body: body,
          ContentLength: size,
          ContentMD5: md5,
          ContentType: typeOfFile(name),
        }),
        bounded(),
      );
    } catch (e) {
      throw new PictureStoreError(`${what} ${name}`, e);
    }
  }
  return {
    incoming: incomingFolder(incoming),
    async put(name, bytes) {
      const md5 = crypto.createHash('md5').update(bytes).digest('base64');
      await send('put', name, bytes, bytes.byteLength, md5);
    },
    async adopt(name, file) {
      const { size } = await fs.promises.stat(file);
      const hash = crypto.createHash('md5');
      for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
      // Opened before the request, not by the stream on its way: a store that fails at once
      // leaves no opening still queued, which would meet the file its caller has removed by
      // then and throw where nobody listens.
      const handle = await fs.promises.open(file);
      const stream = handle.createReadStream();
      // What the request leaves unread goes with it; the request's own failure is the answer.
      stream.on('error', () => undefined);
      try {
        await send('adopt', name, stream, size, hash.digest('base64'));
      } finally {
        stream.destroy();
        await handle.close().catch(() => undefined);
      }
      await fs.promises.rm(file, { force: true });
    },
    async get(name) {
      try {
        const got = await client.send(
          new GetObjectCommand({ Bucket: place.bucket, Key: key(name, readable) }),
          bounded(),
        );
        if (!got.Body) return null;
        return Buffer.from(await got.Body.transformToByteArray());
      } catch (e) {
        if (missing(e)) return null;
        throw new PictureStoreError(`get ${name}`, e);
      }
    },
    async delete(name) {
      try {
        // Deleting what is not there succeeds, as removing a missing file does.
        await client.send(
          new DeleteObjectCommand({ Bucket: place.bucket, Key: key(name, readable) }),
          bounded(),
        );
      } catch (e) {
        if (missing(e)) return;
        throw new PictureStoreError(`delete ${name}`, e);
      }
    },
  };
}

/**
 * Asks for the bucket, so a service whose store is out of reach, unknown or refusing its keys
 * stops at start with the setting to look at, not at the first upload.
 */
export async function checkBucket(
  client: S3Client,
  settings: S3Settings,
  place: BucketPlace,
  setting: string,
): Promise<void> {
  try {
    await client.send(new HeadBucketCommand({ Bucket: place.bucket }), {
      abortSignal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (e) {
    const where = settings.endpoint ?? `AWS S3 in ${settings.region}`;
    const status = e instanceof S3ServiceException ? e.$metadata.httpStatusCode : undefined;
    const hint =
      status === 404
        ? `there is no bucket "${place.bucket}" (${setting})`
        : status === 403 || status === 401
          ? `access to bucket "${place.bucket}" (${setting}) is refused: check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`
          : `the object store at ${where} (S3_ENDPOINT) cannot be reached for bucket "${place.bucket}" (${setting})`;
    throw new Error(`PICTURE_STORE=s3: ${hint}: ${describe(e)}`, { cause: e });
  }
}
