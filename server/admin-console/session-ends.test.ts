/*
 * Checks which account events end an operator's console sessions: a password change, an SMS
 * recovery and a ban do, a refused account deletion does not. Each test signs in operators with
 * numbers of their own, so the shared app and clock carry no session from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { signedInOperator } from '../testing/console';

let h: Harness;

beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * Counts stored rows, because a 401 alone would not show whether a session was removed or merely
 * refused for now.
 */
const consoleSessions = async (userId: number) =>
  (
    await h.app.board.db
      .selectFrom('operator_sessions')
      .select('id')
      .where('user_id', '=', userId)
      .execute()
  ).length;

describe('what ends every console session of an account', () => {
  it('a password change, from the app with its own token', async () => {
    const op = await signedInOperator(h, '13900000301');
    const app = await h.call('login', { phone: '13900000301', type: 1, password: 'secret-1' });
    const token = (app.body.data as { token: string }).token;
    // password1 is the new password and password2 the current one, the same that the login above
    // used.
    const r = await h.call(
      'update',
      { phone: '13900000301', password1: 'secret-2', password2: 'secret-1' },
      token,
    );
    expect(r.body.code).toBe(200);
    expect((await op.client.get('me')).status).toBe(401);
    expect(await consoleSessions(op.userId)).toBe(0);
  });

  it('a recovery by SMS code', async () => {
    const op = await signedInOperator(h, '13900000302');
    // The last test moves the clock just as far and its session still works, so the 401 below
    // comes from the recovery and not from the time passed.
    h.clock.advance(61_000);
    await h.call('note', { phone: '13900000302' });
    const r = await h.call('zhao', { phone: '13900000302', code: h.sms.lastCode('13900000302') });
    expect(r.body.code).toBe(200);
    expect((await op.client.get('me')).status).toBe(401);
  });

  it('a ban, so that lifting it brings no session back', async () => {
    const op = await signedInOperator(h, '13900000303');
    // A second operator is needed, since the banned one could not lift the ban.
    const boss = await signedInOperator(h, '13900000304');
    const ban = await boss.client.post('accounts/ban', { phone: '13900000303', reason: '测试' });
    expect(ban.body.code).toBe(200);
    const unban = await boss.client.post('accounts/unban', {
      phone: '13900000303',
      reason: '误封',
    });
    expect(unban.body.code).toBe(200);
    // The account is allowed again by now, so a session row left over from before the ban would
    // work here.
    expect((await op.client.get('me')).status).toBe(401);
    expect(await consoleSessions(op.userId)).toBe(0);
  });

  it('an operator account is not deleted while it is one; its sessions stay', async () => {
    const op = await signedInOperator(h, '13900000305');
    const app = await h.call('login', { phone: '13900000305', type: 1, password: 'secret-1' });
    const token = (app.body.data as { token: string }).token;
    h.clock.advance(61_000);
    await h.call('note', { phone: '13900000305' }, token);
    const r = await h.call(
      'zhuxiao',
      { phone: '13900000305', code: h.sms.lastCode('13900000305') },
      token,
    );
    expect(r.body.code).toBe(205);
    // Reads the row itself: it must still exist and still carry its number.
    const user = await h.app.board.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', op.userId)
      .executeTakeFirstOrThrow();
    expect(user.phone).toBe('13900000305');
    expect((await op.client.get('me')).status).toBe(200);
  });
});
