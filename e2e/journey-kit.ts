// The one kit every browser journey imports: a phone on the real service, the screen on top,
// the browser's own back and reload, SMS codes from the service's output, and a watch on
// origins; and, for the journeys that set up their own browser, what harness.ts (the kit's
// inside, imported by no journey) builds it from.
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { Envelope } from '../contract';
import { findCity } from '../server/geo/find-city';
import {
  decideFor,
  launchBrowser,
  newPhone,
  screenshot,
  startService,
  waitForFirstScreen,
  type PhoneOptions,
  type Service,
  type ServiceOptions,
} from './harness';
import { toastShown, topScreen } from './on-screen';
import { loadingGraceMs } from '../app/platform/web/feedback';

export {
  decideFor,
  findChromium,
  launchBrowser,
  newPhone,
  openApp,
  root,
  screenshot,
  startService,
  viewport,
  waitForFirstScreen,
  type AdminResult,
  type PhoneOptions,
  type Service,
  type ServiceOptions,
} from './harness';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface JourneyOptions extends ServiceOptions, PhoneOptions {
  /** Where the phone stands; without it the position is refused. */
  position?: Position;
}

export interface Session {
  token: string;
  user_id: string;
}

export interface Sent {
  endpoint: string;
  fields: URLSearchParams;
}

/** A journey's world: one service, one browser, one phone and its page. */
export class Journey {
  /** Every request the phone made to an origin other than the service's. */
  readonly foreign: string[] = [];
  /** Every API request, in the order they went out. */
  readonly sent: Sent[] = [];
  /** Paths of every same-origin request, for checks such as "tiles came from /tiles/". */
  readonly paths: string[] = [];
  /** Requests to the service still without their answer, with the page that made each. */
  private readonly unanswered = new Map<Request, Page | null>();

  private constructor(
    readonly service: Service,
    readonly browser: Browser,
    readonly phone: BrowserContext,
    public page: Page,
  ) {}

  static async start(options: JourneyOptions = {}): Promise<Journey> {
    const service = await startService(options);
    try {
      const browser = await launchBrowser();
      const phone = await newPhone(browser, service.url, options);
      if (options.position) {
        await phone.grantPermissions(['geolocation']);
        await phone.setGeolocation(options.position);
      }
      const page = await Journey.newPage(phone);
      const journey = new Journey(service, browser, phone, page);
      phone.on('request', (r) => journey.record(r));
      phone.on('requestfinished', (r) => journey.unanswered.delete(r));
      phone.on('requestfailed', (r) => journey.unanswered.delete(r));
      return journey;
    } catch (error) {
      await service.stop();
      throw error;
    }
  }

  private static async newPage(phone: BrowserContext): Promise<Page> {
    const page = await phone.newPage();
    // Screens are pictured where they stand, not halfway through sliding in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    return page;
  }

