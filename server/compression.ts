import zlib from 'node:zlib';

/** Smaller answers fit one packet either way; compressing them only costs time. */
export const COMPRESS_ABOVE = 1024;

export type Compressed = 'br' | 'gzip';

/**
 * The fastest settings of each: on the board's list pages (5 KB of JSON in Chinese) Brotli
 * quality 1 takes ≈ 28 µs and keeps 23 % of the bytes, gzip level 1 ≈ 35 µs and 22 %, where
 * the quality 5 used before took 72 µs for 17 %. `npm run bench -- posts` prints the table.
 */
export function compress(bytes: Buffer, encoding: Compressed): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : zlib.gzipSync(bytes, { level: 1 });
}

/**
 * A JSON answer sent many times, kept gzipped only: a client that takes gzip (every browser
 * does) gets these bytes as they are, the rare one that takes nothing else gets them inflated.
 * One copy of a page serves everyone, in a quarter of the memory of the plain text.
 */
export class PackedJson {
  private constructor(
    readonly gzipped: Buffer,
    /** The plain text's length. */
    readonly size: number,
  ) {}

  static of(plain: Buffer): PackedJson {
    return new PackedJson(compress(plain, 'gzip'), plain.length);
  }

  /** One gzipped before, by this process or another (the shared list cache). */
  static ofGzipped(gzipped: Buffer, size: number): PackedJson {
    return new PackedJson(gzipped, size);
  }

  plain(): Buffer {
    return zlib.gunzipSync(this.gzipped);
  }
}
