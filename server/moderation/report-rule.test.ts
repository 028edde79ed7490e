/*
 * Drives the report rule through the running app: accounts open and report posts, and the public
 * list, the publisher's own list and the login show what followed. Two tables then check the
 * network key and the reporter count as plain functions. The flow tests share one harness, whose
 * clock only moves forward and whose posts stay, so they use separate phone numbers and look for
 * their own post ids instead of comparing whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../contract';
import { harness, type Harness } from '../testing/harness';
import { signedInOperator } from '../testing/console';
import { publishMany, publisher } from '../testing/posts';
import { DAY } from '../time';
import { independentReporters, reportNetwork } from './report-rule';

let h: Harness;

beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

type User = { token: string; userId: number };

const listed = async () => {
  // Moves one millisecond past the list cache's lifetime, so the answer reflects the reports just
  // sent and not a list kept from before.
  h.clock.advance(h.config.listCacheMs + 1);
  const r = await h.call('posts', { page: 1, value: '杭州', posts_type: 30 });
  return (Array.isArray(r.body.data) ? (r.body.data as { id: number }[]) : []).map((p) => p.id);
};

/** A report sent from the given address and browser, as a phone would send it. */
async function report(u: User, postId: number, ip: string, agent: string): Promise<number> {
  // Injected directly because each report needs its own address and browser headers. In the form,
  // u_id carries the post's id and user_id the reporter's.
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/api/opinion',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${u.token}`,
      'x-forwarded-for': ip,
      'user-agent': agent,
    },
    payload: new URLSearchParams({
      user_id: String(u.userId),
      u_id: String(postId),
      report_content: '要交押金',
    }).toString(),
  });
  // The code inside the envelope, not the HTTP status.
  return res.json<Envelope>().code;
}

/**
 * Opening with the reporter's token is what makes a later report eligible: trustedReports requires
 * a detail view by the same user.
 */
const open = (u: User, postId: number) => h.call('details', { posts_id: postId }, u.token);

const myPosts = async (p: User) =>
  (await h.call('myrelease', { user_id: p.userId, posts_type: 30 }, p.token)).body.data as {
    id: number;
    hidden: boolean;
    in_review: boolean;
  }[];

/**
 * Shared by all tests in the file, so no two accounts sign up with the same number.
 */
let nextPhone = 13700000100;
async function accounts(n: number): Promise<User[]> {
  const out: User[] = [];
  for (let i = 0; i < n; i++) out.push(await h.signUp(String(nextPhone++)));
  return out;
}

describe('three throwaway accounts against a verified publisher', () => {
  it('hide nothing and ban no one, opened or not; the publisher keeps publishing', async () => {
    const p = await publisher(h, '13800000901', '张建华');
    const [a, b] = await publishMany(h, p, 2, { city: '杭州市' });
    const fresh = await accounts(3);
    for (const [i, u] of fresh.entries()) {
      // Only the first post is opened; the second is reported unopened, to cover both cases.
      await open(u, a!);
      for (const post of [a!, b!])
        expect(await report(u, post, `203.0.${i + 1}.5`, `Phone ${i}`)).toBe(200);
    }
    expect(await listed()).toEqual(expect.arrayContaining([a, b]));
    const login = await h.call('login', { phone: '13800000901', type: 1, password: 'secret-1' });
    expect(login.body.code).toBe(200);
    const [c] = await publishMany(h, p, 1, { city: '杭州市' });
    expect(await listed()).toContain(c);
  });

  it('old accounts from one network or one phone count once', async () => {
    const p = await publisher(h, '13800000902');
    const [a, b] = await publishMany(h, p, 2, { city: '杭州市' });
    const old = await accounts(3);
    // Eight days passes the seven-day minimum, so age no longer excludes these accounts and only
    // the independence count can.
    h.clock.advance(8 * DAY);
    for (const [i, u] of old.entries()) {
      await open(u, a!);
      await open(u, b!);
      await report(u, a!, `198.51.100.${i + 10}`, `Phone ${i}`);
      // The reverse case: three separate /24 networks but one user agent, which again counts as 1.
      await report(u, b!, `198.51.${i + 1}.9`, 'Phone same');
    }
    expect(await listed()).toEqual(expect.arrayContaining([a, b]));
  });

  it('reports of a post the reporter never opened do not count', async () => {
    const p = await publisher(h, '13800000903');
    const [a] = await publishMany(h, p, 1, { city: '杭州市' });
    const old = await accounts(3);
    h.clock.advance(8 * DAY);
    // Old accounts, three networks and three phones would count as 3; the missing detail view
    // alone drops them.
    for (const [i, u] of old.entries()) await report(u, a!, `192.0.${i + 1}.1`, `Phone ${i}`);
    expect(await listed()).toContain(a);
  });
});

