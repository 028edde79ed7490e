// Publishing on the real service: a verified user fills the form, picks the site on the map,
// finds the post first in the list of its city, opens its details and sees it on the map.
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decideFor,
  launchBrowser,
  newPhone,
  openApp,
  screenshot,
  startService,
  type Service,
} from './journey-kit';
import { toastShown, topScreen } from './on-screen';

/**
 * One account runs through the whole journey: this number signs up, receives the SMS code, is
 * approved and is later looked for in the post's details.
 */
const phone = '13900001111';
const password = 'site2024';
const verifiedName = '李建华';
// The phone stands in Shanghai's Pudong; the site is dragged a little way from it.
const here = { latitude: 31.2304, longitude: 121.4737 };
/**
 * Typed over the geocoder's text in the chooser, then expected unchanged in the form, the
 * "release" body, the details and the map label.
 */
const typedAddress = '上海市浦东新区世纪大道100号';
const description = '浦东高层住宅木模板支护，工期约两个月，自带工具';

let service: Service;
let browser: Browser;
let phoneCtx: BrowserContext;
let page: Page;
/**
 * The page's API requests in the order they were sent, across all the tests. A test that cares
 * about its own span notes the length first and slices from there.
 */
const sent: { endpoint: string; body: string }[] = [];

/**
 * These are functions because `page` is only assigned in `beforeAll`; a locator built while the
 * module loads would find it undefined.
 */
const top = (): Locator => topScreen(page);
const title = (): Locator => top().locator('.qk-navbar .van-nav-bar__title');
const list = (): Locator => page.locator('.qk-tabs .qk-layer').first();
const overlay = (): Locator => page.locator('.mapov');
const toast = (text: string): Locator => toastShown(page, text);

/**
 * Parses the newest matching body as form fields, keeping their order, which the "release" test
 * relies on. With no such request it throws, naming the endpoint, rather than returning empty
 * fields.
 */
function lastSent(endpoint: string): URLSearchParams {
  const r = sent.filter((s) => s.endpoint === endpoint).pop();
  if (!r) throw new Error(`no "${endpoint}" request`);
  return new URLSearchParams(r.body);
}

/**
 * Calls the service directly through Playwright's request client. That raises no page "request"
 * event, so the setup calls made here never appear in `sent`.
 */
async function api(name: string, fields: Record<string, string>, token = '') {
  const response = await page.request.post(`${service.url}/api/api/${name}`, {
    form: fields,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await response.json()) as { code: number; data: unknown };
}

/** An account with an approved verification, signed in on the phone. */
async function verifiedUser(): Promise<void> {
  // Counted before the code is asked for, so the wait below looks from this point on and not at
  // earlier output.
  const from = service.lines.length;
  expect((await api('note', { phone })).code).toBe(200);
  const code = (
    await service.waitForLine(new RegExp(`SMS code for ${phone}: (\\d{6})`), { from })
  )[1];
  // This login carries both the SMS code and the password; the next one signs in with the password
  // alone, so the order matters. The token used from here on comes from the second.
  expect((await api('login', { phone, code: code ?? '', type: '2', password })).code).toBe(200);
  const login = await api('login', { phone, type: '1', password });
  const { token, user_id } = login.data as { token: string; user_id: number | string };
  const fields = {
    user_id: String(user_id),
    approve_name: verifiedName,
    num: '310101199001011234',
  };
  const submitted = await api('approve', { ...fields, approve_photo: '', approvephoto: '' }, token);
  expect(submitted.code).toBe(200);
  // The decision needs the verification submitted just above. Success here is an exit code of 0,
  // not the API's 200, and stderr becomes the failure message.
  const approved = await decideFor(service, phone, 'approve');
  expect(approved.code, approved.stderr).toBe(0);
  // localStorage belongs to the origin, so the page must already be showing the app when this
  // runs. The first test opens the app again with these values in place.
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('user_id', u);
    },
    [token, String(user_id)] as const,
  );
}

/** Waits until no screen is sliding in or out, so a screenshot shows where things rest. */
async function settled(): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('.qk-slide-enter-active, .qk-slide-leave-active') === null,
  );
}

