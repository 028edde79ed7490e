/*
 * Drives the account endpoints through a running harness: registration, sign-in, SMS codes, the
 * login lock, password recovery and change, and sign-out. The small helpers below post the forms,
 * and the tests compare the `code` in the body that comes back. Time moves only when a test
 * advances the harness clock, so the waits and expiries are checked to the second. Sent codes are
 * read back from the harness's SMS gateway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordAlphabet } from '../auth/passwords';
import { harness, type Harness } from '../testing/harness';
import { DAY, MINUTE } from '../time';

/**
 * Built anew before each test and closed after it. Tests count on that: some read the first row of
 * `users` as the account they have just made, and the caps are counted from zero.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phone = '13812345678';
/**
 * Asks for a code. The address is given only where a test needs sends counted under a particular
 * one.
 */
const note = (p = phone, ip?: string) => h.call('note', { phone: p }, undefined, ip);
/**
 * Registration and sign-in share the "login" endpoint: type 2 registers and needs the code, type 1
 * signs in with the password alone.
 */
const register = (code: string, p = phone, password = 'pass-1') =>
  h.call('login', { phone: p, code, type: 2, password });
const login = (password: string, p = phone) => h.call('login', { phone: p, type: 1, password });

describe('sign-in and registration', () => {
  it('answers the codes each screen tells apart', async () => {
    await note();
    const code = h.sms.lastCode(phone);
    // The code is random, so the wrong guess switches to 111111 when 000000 happens to be the
    // right one.
    const wrongCode = code === '000000' ? '111111' : '000000';
    expect((await register(wrongCode)).body.code).toBe(203);
    expect((await register(code)).body.code).toBe(200);
    // The same form again answers 201, already registered, and not 203 for a code that no longer
    // counts.
    expect((await register(code)).body.code).toBe(201);

    const ok = await login('pass-1');
    expect(ok.body.code).toBe(200);
    expect(ok.body.data).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user_id: expect.any(Number),
    });
    expect((await login('wrong')).body.code).toBe(202);
    expect((await login('pass-1', '13900000000')).body.code).toBe(203);
    // Sign-in answers a malformed number like an unknown one, with 203; only registration refuses
    // its form with 400.
    expect((await login('pass-1', '12345')).body.code).toBe(203);
  });

  it('stores no password or token in clear', async () => {
    const { token } = await h.signUp(phone, 'pass-1');
    const user = await h.app.board.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('pass-1');
    const stored = await h.app.board.db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.map((t) => t.token_hash)).not.toContain(token);
  });
});

describe('SMS codes', () => {
  it('are six digits', async () => {
    expect((await note()).body.code).toBe(200);
    expect(h.sms.lastCode(phone)).toMatch(/^\d{6}$/);
  });

  it('refuse numbers that are no mainland mobile number', async () => {
    // In order: empty, a second digit that no mobile number has, ten digits, twelve digits, and a
    // country prefix.
    for (const p of ['', '12345678901', '1381234567', '138123456789', '+8613812345678']) {
      expect((await note(p)).body.code).toBe(400);
    }
    // The refusal comes before the gateway, so a bad number costs no message.
    expect(h.sms.sent).toHaveLength(0);
  });

  // Each case receives the code just sent to `phone` and returns its last answer. The first four
  // sit in pairs around a limit: at exactly five minutes the code is dead and a second earlier it
  // holds; the fifth wrong try kills it and the fourth does not.
  it.each([
    [
      'expires after five minutes',
      async (code: string) => {
        h.clock.advance(5 * MINUTE);
        return register(code);
      },
      203,
    ],
    [
      'holds just before five minutes',
      async (code: string) => {
        h.clock.advance(5 * MINUTE - 1000);
        return register(code);
      },
      200,
    ],
    [
      'dies after five wrong tries',
      async (code: string) => {
        // The tries must really be wrong, so they change to 888888 if the code itself is 999999.
        for (let i = 0; i < 5; i++) await register(code === '999999' ? '888888' : '999999');
        return register(code);
      },
      203,
    ],
    [
      'survives four wrong tries',
      async (code: string) => {
        for (let i = 0; i < 4; i++) await register(code === '999999' ? '888888' : '999999');
        return register(code);
      },
      200,
    ],
    [
      'serves once only',
      async (code: string) => {
        await register(code);
        return register(code, '13999999999');
      },
      203,
    ],
  ])('a code %s', async (_name, act, expected) => {
    await note('13999999999', '10.0.0.9');
    await note();
    const r = await act(h.sms.lastCode(phone));
    expect(r.body.code).toBe(expected);
  });

  it('belong to their number', async () => {
    await note();
    expect((await register(h.sms.lastCode(phone), '13900000001')).body.code).toBe(203);
  });

  it('are sent once a minute per number', async () => {
    expect((await note()).body.code).toBe(200);
    // At 59 seconds the number is still refused. One second more passes, which also shows that the
    // refused request did not start the minute again.
    h.clock.advance(59_000);
    expect((await note()).body.code).toBe(429);
    h.clock.advance(1000);
    expect((await note()).body.code).toBe(200);
    expect(h.sms.sent).toHaveLength(2);
  });

  it('only the newest code counts', async () => {
    await note();
    const first = h.sms.lastCode(phone);
    h.clock.advance(MINUTE);
    await note();
    // Two random codes can be equal by chance. The old one would then be accepted as the new one,
    // so the check is left out in that case.
    if (first !== h.sms.lastCode(phone)) expect((await register(first)).body.code).toBe(203);
    expect((await register(h.sms.lastCode(phone))).body.code).toBe(200);
  });

  it('are sent at most 10 times a day per number', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await note()).body.code).toBe(200);
      // A minute between sends keeps the once-a-minute rule out of the way, so the eleventh
      // request can only be refused by the daily cap.
      h.clock.advance(MINUTE);
    }
    expect((await note()).body.code).toBe(429);
    h.clock.advance(DAY);
    expect((await note()).body.code).toBe(200);
  });

  it('are sent at most 50 times a day per client address', async () => {
    for (let i = 0; i < 50; i++) {
      // Fifty different numbers, 13800000000 to 13800000049, so no cap per number is touched and
      // only the shared address counts.
      expect((await note(`1380000${String(i).padStart(4, '0')}`, '10.1.1.1')).body.code).toBe(200);
    }
    expect((await note('13900000000', '10.1.1.1')).body.code).toBe(429);
    // The number just refused goes through from another address at the same moment: the cap lies
    // on the address, and the refusal left no wait on the number.
    expect((await note('13900000000', '10.1.1.2')).body.code).toBe(200);
  });

  it('answer an error, not 200, when the gateway fails', async () => {
    h.sms.failing = true;
    expect((await note()).body.code).toBe(502);
  });
});

