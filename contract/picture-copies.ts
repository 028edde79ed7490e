/**
 * Every public picture the service stores under a name it gave is kept twice, under one base
 * name: as WebP, the smaller, for the phones that take it, and as the original PNG or JPEG for
 * the others (an operator's WebP gets a PNG beside it). A page names both and lets the phone
 * choose, so the answer that lists the pictures stays as it is.
 */

/** A name the picture store gives: random letters and digits and the kind's extension. */
const STORED = /^([a-z0-9]{16,64})\.(jpg|png|webp)$/;

export interface PictureCopies {
  /** The WebP copy, or null for a name with no copies (not one the store gave). */
  webp: string | null;
  /** The copy every phone can draw. */
  fallback: string;
}

/** The two copies of the picture a banner item's `url` names (a path under the picture root). */
export function pictureCopies(url: string): PictureCopies {
  const slash = url.lastIndexOf('/') + 1;
  const folder = url.slice(0, slash);
  const match = STORED.exec(url.slice(slash));
  if (!match) return { webp: null, fallback: url };
  const [, base, ext] = match;
  return {
    webp: `${folder}${base}.webp`,
    fallback: ext === 'webp' ? `${folder}${base}.png` : url,
  };
}

/** The size the banners are drawn for; the carousel and the drawn page keep this ratio. */
export const bannerSize = { width: 750, height: 300 } as const;
