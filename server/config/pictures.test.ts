import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError } from '.';
import { readPictureStore } from './pictures';

const s3 = { PICTURE_STORE: 's3', S3_BUCKET: 'board-pictures' };

describe('the picture store settings', () => {
  it('keep the folders by default', () => {
    expect(readPictureStore({})).toEqual({ kind: 'folder' });
  });

  it('put identity photos under a prefix of the one bucket, or in a bucket of their own', () => {
    expect(readPictureStore(s3)).toMatchObject({
      kind: 's3',
      region: 'us-east-1',
      endpoint: undefined,
      public: { bucket: 'board-pictures', prefix: '' },
      private: { bucket: 'board-pictures', prefix: 'private/' },
      credentials: undefined,
      forcePathStyle: false,
    });
    expect(
      readPictureStore({
        ...s3,
        S3_PRIVATE_BUCKET: 'board-identity',
        S3_ENDPOINT: 'http://127.0.0.1:9000/',
        S3_FORCE_PATH_STYLE: 'true',
      }),
    ).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      private: { bucket: 'board-identity', prefix: '' },
      forcePathStyle: true,
    });
  });

  it('never show the secret key when the settings are printed', () => {
    const read = readPictureStore({
      ...s3,
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'very-secret-value',
    });
    if (read.kind !== 's3') throw new Error('not s3');
    expect(read.credentials?.secretAccessKey).toBe('very-secret-value');
    expect(JSON.stringify(read)).not.toContain('very-secret-value');
    expect(inspect(read, { depth: 5 })).not.toContain('very-secret-value');
  });

  it.each([
    [{ PICTURE_STORE: 'ftp' }, /PICTURE_STORE/],
    [{ PICTURE_STORE: 's3' }, /S3_BUCKET/],
    [{ ...s3, S3_BUCKET: 'Board_Pictures' }, /S3_BUCKET/],
    [{ ...s3, S3_PRIVATE_BUCKET: 'x' }, /S3_PRIVATE_BUCKET/],
    [{ ...s3, S3_PRIVATE_PREFIX: '' }, /S3_PRIVATE_BUCKET or an S3_PRIVATE_PREFIX/],
    [{ ...s3, S3_PRIVATE_PREFIX: '../' }, /S3_PRIVATE_PREFIX/],
    [{ ...s3, S3_PRIVATE_PREFIX: 'private' }, /S3_PRIVATE_PREFIX/],
    [{ ...s3, S3_ENDPOINT: 'ftp://store' }, /S3_ENDPOINT/],
    [{ ...s3, S3_ENDPOINT: 'https://key:secret@store.example' }, /must not carry/],
    [{ ...s3, S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, /set both or neither/],
    [{ ...s3, S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE/],
    [{ ...s3, S3_REGION: 'Mars 1' }, /S3_REGION/],
    [{ ...s3, S3_TIMEOUT_MS: '5' }, /S3_TIMEOUT_MS/],
  ])('refuse %o', (env, message) => {
    expect(() => readPictureStore(env)).toThrow(ConfigError);
    expect(() => readPictureStore(env)).toThrow(message);
  });
});
