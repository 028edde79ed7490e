/*
 * Drives the moderation commands and checks their effect from the user's side: review state,
 * sign-in, sessions and the public list. It also covers the automatic hiding of reported posts,
 * the audit log and the escaping of text for the terminal. The whole file shares one harness,
 * clock and database, so tests use separate phone numbers, and time moved forward in one stays
 * moved for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOn } from '../testing/admin';
import { harness, type Harness } from '../testing/harness';
import { publishMany, publisher } from '../testing/posts';
import { visible } from './visible';
import { DAY } from '../time';

let h: Harness;
let admin: (...argv: string[]) => Promise<string>;

beforeAll(async () => {
  h = await harness();
  admin = adminOn(h);
});
afterAll(() => h.close());

const submit = (u: { token: string; userId: number }, name: string) =>
  h.call('approve', { user_id: u.userId, approve_name: name, num: '110101199003074514' }, u.token);

/**
 * Moves the clock just past the list cache's lifetime before asking; otherwise a cached page could
 * still show a post that was hidden a moment ago. An answer whose data is no array counts as an
 * empty list.
 */
const listed = async () => {
  h.clock.advance(h.config.listCacheMs + 1);
  const r = await h.call('posts', { page: 1, value: '杭州', posts_type: 30 });
  return (Array.isArray(r.body.data) ? (r.body.data as { id: number }[]) : []).map((p) => p.id);
};

describe('reviews by submission id', () => {
  it('rejects with a reason the user reads, then approves the resubmission, not the first', async () => {
    const u = await h.signUp('13800000021');
    await submit(u, '王建国');
    // Without the m flag, ^ matches only at the start of the output, so this takes the id of the
    // oldest waiting submission: "#12  138…" gives "12".
    const first = /^#(\d+)/.exec(await admin('pending'))![1]!;
    // The reason goes in as two arguments and reaches the user joined by one space, as the state
    // check below expects.
    expect(await admin('reject', first, '身份证照片', '不清晰')).toBe(
      `submission ${first} (王建国): rejected`,
    );
    const state = await h.call('state', { user_id: u.userId }, u.token);
    expect(state.body).toMatchObject({ code: 203, data: { reason: '身份证照片 不清晰' } });

    await submit(u, '王建国');
    const second = /^#(\d+)/.exec(await admin('pending'))![1]!;
    expect(second).not.toBe(first);
    // A decided submission stays decided, so an old id cannot approve the newer submission by
    // accident.
    await expect(admin('approve', first)).rejects.toThrow(/is rejected already/);
    await admin('approve', second);
    expect((await h.call('state', { user_id: u.userId }, u.token)).body.code).toBe(202);

    await admin('revoke', '13800000021', '冒用他人身份');
    const revoked = await h.call('state', { user_id: u.userId }, u.token);
    expect(revoked.body).toMatchObject({ code: 203, data: { reason: '冒用他人身份' } });
    // The first revoke left no approval to end, so a repeat is refused.
    await expect(admin('revoke', '13800000021', 'again')).rejects.toThrow(/no approved/);
  });
});