describe('a refused form names the field it refused', () => {
  // Some of these are refused by the form schema and others by checks inside the handlers, such as
  // the missing code on registration. The whole body is compared, so both kinds have to answer in
  // one shape. Each form has a single fault, which makes the expected field certain.
  it.each<{
    name: string;
    endpoint: string;
    fields: Record<string, string | number>;
    field: string;
  }>([
    {
      name: 'a 10-digit number on registration',
      endpoint: 'login',
      fields: { phone: '1381234567', code: '123456', type: 2, password: 'p' },
      field: 'phone',
    },
    {
      name: 'registration without a code',
      endpoint: 'login',
      fields: { phone, type: 2, password: 'p' },
      field: 'code',
    },
    {
      name: 'an SMS code for a short number',
      endpoint: 'note',
      fields: { phone: '138' },
      field: 'phone',
    },
    {
      name: 'feedback over its length',
      endpoint: 'opinion',
      fields: { user_id: '', u_id: 0, report_photo: '', report_content: '长'.repeat(1001) },
      field: 'report_content',
    },
    { name: 'a missing field', endpoint: 'zhao', fields: { phone }, field: 'code' },
  ])('$name', async ({ endpoint, fields, field }) => {
    expect((await h.call(endpoint, fields)).body).toEqual({
      code: 400,
      data: 'bad request',
      field,
    });
  });
});

describe('the login lock', () => {
  it('locks a number for 15 minutes after 10 failures in a row', async () => {
    await h.signUp(phone, 'pass-1');
    // All ten failures still answer 202. The lock shows on the eleventh attempt, which is refused
    // although its password is right.
    for (let i = 0; i < 10; i++) expect((await login('bad')).body.code).toBe(202);
    // The lock says so, apart from the request caps' 429, so the app can name the wait.
    expect((await login('pass-1')).body).toMatchObject({ code: 429, reason: 'lockout' });
    // The lock belongs to the number, not to one endpoint, so "update" is refused as well, even
    // with the right current password.
    expect(
      (await h.call('update', { phone, password1: 'x', password2: 'pass-1' })).body,
    ).toMatchObject({ code: 429, reason: 'lockout' });
    h.clock.advance(15 * MINUTE);
    expect((await login('pass-1')).body.code).toBe(200);
  });

  it('counts only failures in a row', async () => {
    await h.signUp(phone, 'pass-1');
    // Nine is one short of the lock. The success between the two rounds has to reset the count, or
    // the eighteen failures would have locked the number.
    for (let i = 0; i < 9; i++) await login('bad');
    expect((await login('pass-1')).body.code).toBe(200);
    for (let i = 0; i < 9; i++) await login('bad');
    expect((await login('pass-1')).body.code).toBe(200);
  });

  it('counts wrong current passwords of "update" too', async () => {
    await h.signUp(phone, 'pass-1');
    // Five failures at sign-in and five at "update" add up to the ten that lock the number.
    for (let i = 0; i < 5; i++) await login('bad');
    for (let i = 0; i < 5; i++) {
      expect((await h.call('update', { phone, password1: 'n', password2: 'bad' })).body.code).toBe(
        201,
      );
    }
    expect((await login('pass-1')).body.code).toBe(429);
  });
});

