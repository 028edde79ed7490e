import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';

/** The keys the local stand-in takes; a real store's come from the environment. */
const STAND_IN_KEY = 'S3RVER';

export interface LocalObjectStore {
  endpoint: string;
  /** The settings that point the service at it: banners in one bucket, photos in another. */
  env: Record<string, string>;
  /** Every key in a bucket. */
  keys(bucket: string): Promise<string[]>;
  /** Writes an object straight into a bucket, as an operator's own tool would. */
  putObject(bucket: string, key: string, bytes: Buffer): Promise<void>;
  /** An object's bytes, or null. */
  object(bucket: string, key: string): Promise<Buffer | null>;
  stop(): Promise<void>;
}

export const PUBLIC_BUCKET = 'board-pictures';
export const PRIVATE_BUCKET = 'board-identity';

/** s3rver on a free loopback port over a temporary folder, with the two buckets made. */
export async function localObjectStore(): Promise<LocalObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: PUBLIC_BUCKET }, { name: PRIVATE_BUCKET }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: STAND_IN_KEY, secretAccessKey: STAND_IN_KEY },
  });
  return {
    endpoint,
    env: {
      PICTURE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_BUCKET: PUBLIC_BUCKET,
      S3_PRIVATE_BUCKET: PRIVATE_BUCKET,
      S3_ACCESS_KEY_ID: STAND_IN_KEY,
      S3_SECRET_ACCESS_KEY: STAND_IN_KEY,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async keys(bucket) {
      const got = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (got.Contents ?? []).map((o) => o.Key ?? '').sort();
    },
    async putObject(bucket, key, bytes) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: bytes }));
    },
    async object(bucket, key) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
        return got.Body ? Buffer.from(await got.Body.transformToByteArray()) : null;
      } catch {
        return null;
      }
    },
    async stop() {
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
