// Every screen, signed out and signed in, and the overlays that open over them, under axe-core:
// no critical or serious finding, none at all of the rules a Lighthouse accessibility audit
// scores, and no console error on the way.
import AxeBuilder from '@axe-core/playwright';
import type { Route as Intercepted } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type Route } from '../contract';
import { Journey, tilesDrawn, waitForFirstScreen, type Session } from './journey-kit';

/** The axe rules a Lighthouse accessibility audit is made of; any finding of these counts. */
const audited = [
  'accesskeys',
  'aria-allowed-attr',
  'aria-allowed-role',
  'aria-command-name',
  'aria-conditional-attr',
  'aria-deprecated-role',
  'aria-dialog-name',
  'aria-hidden-body',
  'aria-hidden-focus',
  'aria-input-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-prohibited-attr',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-roles',
  'aria-text',
  'aria-toggle-field-name',
  'aria-tooltip-name',
  'aria-treeitem-name',
  'aria-valid-attr-value',
  'aria-valid-attr',
  'button-name',
  'bypass',
  'color-contrast',
  'definition-list',
  'dlitem',
  'document-title',
  'duplicate-id-aria',
  'empty-heading',
  'form-field-multiple-labels',
  'frame-title',
  'heading-order',
  'html-has-lang',
  'html-lang-valid',
  'html-xml-lang-mismatch',
  'identical-links-same-purpose',
  'image-alt',
  'image-redundant-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'label-content-name-mismatch',
  'landmark-one-main',
  'link-in-text-block',
  'link-name',
  'list',
  'listitem',
  'meta-refresh',
  'meta-viewport',
  'object-alt',
  'select-name',
  'skip-link',
  'tabindex',
  'table-duplicate-name',
  'table-fake-caption',
  'target-size',
  'td-has-header',
  'td-headers-attr',
  'th-has-data-cells',
  'valid-lang',
  'video-caption',
];
/** Of those, the ones axe leaves off unless asked. */
const offByDefault = ['label-content-name-mismatch', 'target-size'];

/** One line per element found at fault: where, which rule, what to fix. */
type Finding = string;

/**
 * One journey serves the whole file, so the tests share its page, its stored session and the error
 * list below.
 */
let j: Journey;
let session: Session;
let postId = '';
/**
 * Names the step under way. The console listener reads it when a message arrives, both to prefix
 * the message and to decide whether a 401 is expected, so it has to be set before the navigation
 * it describes.
 */
let where = 'start';
/**
 * Not emptied between tests: an error logged in one test also fails the console check of the tests
 * after it.
 */
const consoleErrors: string[] = [];

beforeAll(async () => {
  // The development board: banners, posts and pictures for every screen to show.
  j = await Journey.start({
    nodeEnv: 'development',
    position: { latitude: 30.29, longitude: 120.1 },
  });
  j.page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // A screen that needs a session, opened without one, is refused by the service with 401.
    const refusal =
      where.startsWith('signed out') &&
      /^Failed to load resource: the server responded with a status of 401/.test(m.text()) &&
      m.location().url.includes('/api/api/');
    if (!refusal) consoleErrors.push(`${where}: ${m.text()} (${m.location().url})`);
  });
  // Uncaught exceptions have no such exemption; they count in signed-out steps too.
  j.page.on('pageerror', (e) => consoleErrors.push(`${where}: ${e.message}`));
  session = await j.approvedPublisher('13800000078', '林晓');
  // With no posts on the board the id stays an empty string, which the first test checks for
  // before it audits a detail screen that would have nothing to show.
  const [first] = await j.cityPosts('');
  postId = String(first?.id ?? '');
});

afterAll(async () => {
  // The optional call lets the clean-up pass when the start itself failed and j was not assigned.
  await j?.stop();
});

const query: Partial<Record<Route, () => string>> = {
  'pages/index/detils': () => `id=${postId}`,
  'pages/my/mykefu': () => `id=${postId}`,
  'pages/my/per': () => 'state=state4',
  'pages/my/myxiaoxi': () => 'state=state2&time=2026-03-10%2010:00',
  'pages/index/search': () =>
    `words=${encodeURIComponent('木工')}&value=${encodeURIComponent('杭州市')}`,
};

