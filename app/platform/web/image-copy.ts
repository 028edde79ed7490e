/** Longest side, in pixels, of a picture sent as it is. */
export const MAX_SIDE = 1600;
/** Largest file sent as it is. */
export const MAX_BYTES = 1024 * 1024;
const JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/** Phone photos are large and the networks slow: big ones go as a smaller JPEG copy. */
export function needsCopy(bytes: number, size: Size): boolean {
  return bytes > MAX_BYTES || size.width > MAX_SIDE || size.height > MAX_SIDE;
}

/** The size that fits within MAX_SIDE on both sides, keeping the proportions. */
export function fitWithin(size: Size): Size {
  const scale = Math.min(1, MAX_SIDE / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The name the copy goes under: the original's, ending in .jpg. */
export function copyName(original: string): string {
  const base = original.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${base}.jpg`;
}

type Drawable = ImageBitmap | HTMLImageElement;

function loadElement(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('unreadable picture'));
    };
    img.src = url;
  });
}

async function decode(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // Older engines refuse the options or the format; the element decoder may still read it.
    }
  }
  return loadElement(file);
}

function sizeOf(picture: Drawable): Size {
  return 'naturalWidth' in picture
    ? { width: picture.naturalWidth, height: picture.naturalHeight }
    : { width: picture.width, height: picture.height };
}

function encodeJpeg(picture: Drawable, size: Size): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  // JPEG has no transparency: a transparent picture goes on white, not black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(picture, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/** The bytes to send: the original when small enough (or unreadable here), else the copy. */
export async function prepare(file: File): Promise<Blob> {
  let picture: Drawable;
  try {
    picture = await decode(file);
  } catch {
    return file;
  }
  try {
    const size = sizeOf(picture);
    if (!needsCopy(file.size, size)) return file;
    const copy = await encodeJpeg(picture, fitWithin(size));
    return copy ? new File([copy], copyName(file.name), { type: 'image/jpeg' }) : file;
  } finally {
    if ('close' in picture) picture.close();
  }
}