describe('bans', () => {
  it('hides the posts, ends the sessions and refuses sign-in until lifted', async () => {
    const p = await publisher(h, '13800000022');
    const [postId] = await publishMany(h, p, 1, { city: '杭州市' });
    expect(await listed()).toContain(postId);

    expect(await admin('ban', '13800000022', '诈骗')).toBe('13800000022: banned');
    expect(await listed()).not.toContain(postId);
    // The token was issued before the ban, so 401 shows that the ban ended the running session.
    expect((await h.call('myrelease', { user_id: p.userId, posts_type: 30 }, p.token)).status).toBe(
      401,
    );
    const login = await h.call('login', { phone: '13800000022', type: 1, password: 'secret-1' });
    // Code 204 is what a banned account gets for its correct password.
    expect(login.body).toEqual({ code: 204, data: null });
    // A wrong password is told as before: the ban is no answer to a guess.
    const guess = await h.call('login', { phone: '13800000022', type: 1, password: 'wrong-1' });
    expect(guess.body.code).toBe(202);
    await expect(admin('ban', '13800000022', 'again')).rejects.toThrow(/banned already/);

    expect(await admin('unban', '13800000022')).toBe('13800000022: ban lifted');
    expect(await listed()).toContain(postId);
    const again = await h.call('login', { phone: '13800000022', type: 1, password: 'secret-1' });
    expect(again.body.code).toBe(200);
  });

  it('hides a post reported by three trusted users at once, and bans no one for such hides', async () => {
    const p = await publisher(h, '13800000023');
    const [a, b] = await publishMany(h, p, 2, { city: '杭州市' });
    const reporters: { token: string; userId: number }[] = [];
    // Creates the numbers 13800000030 to 13800000032, which no other test in this file uses.
    for (let i = 0; i < 3; i++) reporters.push(await h.signUp(`1380000003${i}`));
    // The reporters' accounts are eight days old by the time they report, not fresh sign-ups.
    h.clock.advance(8 * DAY);
    // Each reporter opened the post, from a network and a phone of its own.
    const report = async (i: number, post: number) => {
      const u = reporters[i]!;
      await h.call('details', { posts_id: post }, u.token);
      // Sent as a raw request because each reporter needs its own forwarded address and user
      // agent; reporter 1 appears as "phone 1".
      await h.app.inject({
        method: 'POST',
        url: '/api/api/opinion',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${u.token}`,
          'x-forwarded-for': `172.16.${i}.1`,
          'user-agent': `phone ${i}`,
        },
        payload: `user_id=${u.userId}&u_id=${post}&report_content=%E8%A6%81%E6%8A%BC%E9%87%91`,
      });
    };

    // Reporter 0 reports twice, so the post has three reports from only two people and must stay
    // listed. The third person's report takes it down.
    await report(0, a!);
    await report(0, a!);
    await report(1, a!);
    expect(await listed()).toContain(a);
    await report(2, a!);
    expect(await listed()).not.toContain(a);
    expect(await listed()).toContain(b);

    // With this the publisher has two posts hidden by reports, and the sign-in below must still
    // work.
    for (let i = 0; i < 3; i++) await report(i, b!);
    expect(await listed()).not.toContain(b);
    const login = await h.call('login', { phone: '13800000023', type: 1, password: 'secret-1' });
    expect(login.body.code).toBe(200);
    const log = await admin('audit');
    // The {2} stands for the two spaces that the audit command prints between fields.
    expect(log).toMatch(new RegExp(`rules {2}hide-reports {2}post ${a}`));
    expect(log).not.toMatch(/rules {2}ban/);
  });
});

describe('operators and the audit log', () => {
  it('adds and removes operators, each action logged with who and why', async () => {
    await h.signUp('13800000040');
    await admin('operator-add', '13800000040');
    await expect(admin('operator-add', '13800000040')).rejects.toThrow(/operator already/);
    await admin('operator-rm', '13800000040');
    await expect(admin('operator-rm', '13800000040')).rejects.toThrow(/is no operator/);
    const log = (await admin('audit')).split('\n');
    expect(log[0]).toMatch(/command line \(tester\) {2}operator-rm {2}operator \d+$/);
    expect(log[1]).toMatch(/command line \(tester\) {2}operator-add {2}operator \d+$/);
  });
});

describe('the terminal', () => {
  // A backslash is doubled, so a typed backslash followed by n cannot be mistaken for an escaped
  // line break.
  it.each([
    ['plain 文字', 'plain 文字'],
    ['two\nlines', 'two\\nlines'],
    ['\x1b]52;c;ZXZpbA==\x07', '\\x1b]52;c;ZXZpbA==\\x07'],
    ['\x1b[2J\r', '\\x1b[2J\\r'],
    ['\u009b31m', '\\x9b31m'],
    ['abc\u202edcba', 'abc\\u202edcba'],
    ['line\u2028sep', 'line\\u2028sep'],
    ['back\\slash', 'back\\\\slash'],
  ])('shows %j as %s', (text, shown) => {
    expect(visible(text)).toBe(shown);
  });

  it('prints reports and names with their control characters made visible', async () => {
    const u = await h.signUp('13800000050');
    // The service refuses such a number now; one stored before is still printed safely.
    await h.submittedEarlier(u.userId, {
      name: '李\x1b[2K四',
      card_number: '1101\n#9  13900000000',
    });
    await h.call('opinion', { u_id: 0, report_content: 'hi\n2026-01-01  forged\x1b]0;x\x07' });
    // One submission is waiting here, so the output is a single line. A second one would add a
    // line break, which the pattern below refuses.
    const pending = await admin('pending');
    // eslint-disable-next-line no-control-regex
    expect(pending).not.toMatch(/[\x00-\x1f]/);
    expect(pending).toContain('李\\x1b[2K四  1101\\n#9  13900000000');
    const reports = await admin('reports');
    expect(reports.split('\n')[1]).toBe('    hi\\n2026-01-01  forged\\x1b]0;x\\x07');
  });
});
