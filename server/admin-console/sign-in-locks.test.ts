/*
 * Drives the console's password and code routes through one harness and checks when wrong guesses
 * turn into 429 lock-outs. Each test uses an operator with a phone number of its own, because the
 * board, its clock and its audit log are shared and failures of one number would otherwise count
 * in another test. Lock lengths are measured by advancing the harness clock, and several tests
 * compare the answers with the audit rows they leave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { consoleClient, signedInOperator, totpNow } from '../testing/console';
import { MINUTE } from '../time';
import { hashGate } from '../auth/hash-gate';
import { PASSWORD_FAILURES_EVERYWHERE } from './locks';

let h: Harness;

beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * Ordering by id keeps the order of writing. Failed entries for numbers without an operator are
 * stored under target 0, so they do not turn up here.
 */
const auditActions = async (userId: number) =>
  (
    await h.app.board.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_kind', '=', 'operator')
      .where('target_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((r) => r.action);

/** A wrong code for the key now: one step ahead of any the window takes. */
const wrongCode = (key: string) => totpNow(h, key, 5);

describe('the code step against guessing', () => {
  it('counts wrong codes across sessions and addresses; a right password never clears them', async () => {
    const op = await signedInOperator(h, '13900000101');
    const phone = '13900000101';
    // 20 wrong codes over 4 password entries from 4 addresses, then the right code.
    const answers: number[] = [];
    // Each half session ends at its fifth wrong code, so every round enters the password again,
    // from a new address. Rounds one and two use up the ten; rounds three and four meet the lock
    // although their password still answers 200.
    for (let round = 0; round < 4; round++) {
      const c = consoleClient(h, '', `203.0.${round}.7`);
      expect((await c.post('sign-in', { phone, password: 'secret-1' })).body.code).toBe(200);
      for (let i = 0; i < 5; i++)
        answers.push((await c.post('code', { code: wrongCode(op.key) })).status);
    }
    // The tenth wrong code starts the lock: the rest are refused without being looked at.
    expect(answers.slice(0, 9)).toEqual(Array(9).fill(400));
    // Nothing is asserted about the answers after this one: a locked try deletes its half session,
    // so the first code of a later round gets 429 and the others 401.
    expect(answers[9]).toBe(429);
    const c = consoleClient(h, '', '198.51.100.9');
    expect((await c.post('sign-in', { phone, password: 'secret-1' })).body.code).toBe(200);
    h.clock.advance(30_000);
    expect((await c.post('code', { code: totpNow(h, op.key) })).status).toBe(429);

    const actions = await auditActions(op.userId);
    // Twenty codes were sent, but a locked try returns before its audit row is written, so ten
    // rows remain.
    expect(actions.filter((a) => a === 'code-failed')).toHaveLength(10);
    expect(actions).toContain('lockout-code');
  });

  it('locks for 15 minutes, then twice as long after the next ten', async () => {
    const op = await signedInOperator(h, '13900000102');
    const phone = '13900000102';
    // The password is entered again at i = 0 and i = 5, because five wrong codes end a half
    // session. Only the tenth status is returned, the one that shows the lock.
    const tenWrong = async () => {
      const c = consoleClient(h);
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        if (i % 5 === 0) await c.post('sign-in', { phone, password: 'secret-1' });
        statuses.push((await c.post('code', { code: wrongCode(op.key) })).status);
      }
      return statuses.at(-1);
    };
    // Moves the clock 30 seconds so the code belongs to a step not used before. Those seconds
    // count towards the lock times below.
    const rightCode = async () => {
      h.clock.advance(30_000);
      const c = consoleClient(h);
      await c.post('sign-in', { phone, password: 'secret-1' });
      return (await c.post('code', { code: totpNow(h, op.key) })).status;
    };
    expect(await tenWrong()).toBe(429);
    // With the 30 seconds of rightCode this try comes at 14:30, still inside the 15 minutes; the
    // next advance brings the clock to 15:30.
    h.clock.advance(14 * MINUTE);
    expect(await rightCode()).toBe(429);
    h.clock.advance(MINUTE);
    // The lock ran out; the count starts afresh, and the next lock is 30 minutes.
    expect(await tenWrong()).toBe(429);
    // The second lock is tried at 29:30 and refused, then at 31:00 and open.
    h.clock.advance(29 * MINUTE);
    expect(await rightCode()).toBe(429);
    h.clock.advance(MINUTE);
    expect(await rightCode()).toBe(200);
  });

  it('takes codes sent at once one by one: no more than ten are ever checked', async () => {
    const op = await signedInOperator(h, '13900000103');
    const sessions = [];
    // All six half sessions exist before any code is sent, so 6 × 5 = 30 codes arrive together. No
    // session passes its own five, which leaves the operator's shared count to stop them.
    for (let i = 0; i < 6; i++) {
      const c = consoleClient(h, '', `192.0.2.${i + 1}`);
      await c.post('sign-in', { phone: '13900000103', password: 'secret-1' });
      sessions.push(c);
    }
    const all = await Promise.all(
      sessions.flatMap((c) =>
        Array.from({ length: 5 }, () => c.post('code', { code: wrongCode(op.key) })),
      ),
    );
    // Nine rather than ten: the tenth code is checked as well, but it answers 429 because it
    // starts the lock.
    expect(all.filter((r) => r.status === 400)).toHaveLength(9);
    // The rest are refused: locked, or their half session ended with the lock.
    expect(
      all
        .filter((r) => r.status !== 400)
        .map((r) => r.status)
        .sort(),
    ).not.toContain(200);
    expect(all.filter((r) => r.status === 429).length).toBeGreaterThan(0);
  });
});

describe('the password step against lock-outs and look-ups', () => {
  it('a lock from other addresses leaves the operator’s own address signing in', async () => {
    const op = await signedInOperator(h, '13900000201');
    for (let i = 0; i < 10; i++) {
      const c = consoleClient(h, '', `203.0.113.${i + 1}`);
      expect((await c.post('sign-in', { phone: '13900000201', password: 'wrong' })).status).toBe(
        401,
      );
    }
    // This address failed once in the loop above, so nine more make the ten that lock it.
    const attacker = consoleClient(h, '', '203.0.113.1');
    for (let i = 0; i < 9; i++)
      await attacker.post('sign-in', { phone: '13900000201', password: 'wrong' });
    expect(
      (await attacker.post('sign-in', { phone: '13900000201', password: 'secret-1' })).status,
    ).toBe(429);
    const own = consoleClient(h, '', '198.51.100.50');
    expect((await own.post('sign-in', { phone: '13900000201', password: 'secret-1' })).status).toBe(
      200,
    );
    h.clock.advance(30_000);
    expect((await own.post('code', { code: totpNow(h, op.key) })).status).toBe(200);
    const actions = await auditActions(op.userId);
    // Ten failures from the loop and nine from the repeated address; the right password refused
    // with 429 leaves no row.
    expect(actions.filter((a) => a === 'sign-in-failed')).toHaveLength(19);
    expect(actions).toContain('lockout-address');
  });

  // A hundred passwords hashed one after another: slow on a busy machine, not stuck.
  it(
    'locks everywhere only past a much higher count, with an alert',
    { timeout: 90_000 },
    async () => {
      const op = await signedInOperator(h, '13900000202');
      for (let i = 0; i < PASSWORD_FAILURES_EVERYWHERE; i++) {
        const c = consoleClient(h, '', `100.64.${Math.floor(i / 5)}.${i % 5}`);
        await c.post('sign-in', { phone: '13900000202', password: 'wrong' });
      }
      const own = consoleClient(h, '', '198.51.100.60');
      expect(
        (await own.post('sign-in', { phone: '13900000202', password: 'secret-1' })).status,
      ).toBe(429);
      expect(await auditActions(op.userId)).toContain('lockout-everywhere');
      h.clock.advance(15 * MINUTE);
      expect(
        (await own.post('sign-in', { phone: '13900000202', password: 'secret-1' })).status,
      ).toBe(200);
    },
  );

  it('hashes a password for every number, an operator’s or not', async () => {
    await signedInOperator(h, '13900000203');
    await h.signUp('13800000203');
    const c = consoleClient(h, '', '198.51.100.70');
    await c.post('sign-in', { phone: '13700000998', password: 'warm-up' });
    const before = hashGate.started;
    // An operator, a plain account, an unused number and text that is no number: each must cost
    // exactly one hash.
    for (const phone of ['13900000203', '13800000203', '13700000999', 'not-a-number'])
      expect((await c.post('sign-in', { phone, password: 'wrong' })).status).toBe(401);
    expect(hashGate.started - before).toBe(4);
  });
});
