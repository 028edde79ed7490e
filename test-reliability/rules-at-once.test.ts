/*
 * Sends the same kind of call many times at once to a fresh harness and counts the answers by
 * envelope code, to show that limits hold when calls overlap. Where rows are stored, some tests
 * count them too, since a refused call must leave none behind. Each test sets `h`, and the hook
 * after it closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../server/testing/harness';
import { publisher, publishMany, releaseFields } from '../server/testing/posts';
import { MINUTE } from '../server/time';

// Every rule that counts rows and then writes, asked for many times at once: on PostgreSQL
// (npm run test:pg) these run on several pooled connections side by side.
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test whose harness fails to start does not close the previous one again.
  h = undefined;
});

const codes = (answers: { body: { code: number } }[]) => answers.map((a) => a.body.code);
const count = (list: number[], code: number) => list.filter((c) => c === code).length;
/**
 * Starts all n calls before waiting for any; the results come back in the order of i, whichever
 * call ends first.
 */
const at = <T>(n: number, fn: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

async function rows(table: 'sms_codes' | 'posts' | 'feedback'): Promise<number> {
  const r = await h!.app.board.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string, so it is turned into a number here.
  return Number(r.n);
}

describe('rules asked for all at once', () => {
  it('send one SMS code to a number, however many ask within its minute', async () => {
    h = await harness();
    const sent = codes(await at(40, () => h!.call('note', { phone: '13812345678' })));
    expect(count(sent, 200)).toBe(1);
    expect(await rows('sms_codes')).toBe(1);
  });

  it('spend a code once: one recovery of many with the right code sets a password', async () => {
    h = await harness();
    await h.signUp('13812345678', 'pass-1');
    // Moves past the minute of the sign-up, as a number gets one code a minute.
    h.clock.advance(MINUTE);
    await h.call('note', { phone: '13812345678' });
    const code = h.sms.lastCode('13812345678');
    const answers = codes(await at(30, () => h!.call('zhao', { phone: '13812345678', code })));
    expect(count(answers, 200)).toBe(1);
  });

  it("keep a code's tries: five wrong guesses at once use it up", async () => {
    h = await harness();
    await h.call('note', { phone: '13812345678' });
    const code = h.sms.lastCode('13812345678');
    const wrong = code === '000000' ? '111111' : '000000';
    const register = (c: string, i: number) =>
      h!.call('login', { phone: '13812345678', code: c, type: 2, password: `pw-${i}` });
    // These answers are not looked at; the next line shows whether all five were counted. If each
    // guess read 0 tries and wrote 1, four would be left and the right code would still register.
    await at(5, (i) => register(wrong, i));
    expect((await register(code, 9)).body.code).not.toBe(200);
  });

  it('open no more different posts than the day allows', async () => {
    h = await harness({ DETAILS_PER_DAY: '3' });
    // The posts belong to another account and are all different, so each of the reader's eight
    // calls would count against the limit of 3.
    const ids = await publishMany(h, await publisher(h, '13900000001'), 8);
    const reader = await h.signUp('13812345678');
    const opened = codes(
      await at(8, (i) => h!.call('details', { posts_id: ids[i]! }, reader.token)),
    );
    expect(count(opened, 200)).toBe(3);
  });

  it('take no more feedback than the day allows', async () => {
    h = await harness({ REPORTS_PER_DAY: '3' });
    const u = await h.signUp('13812345678');
    const sent = codes(
      await at(8, (i) =>
        h!.call(
          'opinion',
          { user_id: u.userId, u_id: 0, report_photo: '', report_content: `意见${i}` },
          u.token,
        ),
      ),
    );
    expect(count(sent, 200)).toBe(3);
    // The five refused calls stored nothing.
    expect(await rows('feedback')).toBe(3);
  });

  it('store a post sent several times at once once, and answer each send with it', async () => {
    h = await harness();
    const u = await publisher(h, '13900000001');
    const answers = await at(20, () => h!.call('release', releaseFields(u.userId), u.token));
    const ids = answers.map((a) => (a.body.data as { id?: number } | null)?.id);
    expect(codes(answers).every((c) => c === 200)).toBe(true);
    // One id in twenty answers means that the repeats were given the post already stored.
    expect(new Set(ids).size).toBe(1);
    expect(await rows('posts')).toBe(1);
  });

  it('keep the sign-in lock: of many wrong passwords at once, ten are checked', async () => {
    h = await harness();
    await h.signUp('13812345678', 'right-1');
    const answers = codes(
      await at(25, (i) =>
        h!.call('login', { phone: '13812345678', type: 1, password: `guess-${i}` }),
      ),
    );
    // 202 means that the password was checked and found wrong; the other 15 calls get a different
    // code.
    expect(count(answers, 202)).toBe(10);
    // The lock holds for the right password as well.
    expect(
      (await h.call('login', { phone: '13812345678', type: 1, password: 'right-1' })).body.code,
    ).toBe(429);
  });
});