describe('password recovery', () => {
  it('sets a fresh password, answers it once and ends the old sessions', async () => {
    const { token, userId } = await h.signUp(phone, 'pass-1');
    // Moves past the one-minute wait between codes, so the number can be sent one for the
    // recovery.
    h.clock.advance(MINUTE);
    await note();
    const r = await h.call('zhao', { phone, code: h.sms.lastCode(phone) });
    expect(r.body.code).toBe(200);
    const fresh = r.body.data as string;
    expect(fresh).toHaveLength(8);
    expect([...fresh].every((c) => passwordAlphabet.includes(c))).toBe(true);
    // The password is read off a screen and typed in, so the look-alikes 0 and O, and 1, l and I,
    // must not occur.
    expect(fresh).not.toMatch(/[0O1lI]/);
    expect((await login('pass-1')).body.code).toBe(202);
    expect((await login(fresh)).body.code).toBe(200);
    // The token from before the recovery is refused, although nobody signed it out.
    expect((await h.call('state', { user_id: userId }, token)).body.code).toBe(401);
    const stored = await h.app.board.db
      .selectFrom('users')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(fresh);
  });

  it('answers 202 for a wrong code and 203 for a number without account', async () => {
    await h.signUp(phone, 'pass-1');
    h.clock.advance(MINUTE);
    await note();
    const code = h.sms.lastCode(phone);
    expect(
      (await h.call('zhao', { phone, code: code === '000000' ? '111111' : '000000' })).body.code,
    ).toBe(202);
    // The code is the right one for `phone`, but the number asked about has no account, and that
    // is what the answer tells.
    expect((await h.call('zhao', { phone: '13900000000', code })).body.code).toBe(203);
  });
});

describe('password change', () => {
  // The columns are the case, the number, the current password sent and the expected code.
  it.each([
    ['the right current password', phone, 'pass-1', 200],
    ['a wrong current password', phone, 'nope', 201],
    ['a number without account', '13900000000', 'pass-1', 203],
  ])('answers %s', async (_name, who, current, expected) => {
    await h.signUp(phone, 'pass-1');
    const r = await h.call('update', { phone: who, password1: 'pass-2', password2: current });
    expect(r.body.code).toBe(expected);
    // Tried on the account of `phone` in all three cases: the new password opens it only after an
    // accepted change, and otherwise it is a wrong password.
    expect((await login('pass-2')).body.code).toBe(expected === 200 ? 200 : 202);
  });

  it('keeps the session that changed it and ends every other', async () => {
    const { token, userId } = await h.signUp(phone, 'pass-1');
    const other = await login('pass-1');
    const otherToken = (other.body.data as { token: string }).token;
    await h.call('update', { phone, password1: 'pass-2', password2: 'pass-1' }, token);
    // "state" answers 201 to this account while its session holds, and 401 once the token is dead.
    expect((await h.call('state', { user_id: userId }, token)).body.code).toBe(201);
    expect((await h.call('state', { user_id: userId }, otherToken)).body.code).toBe(401);
  });

  // The stranger's token is valid but belongs to another account, so there is no session of this
  // account to spare. The stranger's own session is left alone.
  it('ends every session when asked without one of the account', async () => {
    const { token, userId } = await h.signUp(phone, 'pass-1');
    const stranger = await h.signUp('13900000001', 'pass-x');
    await h.call('update', { phone, password1: 'pass-2', password2: 'pass-1' }, stranger.token);
    expect((await h.call('state', { user_id: userId }, token)).body.code).toBe(401);
    expect((await h.call('state', {}, stranger.token)).body.code).toBe(201);
  });
});

describe('sign-out', () => {
  it('ends the asking session on the service, and only that one', async () => {
    const { token, userId } = await h.signUp(phone, 'pass-1');
    const other = (await login('pass-1')).body.data as { token: string };
    expect((await h.call('logout', {}, token)).body.code).toBe(200);
    expect((await h.call('state', { user_id: userId }, token)).body.code).toBe(401);
    expect((await h.call('state', { user_id: userId }, other.token)).body.code).toBe(201);
    // Signed out already, or never signed in: nothing to end, nothing refused.
    expect((await h.call('logout', {}, token)).body.code).toBe(200);
    expect((await h.call('logout')).body.code).toBe(200);
  });
});

describe('client addresses', () => {
  it('ignore X-Forwarded-For unless TRUST_PROXY says a proxy stands in front', async () => {
    // This test needs other settings than `h`, so it starts a second harness. The hook after each
    // test closes only `h`, hence the `finally`.
    const direct = await harness({ TRUST_PROXY: '' });
    try {
      const codes: number[] = [];
      // The requests name 51 different addresses and 51 different numbers, yet the last one is
      // refused: they were all counted under the one real address, whose cap is 50 a day.
      for (let i = 0; i < 51; i++) {
        const phone = `1380000${String(i).padStart(4, '0')}`;
        codes.push((await direct.call('note', { phone }, undefined, `10.7.0.${i}`)).body.code);
      }
      expect(codes.slice(0, 50).every((c) => c === 200)).toBe(true);
      expect(codes[50]).toBe(429);
    } finally {
      await direct.close();
    }
  });
});
