import sharp, { type Sharp } from 'sharp';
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

/** Noise of a seed's own: two pictures made from different seeds look nothing alike. */
function noise(width: number, height: number, seed: number): Sharp {
  const pixels = Buffer.alloc(width * height * 3);
  let x = seed;
  for (let i = 0; i < pixels.length; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    // Smooth enough that JPEG keeps it close, varied enough that no two seeds match.
    const at = Math.floor(i / 3);
    pixels[i] = ((at % width) * 3 + Math.floor(at / width) * 2 + seed * 40 + (x >> 29)) & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * Real small pictures, one of each kind the service takes, each of its own pixels; `html` is
 * not a picture at all.
 */
export const pictures = {
  png: await noise(24, 16, 1).png().toBuffer(),
  jpeg: await noise(24, 16, 2).jpeg({ quality: 95 }).toBuffer(),
  webp: await noise(24, 16, 3).webp({ lossless: true }).toBuffer(),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
};

/**
 * A phone photo as a camera writes it: 32×16 pixels stored sideways with EXIF orientation 6
 * (shown turned a quarter clockwise, 16×32), the phone's make and a GPS position.
 */
export const cameraPhoto = await noise(32, 16, 4)
  .jpeg({ quality: 95 })
  .withExif({
    IFD0: { Make: 'QuorillPhone' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 17/1 2364/100' },
  })
  .withMetadata({ orientation: 6 })
  .toBuffer();

/** Decoded pixels, turned as the picture's own orientation says, with their size. */
export async function pixelsOf(
  bytes: Buffer,
): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(bytes).rotate().removeAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  return { width: info.width, height: info.height, data };
}

/**
 * Whether two pictures show the same pixels: the same size and, channel by channel, no more
 * apart on average than a JPEG re-encoding moves them. Different pictures are far apart.
 */
export async function samePicture(a: Buffer, b: Buffer): Promise<boolean> {
  const [pa, pb] = await Promise.all([pixelsOf(a), pixelsOf(b)]);
  if (pa.width !== pb.width || pa.height !== pb.height) return false;
  let apart = 0;
  for (let i = 0; i < pa.data.length; i++) apart += Math.abs((pa.data[i] ?? 0) - (pb.data[i] ?? 0));
  return apart / pa.data.length < 4;
}
