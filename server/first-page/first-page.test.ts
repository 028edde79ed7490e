// The page the service sends for "/": the job list's first cards drawn into the launch screen.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBanner } from '../repos/banners';
import { harness, type Harness } from '../testing/harness';
import { publishMany, publisher, releaseFields } from '../testing/posts';
import { PAGE_MARK } from './template';

/**
 * Kept as its own constant because the policy test hashes exactly this text; one changed space
 * gives another hash.
 */
const inline = "if (location.hash) document.documentElement.className += ' deep-start';";
/**
 * Stands in for a built index.html: `PAGE_MARK` sits where the drawn list goes, and the two
 * scripts, one inline and one module, are what the script count and policy tests rely on.
 */
const template = [
  '<!doctype html><html><head><title>木工</title>',
  `<script>${inline}</script>`,
  '<script type="module" src="./assets/index-abc.js"></script>',
  '</head><body>',
  `<div id="launch" role="progressbar"><p>木工</p>${PAGE_MARK}</div>`,
  '<div id="app"></div></body></html>',
].join('\n');

let h: Harness;
let appDir = '';

// Every test gets its own directory and harness, so boards start empty and phone numbers can
// repeat between tests.
beforeEach(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-first-page-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), template);
  h = await harness({ APP_DIR: appDir });
});

