import type { KeyValueStorage } from '../../common/platform';
import type { BannerItem, ScreenPost } from '../../../contract';

/** The last first page and banners the phone was shown, for a reopening without a network. */
export interface KeptList {
  city: string;
  posts: ScreenPost[];
  banner: BannerItem[];
  /** When the posts came, in ms since the epoch. */
  at: number;
}

const key = 'kept-list';

function read(storage: KeyValueStorage): KeptList | undefined {
  try {
    const raw = storage.getItem(key);
    if (raw === null) return undefined;
    const k = JSON.parse(raw) as Partial<KeptList>;
    if (!Array.isArray(k.posts) || typeof k.at !== 'number') return undefined;
    return {
      city: typeof k.city === 'string' ? k.city : '',
      posts: k.posts,
      banner: Array.isArray(k.banner) ? k.banner : [],
      at: k.at,
    };
  } catch {
    return undefined;
  }
}

function write(storage: KeyValueStorage, k: KeptList): void {
  try {
    storage.setItem(key, JSON.stringify(k));
  } catch {
    // A full store keeps the older copy; the list on screen is unaffected.
  }
}

export function keptList(storage: KeyValueStorage, now: () => number) {
  return {
    load: () => read(storage),
    keepPosts(city: string, posts: ScreenPost[]): void {
      const old = read(storage);
      write(storage, { city, posts, banner: old?.banner ?? [], at: now() });
    },
    keepBanner(banner: BannerItem[]): void {
      const old = read(storage);
      write(storage, { city: old?.city ?? '', posts: old?.posts ?? [], banner, at: old?.at ?? 0 });
    },
  };
}

/** "01-02 17:40", in the phone's own time. */
export function keptTime(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