  /** Waits until the service worker is active: every page opened from then on is under it. */
  async serviceWorkerActive(): Promise<void> {
    await this.page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      if (!worker || worker.state === 'activated') return;
      await new Promise<void>((done) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') done();
        });
      });
    });
  }

  /** Waits until this page is under the service worker, opened under it or claimed by it. */
  async underServiceWorker(): Promise<void> {
    await this.page.evaluate(async () => {
      if (navigator.serviceWorker.controller) return;
      await new Promise<void>((done) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true });
      });
    });
  }

  /** A fresh tab on the same phone (same store, same offline copy) opened at an address. */
  async openFresh(hash = ''): Promise<void> {
    await this.page.close();
    this.page = await Journey.newPage(this.phone);
    await this.open(hash);
  }

  async stop(): Promise<void> {
    await this.phone.close().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
    await this.service.stop();
  }

  private record(r: Request): void {
    const url = r.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    const parsed = new URL(url);
    if (parsed.origin !== this.service.url) {
      this.foreign.push(url);
      return;
    }
    this.paths.push(parsed.pathname);
    this.unanswered.set(r, r.serviceWorker() ? null : r.frame().page());
    const m = /^\/api\/api\/(\w+)$/.exec(parsed.pathname);
    if (m?.[1]) this.sent.push({ endpoint: m[1], fields: new URLSearchParams(r.postData() ?? '') });
  }

  /** The fields of the last request to an endpoint. */
  lastSent(endpoint: string): URLSearchParams {
    const found = this.sent.filter((s) => s.endpoint === endpoint).pop();
    if (!found) throw new Error(`no "${endpoint}" request yet`);
    return found.fields;
  }

  /**
   * Waits until every request the page made to the service has had its answer (or failed) and
   * the page has run what the answers set going: its timers due by then, and a frame drawn.
   * A loading indicator left up is drawn by then, `loadingGraceMs` after it was asked for; code
   * fetched late (the toast's) is a request too, so the wait lasts until a round asks nothing.
   */
  async settled(): Promise<void> {
    const waiting = () => [...this.unanswered.values()].filter((p) => p === this.page).length;
    for (;;) {
      await expect.poll(waiting, { timeout: 15_000 }).toBe(0);
      const asked = this.paths.length;
      // A timer the page sets now fires after every timer it set before with the same delay.
      await this.page.evaluate(
        (ms) => new Promise((r) => setTimeout(() => requestAnimationFrame(r), ms)),
        loadingGraceMs,
      );
      if (this.paths.length === asked && waiting() === 0) return;
    }
  }

  // ---- what is on screen ----

  top(): Locator {
    return topScreen(this.page);
  }

  /** The job list tab's layer, whether or not it is on top; tabs stand in the order made. */
  jobList(): Locator {
    return this.page.locator('.qk-tabs .qk-layer:has(.job-list)');
  }

  title(): Locator {
    return this.top().locator('.qk-navbar .van-nav-bar__title');
  }

  toast(text?: string): Locator {
    return toastShown(this.page, text);
  }

  dialog(): Locator {
    return this.page.locator('.van-dialog:visible');
  }

  mapOverlay(): Locator {
    return this.page.locator('.mapov');
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => window.location.hash);
  }

  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), key);
  }

  /** Waits until the screen on top carries this title and the page address names its route. */
  async at(title: string, route: string): Promise<void> {
    await expect.poll(() => this.title().textContent(), { timeout: 15_000 }).toBe(title);
    await expect.poll(async () => (await this.hash()).split('?')[0]).toBe(`#/${route}`);
  }

  /**
   * An approved publisher's phone on the publish form, by its "发布" button: the job list's show
   * stores the approval that the publish gate reads.
   */
  async openPublishForm(publisher: Session): Promise<void> {
    await this.open();
    await this.useSession(publisher);
    await this.openFresh();
    await expect.poll(() => this.stored('renzheng')).toBe('2');
    await this.jobList().locator('.fabu').click();
    await this.at('发布招工', 'pages/fabu/fabu');
  }

  /** Confirms (or cancels) the dialog that is up, after checking its content. */
  async answerDialog(content: string, confirm: boolean): Promise<void> {
    await this.dialog().waitFor();
    expect(await this.dialog().locator('.van-dialog__message').textContent()).toBe(content);
    await this.dialog()
      .locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
      .click();
    await this.dialog().waitFor({ state: 'hidden' });
  }

  async tapTab(text: '找工找活' | '个人中心'): Promise<void> {
    await this.page.locator('.qk-tabbar .van-tabbar-item', { hasText: text }).click();
  }

  /** The browser's own back button, not the nav bar's arrow. */
  async browserBack(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => null);
  }

  /** A reload of the page address, as a user's pull on the browser's reload would do. */
  async reload(): Promise<void> {
    await this.page.reload();
    await waitForFirstScreen(this.page);
  }

  async open(hash = ''): Promise<void> {
    await this.page.goto(`/${hash}`);
    await waitForFirstScreen(this.page);
  }

  /** A screenshot once slides, fades and dialogs under way have finished. */
  async snap(name: string): Promise<string> {
    await this.page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Spinners run for ever; only the movements that end are waited for.
      const ending = document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    });
    return screenshot(this.page, name);
  }

  /** Scrolls the screen on top to its end, leaving it first: the frame tells each arrival once. */
  async scrollToEnd(layer: Locator = this.top()): Promise<void> {
    const page = layer.locator('.qk-page');
    await page.evaluate((el) => el.scrollBy(0, -400));
    await page.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  }

  // ---- the service, as a second user or the operator would reach it ----

  async api(name: string, fields: Record<string, string>, token = ''): Promise<Envelope> {
    const response = await this.page.request.post(`${this.service.url}/api/api/${name}`, {
      form: fields,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return (await response.json()) as Envelope;
  }

  /** The code the service printed for the number from output line `from` on. */
  async smsCode(phone: string, from: number): Promise<string> {
    const m = await this.service.waitForLine(new RegExp(`SMS code for ${phone}: (\\d{6})`), {
      from,
    });
    return m[1] ?? '';
  }

  /** Asks "note" for the number and returns the code the service printed. */
  async codeFor(phone: string): Promise<string> {
    const from = this.service.lines.length;
    expect((await this.api('note', { phone })).code).toBe(200);
    return this.smsCode(phone, from);
  }

  async register(phone: string, password: string): Promise<void> {
    const code = await this.codeFor(phone);
    const answer = await this.api('login', { phone, code, type: '2', password });
    expect(answer.code).toBe(200);
  }

  async signIn(phone: string, password: string): Promise<Session> {
    const answer = await this.api('login', { phone, type: '1', password });
    expect(answer.code).toBe(200);
    const data = answer.data as { token: string; user_id: number | string };
    return { token: data.token, user_id: String(data.user_id) };
  }

  /**
   * An account signed in through the service; with a name, its verification is sent, and the
   * operator approves or rejects it unless it is to stay pending.
   */
  async account(
    phone: string,
    verification?: { name: string; decision: 'approve' | 'reject' | 'pending' },
  ): Promise<Session> {
    const password = `P-${phone.slice(-6)}`;
    await this.register(phone, password);
    const session = await this.signIn(phone, password);
    if (!verification) return session;
    const submitted = await this.api(
      'approve',
      {
        user_id: session.user_id,
        approve_name: verification.name,
        num: '510104198805051233',
        approve_photo: '',
        approvephoto: '',
      },
      session.token,
    );
    expect(submitted.code).toBe(200);
    if (verification.decision !== 'pending') {
      const decided = await decideFor(this.service, phone, verification.decision);
      expect(decided.code, decided.stderr).toBe(0);
    }
    return session;
  }

  /** An account whose verification the operator approved, signed in through the service. */
  approvedPublisher(phone: string, name: string): Promise<Session> {
    return this.account(phone, { name, decision: 'approve' });
  }

  /** Makes the phone's store hold this session (or none), as a sign-in (or out) would. */
  async useSession(session: Session | null): Promise<void> {
    await this.page.evaluate((s) => {
      localStorage.clear();
      if (s) {
        localStorage.setItem('token', s.token);
        localStorage.setItem('user_id', s.user_id);
      }
    }, session);
  }

  /**
   * Publishes a post through the service, as another employer's phone would. The service files
   * a post under its position's city, so a position outside the named city is a broken fixture.
   */
  async publish(session: { token: string; user_id: string }, post: PostFields): Promise<void> {
    const located = findCity(post.at.latitude, post.at.longitude);
    if (located !== post.city) {
      throw new Error(
        `${post.project_name}: its position is in ${located ?? 'no city'}, not ${post.city}`,
      );
    }
    const answer = await this.api(
      'release',
      {
        posts_type: '30',
        user_id: session.user_id,
        publish_type: post.publish_type ?? '点工',
        pay_type: post.pay_type ?? '',
        person_number: post.person_number ?? '4',
        salary_range: post.salary_range ?? '300',
        content: post.content,
        construction_organization: post.construction_organization ?? '',
        project_name: post.project_name,
        longitude: String(post.at.longitude),
        latitude: String(post.at.latitude),
        address: post.address,
        city: post.city,
      },
      session.token,
    );
    expect(answer.code).toBe(200);
  }

  /** The posts the service lists for a city, every page of them. */
  async cityPosts(city: string): Promise<ListedPost[]> {
    const all: ListedPost[] = [];
    for (let page = 1; page < 100; page++) {
      const answer = await this.api('posts', { page: String(page), value: city, posts_type: '30' });
      const data = Array.isArray(answer.data) ? (answer.data as ListedPost[]) : [];
      if (data.length === 0) break;
      all.push(...data);
    }
    return all;
  }
}

export interface PostFields {
  project_name: string;
  content: string;
  address: string;
  city: string;
  at: Position;
  publish_type?: '点工' | '包工';
  pay_type?: string;
  person_number?: string;
  salary_range?: string;
  construction_organization?: string;
}

export interface ListedPost {
  id: number | string;
  headline: string;
  content: string;
  project_name?: string;
}

/** Drags the map of the overlay by (dx, dy) screen pixels with a finger-like mouse. */
export async function dragMap(j: Journey, dx: number, dy: number): Promise<void> {
  const box = await j.mapOverlay().locator('.mapov-canvas').boundingBox();
  if (!box) throw new Error('no map on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await j.page.mouse.move(x, y);
  await j.page.mouse.down();
  for (let i = 1; i <= 8; i++) await j.page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await j.page.mouse.up();
}

/** Waits until the overlay's map shows at least one tile that has loaded. */
export async function tilesDrawn(j: Journey): Promise<void> {
  await j.page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.mapov .leaflet-tile')).some(
      (t) => t.complete && t.naturalWidth > 0,
    ),
  );
}
