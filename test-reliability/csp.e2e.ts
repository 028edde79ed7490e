/*
 * Opens each route of the built app in a browser and fails if the content security policy refuses
 * anything or the console shows an error. Two records are kept: the page gathers policy violations
 * in `window.__violations`, and the test gathers console and page errors in `complaints`, labelled
 * with the current `where`. The last test provokes a violation on purpose, to show that the empty
 * lists before it mean something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../contract';
import { Journey, tilesDrawn, type Session } from '../e2e/journey-kit';

/** What the page reported: policy violations and console errors, each with where it happened. */
interface Complaint {
  where: string;
  what: string;
}

declare global {
  interface Window {
    __violations?: string[];
  }
}

let j: Journey;
let session: Session;
let postId: string;
const complaints: Complaint[] = [];
let where = 'start';

beforeAll(async () => {
  // The development board: banners, posts and pictures for every screen to show.
  j = await Journey.start({
    nodeEnv: 'development',
    position: { latitude: 30.29, longitude: 120.1 },
  });
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are heard too. It also starts the list afresh there.
  await j.page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violations?.push(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`);
    });
  });
  j.page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // The signed-out job list asks "state" all the same; the refusal travels as HTTP 401.
    const refusal =
      /^Failed to load resource: the server responded with a status of 4\d\d/.test(m.text()) &&
      m.location().url.includes('/api/api/');
    // Only 4xx load failures from the API are let through; a script, style or picture that fails
    // to load still counts as a complaint.
    if (!refusal) complaints.push({ where, what: `${m.text()} (${m.location().url})` });
  });
  j.page.on('pageerror', (e) => complaints.push({ where, what: e.message }));
  session = await j.approvedPublisher('13800000077', '安检员');
  const [first] = await j.cityPosts('');
  postId = String(first?.id ?? '');
});

afterAll(async () => {
  // Optional, since `j` is still unset if the start itself failed.
  await j?.stop();
});

async function visit(label: string, hash: string): Promise<void> {
  // Set before opening, so errors raised while the screen loads carry its name.
  where = label;
  await j.open(hash);
  await j.settled();
}

async function violations(): Promise<string[]> {
  return j.page.evaluate(() => window.__violations ?? []);
}

const query: Partial<Record<(typeof routes)[number], string>> = {
  'pages/index/detils': 'id=',
  'pages/my/mykefu': 'id=',
  'pages/my/per': 'state=state4',
  'pages/my/myxiaoxi': 'state=state2&time=2026-03-10%2010:00',
};

describe('the built app under the service’s content security policy', () => {
  it('runs every screen, the map and the city picker without a violation or console error', async () => {
    expect(postId).not.toBe('');
    const seen: string[] = [];
    await visit('job list', '');
    await j.useSession(session);
    for (const route of routes) {
      // Fills the post's id into entries ending in 'id='. The 'state=' entries do not match and
      // pass unchanged, and routes without an entry get no query at all.
      const q = query[route]?.replace(/id=$/, `id=${postId}`);
      await visit(route, `#/${route}${q ? `?${q}` : ''}`);
      seen.push(...(await violations()).map((v) => `${route}: ${v}`));
    }

    await visit('map of a post', `#/pages/index/detils?id=${postId}`);
    await j.page.getByRole('button', { name: '查看位置' }).click();
    // The tiles have to be drawn before violations are read, or a refused tile request could come
    // too late to be seen.
    await tilesDrawn(j);
    await j.snap('csp-map-under-policy');
    seen.push(...(await violations()).map((v) => `map: ${v}`));

    await visit('city picker', '');
    await j.page.locator('button.city').click();
    await j.page.locator('.van-picker').waitFor();
    await j.settled();
    seen.push(...(await violations()).map((v) => `city picker: ${v}`));

    expect(seen).toEqual([]);
    expect(complaints).toEqual([]);
  });

  it('would have heard of a violation: an injected inline script is refused and reported', async () => {
    await j.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
    });
    // The violation event arrives after the script is inserted, hence the polling. The pattern
    // also accepts the narrower script-src-elem, which browsers may report for script elements.
    await expect
      .poll(violations)
      .toContainEqual(expect.stringMatching(/^script-src.* refused inline$/));
    expect(
      await j.page.evaluate(() => 'ran' in window && (window as { __ran?: boolean }).__ran),
    ).not.toBe(true);
  });
});
