/*
 * Checks sweepStale against a harness app whose clock the test moves: rows are made three days
 * apart, then swept at two moments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME } from '../accounts/asker';
import { harness, type Harness } from '../testing/harness';
import { DAY, MINUTE } from '../time';
import { sweepStale } from './housekeeping';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const count = async (table: 'sms_codes' | 'login_failures' | 'tokens') =>
  Number(
    (
      await h.app.board.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('housekeeping', () => {
  it('drops what no rule reads any more and keeps what one still does', async () => {
    const old = await h.signUp('13800000001', 'pw');
    for (let i = 0; i < 10; i++)
      await h.call('login', { phone: '13900000009', type: 1, password: 'x' });
    h.clock.advance(3 * DAY);
    const fresh = await h.signUp('13800000002', 'pw');
    await h.call('login', { phone: '13700000007', type: 1, password: 'x' });
    const sweep = () =>
      sweepStale(h.app.board.db, h.clock.now(), { tokenLifetime: TOKEN_LIFETIME });

    // The first code and failure rows are now three days old, past their limits of two days and
    // one, so only the later ones stay. Both tokens are still within their lifetime.
    await sweep();
    expect(await count('sms_codes')).toBe(1);
    expect(await count('login_failures')).toBe(1);
    expect(await count('tokens')).toBe(2);

    // The first token is now a minute past its lifetime, the second almost three days short of it.
    h.clock.advance(TOKEN_LIFETIME - 3 * DAY + MINUTE);
    await sweep();
    const left = await h.app.board.db.selectFrom('tokens').select('user_id').execute();
    expect(left).toEqual([{ user_id: fresh.userId }]);
    expect(old.userId).not.toBe(fresh.userId);
  });
});
