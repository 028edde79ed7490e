import { pictureCopies, type BannerItem } from '../../../contract';

export interface BannerSlide {
  /** The WebP copy, for the phones that take it; null when there is none. */
  webp: string | null;
  /** The PNG or JPEG copy for the others. */
  src: string;
}

/** Where a banner's pictures are, under `root` (`imgurl`): the phone picks the copy. */
export function bannerSlide(item: BannerItem, root: string): BannerSlide {
  const copies = pictureCopies(item.url);
  return { webp: copies.webp === null ? null : root + copies.webp, src: root + copies.fallback };
}
