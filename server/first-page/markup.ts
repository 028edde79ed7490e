import { tabs, titles, window as frame } from '../../contract';
import { negotiableText, showsNegotiable } from '../../contract';
import { figureLabels, typeTag } from '../../contract';
import { bannerSize, pictureCopies } from '../../contract';
import type { WireBanner } from '../endpoints/banners';
import type { WireJobPost } from '../../contract';

/** Cards drawn into the page: as many as a phone shows before it is scrolled. */
export const CARDS_DRAWN = 4;

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text from the board as HTML text or attribute value: it can never become markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

/**
 * Text of the drawn page goes in `data-t` and is shown by the page's style (`content:
 * attr(data-t)`): the drawn page is a picture of the list, not a second copy of its text for
 * finding, selecting or reading aloud while the app's own list takes its place.
 */
function t(text: unknown): string {
  return ` data-t="${escapeHtml(text)}"`;
}

/**
 * Marks a control of the drawn page: the page's own inline script keeps the last tap on one
 * until the app is up, which then carries it out as if its own list had been tapped.
 */
function tap(what: string): string {
  return ` data-tap="${escapeHtml(what)}"`;
}

function card(post: WireJobPost): string {
  const tag = typeTag(post.publish_type);
  const [first, second] = figureLabels(post.publish_type);
  const benefits = String(post.pay_type ?? '').split(',');
  const chips = (showsNegotiable(benefits) ? [negotiableText] : benefits)
    .map((b) => `<span class="jc-chip"${t(b)}></span>`)
    .join('');
  const figure = (label: string, value: unknown, unit: string) =>
    `<span class="jc-figure"><span${t(label)}></span><b class="jc-value"${t(value)}></b><span${t(unit)}></span></span>`;
  return (
    `<article class="jc-card"${tap(`card:${String(post.id)}`)}>` +
    `<div class="jc-top"><span class="jc-tag" style="background-color:${tag.color}"${t(tag.text)}></span>` +
    `<span class="jc-headline"${t(post.headline)}></span>` +
    `<span class="jc-time"${t(post.posts_time)}></span></div>` +
    `<div class="jc-figures">` +
    figure(first.label, post.person_number, first.unit) +
    figure(second.label, post.salary_range, second.unit) +
    `</div>` +
    `<p class="jc-content"${t(post.content)}></p>` +
    `<div class="jc-benefits"><span class="jc-benefits-label"${t('待遇：')}></span>${chips}</div>` +
    `<div class="jc-bottom"><span class="jc-browse"${t(`浏览量:${post.browse}`)}></span>` +
    `<span class="jc-more"><span${t('查看详情')}></span><img class="jc-arrow" src="static/right.png" alt="" width="12" height="12"></span></div>` +
    `</article>`
  );
}

function tabBar(): string {
  return (
    `<div class="fp-tabbar">` +
    tabs
      .map((tab, i) => {
        const on = i === 0;
        const color = on ? frame.tabBarSelectedColor : frame.tabBarColor;
        return (
          `<span class="fp-tab" style="color:${color}">` +
          `<img src="${on ? tab.selectedIcon : tab.icon}" alt="" width="20" height="20"><span${t(tab.text)}></span></span>`
        );
      })
      .join('') +
    `</div>`
  );
}

/**
 * The first banner as the app's carousel draws it: WebP for the phones that take it, the same
 * addresses as the app's, so the app finds the picture already fetched. The others wait for the
 * app: the page does not spend the launch's bandwidth on pictures nobody sees yet.
 */
function bannerPicture(root: string, url: string): string {
  const copies = pictureCopies(url);
  const webp =
    copies.webp === null
      ? ''
      : `<source type="image/webp" srcset="${escapeHtml(root + copies.webp)}">`;
  return (
    `<picture>${webp}<img src="${escapeHtml(root + copies.fallback)}" alt=""` +
    ` width="${bannerSize.width}" height="${bannerSize.height}" decoding="async"></picture>`
  );
}

export interface FirstPage {
  posts: readonly WireJobPost[];
  /** The "posts" answer the cards come from, as sent: the app takes it as its list's first. */
  answer?: string;
  /** The "viewpager" answer the banner comes from, as sent: the app takes it as its first. */
  bannersAnswer?: string;
  banners: readonly WireBanner[];
  /** Where banner pictures are served from, as the app names them. */
  imageRoot: string;
}

/**
 * The job list as the app first draws it: nav bar, banner, header, the first cards and the
 * tab bar. It stands in the launch screen until the app's own list is up in its place.
 */
export function firstPageMarkup(page: FirstPage): string {
  const banner = page.banners[0];
  const picture = banner ? bannerPicture(page.imageRoot, banner.url) : '';
  return (
    `<div class="fp" aria-hidden="true">` +
    `<div class="fp-bar"${t(titles['pages/index/index'])}></div>` +
    `<div class="fp-page">` +
    // No banners, no box: the app's list draws none either.
    (banner ? `<div class="fp-banner">${picture}</div>` : '') +
    `<div class="fp-header"><span class="fp-recommend">` +
    `<img src="static/tuijian.png" alt="" width="18" height="18"><span${t('推荐')}></span></span>` +
    `<span class="fp-city"${tap('city')}><img src="static/dizhi.png" alt="" width="16" height="16"></span></div>` +
    page.posts.slice(0, CARDS_DRAWN).map(card).join('') +
    `</div>` +
    `<span class="fp-fabu"${tap('fabu')}><img src="static/add.png" alt="" width="20" height="20"><span${t('发布')}></span></span>` +
    tabBar() +
    `</div>` +
    dataBlock('fp-answer', page.answer) +
    dataBlock('fp-banners', page.bannersAnswer)
  );
}

function dataBlock(id: string, json: string | undefined): string {
  return json === undefined
    ? ''
    : `<script type="application/json" id="${id}">${jsonInHtml(json)}</script>`;
}

/**
 * JSON as the content of a data block: no `<` can close the element, and the browser never
 * runs it (its type is not a script's), so the page's script policy is untouched.
 */
export function jsonInHtml(json: string): string {
  return json.replace(/</g, '\\u003c');
}
