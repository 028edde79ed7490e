/*
 * Drives the console's API as one operator and checks the results both there and through the app's
 * own calls. All tests share one app and one database and run in order. The last test counts the
 * posts, decisions, reports and audit rows the earlier ones left behind, so an action added,
 * removed or moved above changes its expected numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AuditRow,
  BannerRow,
  ConsolePost,
  Overview,
  PostDetail,
  ReportItem,
  ReviewItem,
} from '../../contract/console';
import { harness, type Harness } from '../testing/harness';
import { signedInOperator, type ConsoleClient } from '../testing/console';
import { pictures } from '../testing/multipart';
import { publishMany, publisher } from '../testing/posts';

let h: Harness;
let op: ConsoleClient;

beforeAll(async () => {
  h = await harness();
  op = (await signedInOperator(h, '13900000001')).client;
});
afterAll(() => h.close());

/**
 * Unwraps the envelope's data. T is only a cast and the status is not looked at, so a refused
 * request shows up in the expectations that follow, not here.
 */
const data = async <T>(p: Promise<{ body: { data: unknown } }>) => (await p).body.data as T;

describe('reviews in the console', () => {
  it('shows the queue with card check and earlier decisions; decides by submission id', async () => {
    const u = await h.signUp('13800000001');
    const submit = (name: string) =>
      h.call(
        'approve',
        { user_id: u.userId, approve_name: name, num: '110101199003074514' },
        u.token,
      );
    await submit('王建国');
    const [first] = await data<ReviewItem[]>(op.get('reviews'));
    expect(first).toMatchObject({
      phone: '13800000001',
      name: '王建国',
      card_check: 'ok',
      earlier: [],
    });
    // A reason of blanks is refused and leaves the submission open, which the successful rejection
    // right after it relies on.
    expect((await op.post(`reviews/${first!.id}/reject`, { reason: ' ' })).status).toBe(400);
    expect(
      (await op.post(`reviews/${first!.id}/reject`, { reason: '身份证照片不清晰' })).body.code,
    ).toBe(200);
    // A decision is final for its submission: the second one is refused, and act turns that
    // refusal into a 409.
    expect((await op.post(`reviews/${first!.id}/approve`, {})).status).toBe(409);
    const state = await h.call('state', { user_id: u.userId }, u.token);
    expect(state.body.data).toMatchObject({ reason: '身份证照片不清晰' });

    // Submitting again makes a new submission with its own id. The old decision stays with the
    // first id and shows up under earlier.
    await submit('王建国');
    const [second] = await data<ReviewItem[]>(op.get('reviews'));
    expect(second!.id).not.toBe(first!.id);
    expect(second!.earlier).toMatchObject([
      { id: first!.id, status: 'rejected', reason: '身份证照片不清晰' },
    ]);
    // An approval needs no reason; the route fills in an empty one.
    expect((await op.post(`reviews/${second!.id}/approve`, {})).body.code).toBe(200);
    expect((await h.call('state', { user_id: u.userId }, u.token)).body.code).toBe(202);
    expect((await op.post('reviews/999999/approve', {})).status).toBe(404);
  });
});

