import fs from 'node:fs';
import sharp from 'sharp';
import { HashGate } from '../auth/hash-gate';
import { Refusal } from '../http/envelope';
import type { PictureKind } from './kind';

/**
 * Larger than any phone camera's picture; a small file that decodes to more (a decompression
 * bomb) is refused rather than decoded.
 */
export const MAX_PICTURE_PIXELS = 64_000_000;

// A decoded photo takes a hundred megabytes or more: a few at once, the others wait their turn.
const decoding = new HashGate(2);

/**
 * Writes the picture in `from` anew in its own kind to `to`: its EXIF (a GPS position, the
 * phone's make), XMP and comments are left behind, and its orientation is turned into the
 * pixels, since the tag that carried it goes too. Bytes that only start like a picture and do
 * not decode are refused 415. Answers the new file's size.
 */
export async function cleanPicture(from: string, to: string, kind: PictureKind): Promise<number> {
  return decoding.run(async () => {
    const image = sharp(from, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate();
    const encoded =
      kind.ext === 'jpg'
        ? image.jpeg({ quality: 90 })
        : kind.ext === 'png'
          ? image.png()
          : image.webp({ quality: 90 });
    try {
      return (await encoded.toFile(to)).size;
    } catch {
      await fs.promises.rm(to, { force: true });
      throw new Refusal(415);
    }
  });
}
