import sharp from 'sharp';
import { pictureCopies } from '../../contract/picture-copies';
import { MAX_PICTURE_PIXELS } from './clean';
import { pictureKind } from './kind';
import type { PictureStore } from './store';

/** Bytes that only start like a picture: no second copy can be made of them. */
export class UnreadablePicture extends Error {}

/** The copy of `bytes` (stored as `name`) in the other encoding, and its name; null for none. */
export async function otherCopy(
  name: string,
  bytes: Uint8Array,
): Promise<{ name: string; bytes: Buffer } | null> {
  const copies = pictureCopies(name);
  const kind = pictureKind(bytes);
  if (copies.webp === null || kind === null) return null;
  const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
  try {
    return kind.ext === 'webp'
      ? { name: copies.fallback, bytes: await image.png({ compressionLevel: 9 }).toBuffer() }
      : // Banners carry text: a quality that keeps it sharp is still a third of the PNG.
        { name: copies.webp, bytes: await image.webp({ quality: 82, effort: 5 }).toBuffer() };
  } catch {
    throw new UnreadablePicture(name);
  }
}

/**
 * The picture written anew in its own kind, as identity photos are: its EXIF (a camera's GPS
 * block and maker), XMP and comments stay behind, its orientation turned into the pixels.
 */
export async function reencoded(name: string, bytes: Uint8Array): Promise<Buffer> {
  const kind = pictureKind(bytes);
  if (kind === null) throw new UnreadablePicture(name);
  const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate();
  const encoded =
    kind.ext === 'jpg'
      ? image.jpeg({ quality: 90 })
      : kind.ext === 'png'
        ? image.png({ compressionLevel: 9 })
        : image.webp({ quality: 90 });
  try {
    return await encoded.toBuffer();
  } catch {
    throw new UnreadablePicture(name);
  }
}

/**
 * Stores a public picture, written anew without its metadata, and its copy in the other
 * encoding, the copy first.
 */
export async function putWithCopy(
  store: PictureStore,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const clean = await reencoded(name, bytes);
  const copy = await otherCopy(name, clean);
  // Once the named picture is there a page may ask for the copy; so the copy goes in first.
  if (copy) await store.put(copy.name, copy.bytes);
  await store.put(name, clean);
}

/** Deletes a public picture and its copy. */
export async function deleteWithCopy(store: PictureStore, name: string): Promise<void> {
  const { webp, fallback } = pictureCopies(name);
  await store.delete(name);
  for (const copy of [webp, fallback]) if (copy !== null && copy !== name) await store.delete(copy);
}

/**
 * Makes the missing copy of each picture named: pictures stored before copies were made get
 * theirs, so a page that names the WebP copy never meets a missing one. Answers how many.
 */
export async function fillMissingCopies(
  store: PictureStore,
  names: readonly string[],
): Promise<number> {
  let made = 0;
  for (const name of names) {
    const { webp, fallback } = pictureCopies(name);
    if (webp === null) continue;
    const other = name === webp ? fallback : webp;
    if ((await store.get(other)) !== null) continue;
    const bytes = await store.get(name);
    if (bytes === null) continue;
    const copy = await otherCopy(name, bytes);
    if (!copy) continue;
    await store.put(copy.name, copy.bytes);
    made++;
  }
  return made;
}
