/*
 * Turns one page's HTML into brotli, gzip or plain bytes and keeps each result for as long as the
 * page object lives.
 */
import zlib from 'node:zlib';
import type { Encoding } from '../http/accept-encoding';

export { acceptsGzip, pickEncoding, type Encoding } from '../http/accept-encoding';

/** One page in each encoding, each made the first time it is asked for. */
export class EncodedPage {
  private readonly made = new Map<Encoding, Buffer>();

  constructor(readonly html: string) {}

  /**
   * Compresses synchronously, so the first call per encoding holds up the event loop; later calls
   * share the same Buffer, which callers must not change.
   */
  bytes(encoding: Encoding): Buffer {
    let out = this.made.get(encoding);
    if (out === undefined) {
      const raw = Buffer.from(this.html);
      out =
        encoding === 'br'
          ? zlib.brotliCompressSync(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : encoding === 'gzip'
            ? zlib.gzipSync(raw, { level: 9 })
            : raw;
      this.made.set(encoding, out);
    }
    return out;
  }
}