describe('a real fraud wave', () => {
  it('hides at once, provisionally: "审核中" for the publisher, no ban until an operator confirms', async () => {
    const p = await publisher(h, '13800000904');
    const [a, b] = await publishMany(h, p, 2, { city: '杭州市', content: '入职先交押金' });
    const old = await accounts(2);
    const verified = (await accounts(1))[0]!;
    await h.approve(verified.userId);
    h.clock.advance(8 * DAY);
    // The verified account is new: its verification is what lets it count.
    const reporters = [...old, verified];
    for (const [i, u] of reporters.entries()) {
      for (const post of [a!, b!]) {
        // The view has to exist before the report, since the rule runs with the report and the
        // third one decides.
        await open(u, post);
        await report(u, post, `100.${64 + i}.3.4`, `Phone model ${i}`);
      }
    }
    expect(await listed()).not.toContain(a);
    expect(await listed()).not.toContain(b);
    const mine = await myPosts(p);
    // The publisher still sees both posts, marked as waiting; a missing one would shorten the
    // array and fail the comparison.
    expect(mine.filter((m) => m.id === a || m.id === b)).toEqual([
      expect.objectContaining({ hidden: true, in_review: true }),
      expect.objectContaining({ hidden: true, in_review: true }),
    ]);
    // Two automatic hides ban no one.
    const login = await h.call('login', { phone: '13800000904', type: 1, password: 'secret-1' });
    expect(login.body.code).toBe(200);

    // The console's queue holds them; an operator confirms both for fraud, and the ban follows.
    const op = (await signedInOperator(h, '13900000900')).client;
    const queue = (await op.get('reports')).body.data as { post: { id: number } }[];
    // The queue has a row for each report, not each post, hence three for this one.
    expect(queue.filter((r) => r.post.id === a)).toHaveLength(3);
    // The post is already hidden; confirming makes the provisional hide final, which the cleared
    // in_review flag shows below.
    expect((await op.post(`posts/${a}/hide-fraud`, { reason: '收押金' })).body.code).toBe(200);
    const after = await myPosts(p);
    expect(after.find((m) => m.id === a)).toMatchObject({ hidden: true, in_review: false });
    expect((await op.post(`posts/${b}/hide-fraud`, { reason: '收押金' })).body.code).toBe(200);
    const banned = await h.call('login', { phone: '13800000904', type: 1, password: 'secret-1' });
    // With both hides confirmed, the same login that answered 200 above now answers 204.
    expect(banned.body.code).toBe(204);
  });
});

describe('counting reporters', () => {
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
  ])('%s is of network %s', (ip, network) => {
    // The mapped address loses its ::ffff: prefix before the /24 is cut, so both spellings of one
    // client give one key.
    expect(reportNetwork(ip)).toBe(network);
  });

  // Each row is user, address and device. Apart from the first case, one thing is shared and the
  // others differ, so each of the three checks is tested alone. The two IPv6 addresses both reduce
  // to 2001:db8:0:0::/64.
  it.each([
    [
      'three apart',
      [
        [1, '1.1.1.1', 'x'],
        [2, '2.2.2.2', 'y'],
        [3, '3.3.3.3', 'z'],
      ],
      3,
    ],
    [
      'one user thrice',
      [
        [1, '1.1.1.1', 'x'],
        [1, '2.2.2.2', 'y'],
        [1, '3.3.3.3', 'z'],
      ],
      1,
    ],
    [
      'one /24',
      [
        [1, '1.1.1.1', 'x'],
        [2, '1.1.1.2', 'y'],
        [3, '1.1.1.3', 'z'],
      ],
      1,
    ],
    [
      'one phone',
      [
        [1, '1.1.1.1', 'x'],
        [2, '2.2.2.2', 'x'],
        [3, '3.3.3.3', 'x'],
      ],
      1,
    ],
    [
      'one IPv6 /64',
      [
        [1, '2001:db8::1', 'x'],
        [2, '2001:db8::2', 'y'],
      ],
      1,
    ],
  ] as const)('%s', (_name, rows, n) => {
    const reports = rows.map(([user_id, client_ip, device]) => ({ user_id, client_ip, device }));
    expect(independentReporters(reports)).toBe(n);
  });
});