describe('reports and posts', () => {
  it('lists open reports with the post in full, acts on them and closes them', async () => {
    const p = await publisher(h, '13800000010', '李四');
    // The text contains both words of the flag expected below, so both posts are flagged on
    // publishing but stay listed.
    const [a, b] = await publishMany(h, p, 2, { city: '杭州市', content: '入职先交300元押金' });
    const r1 = await h.signUp('13800000011');
    const r2 = await h.signUp('13800000012');
    await h.call('opinion', { user_id: r1.userId, u_id: a!, report_content: '骗子' }, r1.token);
    await h.call('opinion', { user_id: r2.userId, u_id: a!, report_content: '收押金' }, r2.token);
    // Sent without user or token, so the console shows the reporter as 匿名 instead of a phone
    // number.
    await h.call('opinion', { u_id: b!, report_content: '匿名' });

    const reports = await data<ReportItem[]>(op.get('reports'));
    // Newest first: b was reported last. The first two characters are enough to tell an anonymous
    // reporter from a phone number.
    expect(reports.map((r) => [r.post.id, r.reporter.slice(0, 2)])).toEqual([
      [b, '匿名'],
      [a, '13'],
      [a, '13'],
    ]);
    expect(reports[1]!.post).toMatchObject({
      publish_name: '李四',
      publisher_phone: '13800000010',
      city: '杭州市',
      state: 'listed',
      flag: '押金,先交',
      reporters: 2,
    });
    const flagged = await data<ConsolePost[]>(op.get('flagged'));
    expect(flagged.map((f) => f.id)).toEqual([b, a]);

    // One action hides the post and closes both of its open reports.
    expect((await op.post(`posts/${a}/hide-fraud`, { reason: '收取押金或费用' })).body.code).toBe(
      200,
    );
    const shown = await data<PostDetail>(op.get(`posts/${a}`));
    expect(shown.post).toMatchObject({
      state: 'hidden',
      hidden_reason: '运营：收取押金或费用',
      reporters: 0,
    });
    // The closed reports are still listed although reporters is now 0, so that number covers open
    // ones only. The pattern cuts the last " · " part and keeps the outcome and the operator's
    // number.
    expect(shown.reports.map((r) => r.closed.replace(/ · [^·]+$/, ''))).toEqual([
      '已下架 · 13900000001',
      '已下架 · 13900000001',
    ]);
    // The publisher still finds the hidden post in their own list, marked as hidden.
    const mine = await h.call('myrelease', { user_id: p.userId, posts_type: 30 }, p.token);
    expect(
      (mine.body.data as { id: number; hidden?: boolean }[]).find((x) => x.id === a),
    ).toMatchObject({ hidden: true });

    expect((await op.post(`posts/${b}/dismiss`, {})).body.code).toBe(200);
    expect(await data<ReportItem[]>(op.get('reports'))).toEqual([]);
    // With its only report closed, b has nothing left to dismiss.
    expect((await op.post(`posts/${b}/dismiss`, {})).status).toBe(409);

    expect((await op.post(`posts/${a}/unhide`, { reason: '已核实' })).body.code).toBe(200);
    expect((await data<PostDetail>(op.get(`posts/${a}`))).post.state).toBe('listed');
    // Clears b only. Hiding and unhiding a did not touch its flag, so a remains in the list and is
    // the one flagged post the overview counts later.
    expect((await op.post(`posts/${b}/clear-flag`, {})).body.code).toBe(200);
    expect((await data<ConsolePost[]>(op.get('flagged'))).map((f) => f.id)).toEqual([a]);

    // The encoding lets a percent sign arrive as text: 100%_ travels as 100%25_.
    const found = async (q: string) =>
      (await data<ConsolePost[]>(op.get(`posts?q=${encodeURIComponent(q)}`))).map((x) => x.id);
    expect(await found(String(a))).toContain(a);
    expect(await found('13800000010')).toEqual([b, a]);
    expect(await found('李四')).toEqual([b, a]);
    expect(await found('押金')).toEqual([b, a]);
    expect(await found('100%_')).toEqual([]);

    // The ban reaches past the post it was started from: b, listed until now, is hidden too, and
    // the publisher can no longer log in.
    expect((await op.post(`posts/${a}/ban-publisher`, { reason: '诈骗' })).body.code).toBe(200);
    const login = await h.call('login', { phone: '13800000010', type: 1, password: 'secret-1' });
    expect(login.body.code).toBe(204);
    expect((await data<PostDetail>(op.get(`posts/${b}`))).post).toMatchObject({
      state: 'hidden',
      publisher_banned: true,
    });
    expect(
      (await op.post('accounts/unban', { phone: '13800000010', reason: '申诉通过' })).body.code,
    ).toBe(200);
    // Lifting the ban lists b again without an unhide of its own.
    expect((await data<PostDetail>(op.get(`posts/${b}`))).post.state).toBe('listed');
  });
});

