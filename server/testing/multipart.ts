import type { Harness } from './harness';

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** Uploads parts to "one" as a browser's FormData would. */
export async function upload(
  h: Harness,
  parts: Part[],
  token?: string,
): Promise<{ status: number; body: { code: number; data: unknown } }> {
  const boundary = '----quorill-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.filename ? `Content-Type: ${p.type ?? 'image/jpeg'}\r\n` : '') +
          '\r\n',
      ),
      p.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/api/one',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: Buffer.concat(chunks),
  });
  return { status: res.statusCode, body: res.json() };
}

export const pictures = {
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4, 0),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(64, 3),
  ]),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
};