/** Drags the map by (dx, dy) screen pixels with a finger-like mouse. */
async function dragMap(dx: number, dy: number): Promise<void> {
  const box = await overlay().locator('.mapov-canvas').boundingBox();
  if (!box) throw new Error('no map on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight equal moves: for (-60, 40) each one goes 7.5 px left and 5 px down, ending exactly at
  // the full distance.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

beforeAll(async () => {
  service = await startService({ nodeEnv: 'development' });
  browser = await launchBrowser();
  phoneCtx = await newPhone(browser, service.url);
  // Permission and position are set before the page exists, so the app has both from its first
  // load.
  await phoneCtx.grantPermissions(['geolocation']);
  await phoneCtx.setGeolocation(here);
  page = await phoneCtx.newPage();
  // Attached before the app first opens, so its earliest calls are recorded too. The pattern is
  // tied to the end of the URL: "/api/api/release" is kept as "release", while an address with a
  // query string is skipped.
  page.on('request', (r: Request) => {
    const m = /\/api\/api\/(\w+)$/.exec(r.url());
    if (m?.[1]) sent.push({ endpoint: m[1], body: r.postData() ?? '' });
  });
  await openApp(page);
  await verifiedUser();
});

afterAll(async () => {
  // If `beforeAll` failed halfway, the later variables are still undefined; the optional calls let
  // whatever did start be closed.
  await phoneCtx?.close();
  await browser?.close();
  await service?.stop();
});

// The tests share one page and run as one story: each starts on the screen, and with the data,
// that the one before left behind.
describe('publishing a 点工 post', () => {
  // Read from the list in the first test, then compared with the chooser, the "release" body and
  // the list's "posts" request.
  let city = '';

  it('opens the empty form from "发布" once the list has seen the approval', async () => {
    await openApp(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('renzheng'))).toBe('2');
    await expect.poll(() => list().locator('.city-name').textContent()).not.toBe('');
    city = (await list().locator('.city-name').textContent()) ?? '';
    await list().locator('.fabu').click();
    await expect.poll(() => title().textContent()).toBe('发布招工');
    // No type yet: the contract-work rows.
    await top().getByPlaceholder('平方/元').waitFor();
    // Without `exact` this would also match "平方/元", and a locator that finds two elements fails
    // the wait.
    await top().getByPlaceholder('平方', { exact: true }).waitFor();
    await settled();
    await screenshot(page, 'publish-empty');
  });

  it('refuses to send while a starred field is empty', async () => {
    // Only requests after this mark count. The toast is awaited first, so the check runs once the
    // form has reacted to the tap.
    const before = sent.length;
    await top().getByRole('button', { name: '确认发布' }).click();
    await toast('请把红星标项填写完整').waitFor();
    expect(sent.slice(before).some((s) => s.endpoint === 'release')).toBe(false);
  });

  it('fills the day-labour figures, two benefits and the project', async () => {
    await top().getByText('请选择发布类型').click();
    await page.locator('.van-action-sheet__item', { hasText: '点工' }).click();
    await expect.poll(() => top().locator('.chosen').first().textContent()).toBe('点工');
    await top().getByPlaceholder('人数').fill('6');
    await top().getByPlaceholder('元/天').fill('320-380');
    await top().getByText('待遇', { exact: true }).click();
    // The order of these two taps is the order later expected in `pay_type` and in the details'
    // chips.
    await top().getByText('包吃包住', { exact: true }).click();
    await top().getByText('按时发钱', { exact: true }).click();
    await top().getByPlaceholder('请输入名称').fill('滨江花园三期');
    await top().getByPlaceholder('请输入施工单位').fill('上海建工');
    await top().getByPlaceholder('请输入项目描述或备注...').fill(description);
  });

  it('chooses the address on the map: starts at the phone, follows the drag', async () => {
    await top().getByText('项目地址').click();
    await overlay().waitFor();
    const input = overlay().locator('.mapov-input');
    const coords = overlay().locator('.mapov-city .mapov-coords');
    // The geocoder fills a starting text in words from where the map stands.
    await expect.poll(() => input.inputValue()).toBe('上海市黄浦区');
    // Five decimals are shown, so 121.4737 reads as 121.47370.
    await expect.poll(() => coords.textContent()).toBe('31.23040, 121.47370');
    // The chooser lies over the form without changing the route.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/pages/fabu/fabu');

    // Pulling the map left and down brings ground from the east and north under its centre, so
    // both longitude and latitude must rise. Were the text not to match, `Number(undefined)` gives
    // NaN and the comparisons fail.
    await dragMap(-60, 40);
    await expect.poll(() => coords.textContent()).not.toBe('31.23040, 121.47370');
    const moved = /(\d+\.\d+), (\d+\.\d+)/.exec((await coords.textContent()) ?? '');
    expect(Number(moved?.[1])).toBeGreaterThan(here.latitude);
    expect(Number(moved?.[2])).toBeGreaterThan(here.longitude);
    await expect.poll(() => overlay().locator('.mapov-city').textContent()).toContain(city);
    await screenshot(page, 'publish-chooser');

    // Replaces only the words; the post still carries the dragged position, as the latitude check
    // on "release" shows.
    await input.fill(typedAddress);
    await overlay().getByRole('button', { name: '确定' }).click();
    await overlay().waitFor({ state: 'detached' });
    await expect.poll(() => top().locator('.chosen.address').textContent()).toBe(typedAddress);
    // The chooser's history entry is gone and the form is still the screen on top.
    expect(await title().textContent()).toBe('发布招工');
    await top()
      .locator('.qk-page')
      .evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, 'publish-filled');
  });

  it('sends "release" in order and goes back to the list', async () => {
    await top().getByRole('button', { name: '确认发布' }).click();
    await toast('发布成功').waitFor();
    const body = lastSent('release');
    // Comparing the list of keys catches a missing, an extra or a reordered field alike.
    expect([...body.keys()]).toEqual([
      'posts_type',
      'user_id',
      'publish_type',
      'pay_type',
      'person_number',
      'salary_range',
      'content',
      'construction_organization',
      'project_name',
      'longitude',
      'latitude',
      'address',
      'city',
    ]);
    expect(body.get('publish_type')).toBe('点工');
    expect(body.get('pay_type')).toBe('包吃包住,按时发钱');
    expect(body.get('address')).toBe(typedAddress);
    expect(body.get('city')).toBe(city);
    expect(Number(body.get('latitude'))).toBeGreaterThan(here.latitude);
    // One second after the answer.
    await expect.poll(() => title().textContent(), { timeout: 4000 }).toBe('木工');
  });

  it('shows the post first in the list of its city', async () => {
    await expect.poll(() => lastSent('posts').get('value')).toBe(city);
    const first = list().locator('.jc-card').first();
    await expect.poll(() => first.locator('.jc-content').textContent()).toBe(description);
    expect(await first.locator('.jc-tag').textContent()).toBe('点工');
  });

  it('its details show the project and the publisher', async () => {
    await list().locator('.jc-card').first().getByText('查看详情').click();
    await expect.poll(() => title().textContent()).toBe('招工详情');
    const detail = top().locator('.detail');
    // Waits for the project name to arrive, then reads the text once and checks every part against
    // that one reading.
    await expect.poll(() => detail.textContent()).toContain('滨江花园三期');
    const text = (await detail.textContent()) ?? '';
    for (const part of [typedAddress, description, '上海建工', verifiedName, phone, '6人']) {
      expect(text).toContain(part);
    }
    // The single comma-joined `pay_type` comes back as separate chips.
    expect(await detail.locator('.jc-chip').allTextContents()).toEqual(['包吃包住', '按时发钱']);
    await toast('正在加载...').waitFor({ state: 'hidden' });
    await settled();
    await screenshot(page, 'detail-published');
  });

  it('"查看位置" shows the site on the map; back closes only the map', async () => {
    // Kept from before the map opens, to show that going back leaves the route as it was.
    const hash = await page.evaluate(() => window.location.hash);
    await top().getByRole('button', { name: '查看位置' }).click();
    await overlay().locator('.mapov-label').waitFor();
    expect(await overlay().locator('.mapov-label').textContent()).toBe(typedAddress);
    // The decimals are left open because they depend on where the drag ended; the brackets after
    // the second pair must hold some label.
    expect(await overlay().locator('.mapov-open').getAttribute('href')).toMatch(
      /^geo:31\.\d+,121\.\d+\?q=31\.\d+,121\.\d+\(.+\)$/,
    );
    // One loaded tile is enough. `complete` is also true for an image that failed, so the width
    // check is what proves a picture arrived.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.mapov .leaflet-tile')).some(
        (t) => t.complete && t.naturalWidth > 0,
      ),
    );
    await screenshot(page, 'detail-viewer');

    await page.evaluate(() => window.history.back());
    await overlay().waitFor({ state: 'detached' });
    expect(await title().textContent()).toBe('招工详情');
    expect(await page.evaluate(() => window.location.hash)).toBe(hash);

    // Back again now closes the detail screen as usual.
    await page.evaluate(() => window.history.back());
    await expect.poll(() => title().textContent()).toBe('木工');
  });
});