/** Runs axe on the page as it stands, once movements under way have ended. */
async function audit(label: string): Promise<Finding[]> {
  // Runs of characters other than letters, digits and underscore become one hyphen, so "signed out
  // pages/my/my" is pictured as "a11y-signed-out-pages-my-my".
  await j.snap(`a11y-${label.replace(/\W+/g, '-')}`);
  const result = await new AxeBuilder({ page: j.page })
    .options({ rules: Object.fromEntries(offByDefault.map((r) => [r, { enabled: true }])) })
    .analyze();
  // A violation counts when its impact is critical or serious, or when its rule is in the audited
  // list whatever its impact. Each faulty element gives one string, so a failed comparison with an
  // empty list prints where every finding is.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || audited.includes(v.id))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${label} | ${v.id} (${v.impact ?? ''}) | ${n.target.join(' ')} | ` +
          (n.failureSummary ?? '').replace(/\s+/g, ' '),
      ),
    );
}

/** Opens a screen by its page address in a fresh load, as a link or a reload would. */
async function open(label: string, route: Route): Promise<void> {
  where = label;
  const q = query[route]?.();
  await j.page.goto('about:blank');
  await j.open(`#/${route}${q ? `?${q}` : ''}`);
  // Its answers, the pictures they name and what they set going are in.
  await j.settled();
}

/**
 * Collects the findings of all routes before returning, so one failing screen does not hide those
 * after it.
 */
async function everyScreen(signedIn: boolean): Promise<Finding[]> {
  const found: Finding[] = [];
  // This label begins with "signed out" in the signed-in pass as well, because the session is only
  // put in place after this first load.
  where = 'signed out start';
  await j.open();
  await j.useSession(signedIn ? session : null);
  for (const route of routes) {
    const label = `${signedIn ? 'signed in' : 'signed out'} ${route}`;
    await open(label, route);
    found.push(...(await audit(label)));
  }
  return found;
}

describe('accessibility of every screen and overlay', () => {
  it('every screen signed out', async () => {
    // Guards the run: without an id the detail and feedback screens would be opened with an empty
    // query value.
    expect(postId).not.toBe('');
    expect(await everyScreen(false)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('every screen signed in', async () => {
    expect(await everyScreen(true)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('the city picker, a dialog, a toast, the action sheet and the map', async () => {
    const found: Finding[] = [];
    where = 'signed out start';
    await j.open();
    await j.useSession(null);

    await open('signed out city picker', 'pages/index/index');
    await j.page.locator('button.city').click();
    await j.page.locator('.van-picker').waitFor();
    found.push(...(await audit('signed out city picker')));

    // Each overlay starts from a fresh load, which clears away the one audited before it.
    await open('signed out dialog', 'pages/index/index');
    await j.jobList().locator('.jc-more').first().click();
    await j.dialog().waitFor();
    found.push(...(await audit('signed out dialog')));

    await open('signed out toast', 'pages/login/login');
    await j.top().getByRole('button', { name: '确认登录' }).click();
    await j.toast('手机号不能为空').waitFor();
    found.push(...(await audit('signed out toast')));

    // From here on the labels start with "signed in", so a 401 is no longer excused.
    await j.useSession(session);
    await open('signed in action sheet', 'pages/index/detils');
    await j.top().getByRole('button', { name: '分享' }).click();
    await j.page.locator('.van-action-sheet').waitFor();
    found.push(...(await audit('signed in action sheet')));

    await open('signed in map', 'pages/index/detils');
    await j.top().getByRole('button', { name: '查看位置' }).click();
    // The map is audited only after its tiles are drawn, not while it is still filling in.
    await tilesDrawn(j);
    found.push(...(await audit('signed in map')));

    expect(found).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('the first page the service draws, while the app’s code is still on its way', async () => {
    await j.useSession(null);
    where = 'signed out drawn first page';
    const held: Intercepted[] = [];
    // The handler neither continues nor aborts the request, so the scripts stay pending and the
    // page drawn by the service remains on screen for the audit.
    const hold = (r: Intercepted) => void held.push(r);
    await j.page.route(/\/assets\/.*\.js$/, hold);
    await j.page.goto('about:blank');
    // The load event would wait for the held scripts, so the navigation is taken as done once the
    // response is committed.
    await j.page.goto('/', { waitUntil: 'commit' });
    await j.page.locator('#launch.with-page .jc-card').first().waitFor();
    const found = await audit('drawn first page');
    // The scripts are released and the app is awaited before anything is asserted, so errors
    // raised while it takes over the drawn page also reach the console check.
    await Promise.all(held.map((r) => r.continue()));
    await j.page.unroute(/\/assets\/.*\.js$/, hold);
    await waitForFirstScreen(j.page);
    expect(found).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