// The service is closed before the directory it serves from is removed.
afterEach(async () => {
  await h.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Fetches "/" and undoes the compression named in the response, so tests compare HTML whatever the
 * encoding. `drawn` lists the card headlines in page order, still escaped as in the attribute.
 */
async function page(acceptEncoding?: string) {
  // Without an argument the header is not sent at all, which is a different case from sending
  // `identity`.
  const res = await h.app.inject({
    method: 'GET',
    url: '/',
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  const html = (
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
  ).toString('utf8');
  const drawn = [...html.matchAll(/class="jc-headline" data-t="([^"]*)"/g)].map((m) => m[1]);
  return { res, html, drawn };
}

describe('the first page', () => {
  it('draws the newest four posts exactly as "posts" answers the list’s first request', async () => {
    const u = await publisher(h, '13800000001');
    // Six posts are more than the four cards drawn, so the cut-off is tested as well.
    await publishMany(h, u, 6);
    await addBanner(h.app.board.db, 'banner-a.png', h.clock.now());

    const { res, html, drawn } = await page();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');

    const posts = await h.call('posts', { page: 1, value: '', posts_type: 30 });
    const headlines = (posts.body.data as { headline: string }[]).map((p) => p.headline);
    expect(headlines).toHaveLength(6);
    expect(drawn).toEqual(headlines.slice(0, 4));
    expect(html).toContain('<div id="launch" class="with-page"');
    expect(html).toContain('src="/uploads/banner-a.png"');
    // The list's first answer travels with the page, exactly as "posts" sent it.
    expect(html).toContain(
      `<script type="application/json" id="fp-answer">${JSON.stringify(posts.body)}</script>`,
    );
    // Each drawn control says what a tap on it does, for the app to carry out once it is up.
    const ids = (posts.body.data as { id: number }[]).slice(0, 4).map((p) => `card:${p.id}`);
    // Taps are listed in markup order: the city in the header, the four cards, then the publish
    // button, six in all.
    expect([...html.matchAll(/data-tap="([^"]*)"/g)].map((m) => m[1])).toEqual([
      'city',
      ...ids,
      'fabu',
    ]);
    expect(html).not.toContain(PAGE_MARK);
  });

  it('draws the first banner alone, in WebP for the phones that take it, at its own size', async () => {
    const u = await publisher(h, '13800000004');
    await publishMany(h, u, 1);
    const first = '0123456789abcdef0123456789abcdef';
    const second = 'fedcba9876543210fedcba9876543210';
    await addBanner(h.app.board.db, `${first}.jpg`, h.clock.now());
    await addBanner(h.app.board.db, `${second}.png`, h.clock.now());
    const { html } = await page();
    // The lazy match ends at the first closing div, which is the banner box's own as the picture
    // contains no div.
    const picture = /<div class="fp-banner">(.*?)<\/div>/.exec(html)?.[1];
    expect(picture).toBe(
      `<picture><source type="image/webp" srcset="/uploads/${first}.webp">` +
        `<img src="/uploads/${first}.jpg" alt="" width="750" height="300" decoding="async"></picture>`,
    );
    // The second waits for the app's carousel (only named in the banners' answer the app reads),
    // and nothing on the page outbids the app's code.
    const markup = html.replace(
      /<script type="application\/json" id="fp-banners">[^<]*<\/script>/,
      '',
    );
    // The second name must be in the full page but not in what is left after the data block is cut
    // out, so it is named there and drawn nowhere.
    expect(html).toContain(second);
    expect(markup).not.toContain(second);
    expect(html).not.toContain('fetchpriority');
  });

  it('carries the banners as "viewpager" answers them, and draws no banner box without any', async () => {
    const u = await publisher(h, '13800000005');
    await publishMany(h, u, 1);
    // Stopping at the first `<` is enough, because the block's JSON has each `<` written as an
    // escape.
    const bannersBlock = (html: string) =>
      /<script type="application\/json" id="fp-banners">([^<]*)<\/script>/.exec(html)?.[1];

    const bare = (await page()).html;
    // The closing quote matters: without it the text would also match the `fp-banners` data block,
    // which is present even with no banners.
    expect(bare).not.toContain('fp-banner"');
    const none = await h.call('viewpager', { posts_type: 30 });
    expect(bannersBlock(bare)).toBe(JSON.stringify(none.body));

    // Added after a page was already served, so the second fetch also shows that the earlier page
    // is not simply repeated.
    await addBanner(h.app.board.db, 'banner-b.png', h.clock.now());
    const drawn = (await page()).html;
    expect(drawn).toContain('<div class="fp-banner">');
    const one = await h.call('viewpager', { posts_type: 30 });
    expect(bannersBlock(drawn)).toBe(JSON.stringify(one.body));
  });

  it('is the bare page on an empty board', async () => {
    const { html } = await page();
    // With no posts even the mark stays in place: the template goes out unchanged.
    expect(html).toBe(template);
  });

  it('shows a new post at once and leaves out a deleted one', async () => {
    const u = await publisher(h, '13800000002');
    const [first] = await publishMany(h, u, 1);
    // A minute between the two posts gives them different times, so newest first has one clear
    // order.
    h.clock.advance(60_000);
    await h.call('release', releaseFields(u.userId, { project_name: '新项目' }), u.token);
    expect((await page()).drawn).toEqual(['新项目·点工5人', '项目1·点工5人']);

    await h.call('oo', { posts_id: first ?? 0 }, u.token);
    expect((await page()).drawn).toEqual(['新项目·点工5人']);
  });

  it('keeps the posts’ text as text', async () => {
    const u = await publisher(h, '13800000003');
    // Holds what could break out of each place it lands in: a closing script tag for the data
    // block, quotes and an ampersand for attributes, and a line separator that JSON must carry
    // through.
    const nasty = '</script><img src=x onerror=alert(1)>"\'&\u2028';
    await publishMany(h, u, 1, { content: nasty, pay_type: '<b>包吃</b>' });

    const { html } = await page();
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<b>包吃');
    // The drawn card shows the text escaped for an attribute, quotes included.
    expect(html).toContain('&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    // The page's two scripts and the drawn answers' data blocks: the post closes none of them.
    expect(html.match(/<\/script>/g)).toHaveLength(4);
    // The match reaches the closing tag only if no raw `<` is inside. Parsing then turns the
    // escapes back, so the app gets the post's text exactly as written.
    const block = /<script type="application\/json" id="fp-answer">([^<]*)<\/script>/.exec(html);
    const answer = JSON.parse(block?.[1] ?? '') as { data: { content: string }[] };
    expect(answer.data[0]?.content).toBe(nasty);
  });

  // Brotli wins even when listed last, `q=0` rules an encoding out, and a missing header gets
  // plain bytes.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
    [undefined, 'identity'],
    [undefined, 'br;q=0, gzip;q=0'],
    [undefined, undefined],
  ])('comes as %s when the phone accepts %s, the same page each way', async (enc, accepts) => {
    const u = await publisher(h, '13800000004');
    await publishMany(h, u, 2);
    const plain = (await page('identity')).html;
    const { res, html } = await page(accepts);
    expect(res.headers['content-encoding']).toBe(enc);
    // Expected on the plain answers too, since a cache that ignored the header could hand
    // compressed bytes to a client that cannot read them.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(html).toBe(plain);
  });

  it('lets the page’s own inline script run under the policy, and no other', async () => {
    const { res } = await page();
    // A policy hash covers exactly the text between the script tags, encoded in base64.
    const hash = createHash('sha256').update(inline).digest('base64');
    const policy = String(res.headers['content-security-policy']);
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    // The exact list proves nothing else is let in: `'self'` covers the module script and the hash
    // covers the inline one.
    expect(scripts).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it('leaves /index.html bare, for the offline copy', async () => {
    const u = await publisher(h, '13800000005');
    await publishMany(h, u, 2);
    const res = await h.app.inject({ method: 'GET', url: '/index.html' });
    expect(res.statusCode).toBe(200);
    // Posts exist, yet this address returns the template with its mark, so a stored copy holds no
    // outdated cards.
    expect(res.body).toBe(template);
  });

  it('follows a new build without a restart', async () => {
    // Both names have the same length, so the file's size cannot tell the builds apart.
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      template.replace('index-abc.js', 'index-def.js'),
    );
    // A later modification time, as a rebuild writes it.
    const later = new Date(Date.now() + 5000);
    // Set five seconds ahead because the two writes come so close together that their own times
    // might not differ.
    fs.utimesSync(path.join(appDir, 'index.html'), later, later);
    const { html } = await page();
    expect(html).toContain('index-def.js');
  });
});
