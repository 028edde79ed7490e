// @vitest-environment happy-dom
// The app and the service held to each other: the cards drawn into the page must say what the
// app’s own cards then say in their place, laid out by the same classes.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import JobCard from '../app/pages/index/JobCard.vue';
import { splitBenefits } from '../contract';
import type { WireJobPost } from '../contract';
import { CARDS_DRAWN, escapeHtml, firstPageMarkup } from '../server/first-page/markup';

function post(over: Partial<WireJobPost>): WireJobPost {
  return {
    id: 1,
    publish_type: '点工',
    headline: '城西花园 · 点工5人',
    posts_time: '2026-03-10 10:00',
    person_number: '5',
    salary_range: '350-400',
    content: '招木工支模5人',
    pay_type: '包吃包住,按时发钱',
    browse: 12,
    project_name: '城西花园',
    construction_organization: '',
    address: '',
    latitude: 0,
    longitude: 0,
    publish_name: '',
    phone: '',
    ...over,
  };
}

const squeeze = (s: string) => s.replace(/\s+/g, '');
/** What the app's card shows: its text. */
const text = (el: Element | null | undefined) => squeeze(el?.textContent ?? '');
/** What the drawn card shows: the `data-t` of the element and of everything in it, in order. */
const drawnText = (el: Element | null | undefined) =>
  el
    ? squeeze(
        [el, ...Array.from(el.querySelectorAll('[data-t]'))]
          .map((e) => e.getAttribute('data-t') ?? '')
          .join(''),
      )
    : '';
const parts = (root: Element, names: Record<string, string>, read: typeof text) =>
  Object.fromEntries(
    Object.entries(names).map(([part, selector]) => [
      part,
      Array.from(root.querySelectorAll(selector)).map(read),
    ]),
  );

/** The card's parts; the drawn card and the app's share their class names and stylesheet. */
const cardParts = {
  tag: '.jc-tag',
  headline: '.jc-headline',
  time: '.jc-time',
  figures: '.jc-figure',
  content: '.jc-content',
  chips: '.jc-chip',
  browse: '.jc-browse',
  more: '.jc-more',
};

/** The card's classes of every element, in order: what job-card.css styles. */
const cardClasses = (root: Element) =>
  [root, ...Array.from(root.querySelectorAll('*'))]
    .map((e) => Array.from(e.classList).filter((c) => c.startsWith('jc-')))
    .filter((c) => c.length > 0)
    .map((c) => c.join(' '));

function drawn(posts: WireJobPost[]): Element[] {
  const holder = document.createElement('div');
  holder.innerHTML = firstPageMarkup({ posts, banners: [], imageRoot: '/uploads/' });
  return Array.from(holder.querySelectorAll('.jc-card'));
}

describe('the cards the service draws into the page', () => {
  it.each([
    { name: 'day labour', over: {} },
    {
      name: 'contract work',
      over: { publish_type: '包工', person_number: '45', salary_range: '800' },
    },
    { name: 'any other type, shown as contract work', over: { publish_type: '杂工' } },
    { name: 'no benefits', over: { pay_type: '' } },
    { name: 'benefits of "0"', over: { pay_type: '0' } },
    { name: 'a trailing comma', over: { pay_type: '包吃,' } },
    { name: 'markup in the text', over: { headline: '<b>急招</b>', content: 'a & b < c' } },
  ])('say what the app’s card says: $name', ({ over }) => {
    const p = post(over);
    const app = mount(JobCard, { props: { post: splitBenefits(p) } });
    const [card] = drawn([p]);
    expect(card).toBeDefined();
    expect(parts(card as Element, cardParts, drawnText)).toEqual(
      parts(app.element, cardParts, text),
    );
    // Same elements with the same classes, so the one stylesheet lays both out alike.
    expect(cardClasses(card as Element)).toEqual(cardClasses(app.element));
    // Shown by the style, never as text of the page.
    expect(card?.textContent).toBe('');
    expect(card?.querySelector('b:not(.jc-value)')).toBeNull();
    expect(card?.querySelector('img:not([src="static/right.png"])')).toBeNull();
  });

  it(`draw the first ${CARDS_DRAWN} in order, and the first banner`, () => {
    const posts = Array.from({ length: 10 }, (_, i) => post({ id: i, headline: `项目${i}` }));
    const holder = document.createElement('div');
    holder.innerHTML = firstPageMarkup({
      posts,
      banners: [
        { id: 2, url: 'b2.png' },
        { id: 1, url: 'b1.png' },
      ],
      imageRoot: '/uploads/',
    });
    expect(Array.from(holder.querySelectorAll('.jc-headline')).map(drawnText)).toEqual(
      posts.slice(0, CARDS_DRAWN).map((p) => p.headline),
    );
    expect(
      Array.from(holder.querySelectorAll('.fp-banner img')).map((i) => i.getAttribute('src')),
    ).toEqual(['/uploads/b2.png']);
    expect(drawnText(holder.querySelector('.fp-bar'))).toBe('木工');
    expect(Array.from(holder.querySelectorAll('.fp-tab')).map(drawnText)).toEqual([
      '找工找活',
      '个人中心',
    ]);
  });

  it.each([
    ['<script>', '&lt;script&gt;'],
    ['"onload="x', '&quot;onload=&quot;x'],
    ["it's", 'it&#39;s'],
    ['a&amp;b', 'a&amp;amp;b'],
    [12, '12'],
    [undefined, ''],
  ])('escape %j as %j', (value, html) => {
    expect(escapeHtml(value)).toBe(html);
  });
});