describe('banners', () => {
  it('adds checked pictures, reorders and removes them', async () => {
    // A banner's body is the raw picture, so it is injected with the operator's cookie and the
    // picture's content type.
    const add = (bytes: Buffer, type: string) =>
      h.app.inject({
        method: 'POST',
        url: '/admin/api/banners',
        headers: { cookie: op.cookie, 'content-type': type },
        payload: bytes,
      });
    // The declared type passes the JSON-only hook, so this 415 comes from a check of the bytes
    // themselves.
    expect((await add(pictures.html, 'image/png')).statusCode).toBe(415);
    await add(pictures.png, 'image/png');
    // Adding answers with the whole list, so the second answer holds both banners.
    const two = (await add(pictures.jpeg, 'image/jpeg')).json<{ data: BannerRow[] }>().data;
    expect(two).toHaveLength(2);
    const ids = two.map((b) => b.id);
    const swapped = await data<BannerRow[]>(op.post('banners/order', { ids: [ids[1], ids[0]] }));
    expect(swapped.map((b) => b.id)).toEqual([ids[1], ids[0]]);
    expect((await h.call('viewpager', { posts_type: 30 })).body.data).toMatchObject([
      { id: ids[1] },
      { id: ids[0] },
    ]);
    // An order must name all current banners; one that leaves a banner out is refused.
    expect((await op.post('banners/order', { ids: [ids[0]] })).status).toBe(409);
    const left = await data<BannerRow[]>(op.post(`banners/${ids[0]}/remove`, {}));
    expect(left.map((b) => b.id)).toEqual([ids[1]]);
    // Removing a banner also takes its picture off its public address.
    expect(
      (await h.app.inject({ method: 'GET', url: two.find((b) => b.id === ids[0])!.url }))
        .statusCode,
    ).toBe(404);
  });
});

describe('the first page and the audit log', () => {
  it('counts what waits and the last 30 days, and lists every action with who and why', async () => {
    const o = await data<Overview>(op.get('overview'));
    expect(o.waiting).toEqual({ reviews: 0, reports: 0, flagged: 1, rule_bans: 0 });
    // Both posts count here although b's flag was cleared; waiting.flagged counts only the one
    // still open.
    expect(o.rules.flagged_30d).toBe(2);
    expect(o.charts.published).toHaveLength(30);
    expect(o.charts.published.at(-1)!.count).toBe(2);
    // Two decisions in the console, one approval made by the test's publisher helper.
    expect(o.charts.decided.at(-1)!.count).toBe(3);
    // Two reports on a and one on b; closing them does not take them out of the chart.
    expect(o.charts.reports.at(-1)!.count).toBe(3);
    expect(o.charts.sms.at(-1)!.count).toBeGreaterThanOrEqual(5);
    expect(o.sms_per_day).toBe(h.config.limits.smsPerDay);

    const log = await data<AuditRow[]>(op.get('audit'));
    // The log comes newest first and is reversed to read in the order of the tests. Refused
    // attempts, such as the blank reason, the second decision or the HTML banner, leave no row.
    expect(log.map((r) => r.action).reverse()).toEqual([
      'sign-in',
      'reject',
      'approve',
      'hide-fraud',
      'dismiss',
      'unhide',
      'clear-flag',
      'ban',
      'unban',
      'banner-add',
      'banner-add',
      'banner-order',
      'banner-rm',
    ]);
    expect(log.every((r) => r.who === '13900000001')).toBe(true);
    expect(log.find((r) => r.action === 'reject')!.reason).toBe('身份证照片不清晰');
    // Each object in words: a post by its headline, an account by its masked number.
    const labelOf = (action: string) => log.find((r) => r.action === action)!.label;
    expect(labelOf('hide-fraud')).not.toBe('');
    // Rules out a bare id such as "12" or "#12" as the label.
    expect(labelOf('hide-fraud')).not.toMatch(/^#?\d+$/);
    // 13800000010 has to appear as 138****0010.
    expect(labelOf('ban')).toMatch(/^1\d{2}\*{4}\d{4}$/);
    expect(labelOf('reject')).toMatch(/ 1\d{2}\*{4}\d{4}$/);
  });
});
