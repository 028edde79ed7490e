// Whose a typed number is, asked before an account action so that its question names the person.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountLookup } from '../../contract/console';
import { harness, type Harness } from '../testing/harness';
import { consoleClient, signedInOperator, type ConsoleClient } from '../testing/console';

let h: Harness;
let op: ConsoleClient;

/**
 * Encoding matters for the case with a leading space, which must reach the server as typed. The
 * client is a parameter so that a signed-out one can ask the same question.
 */
const lookup = (client: ConsoleClient, phone: string) =>
  client.get(`accounts/lookup?phone=${encodeURIComponent(phone)}`);

beforeAll(async () => {
  h = await harness();
  op = (await signedInOperator(h, '13900000401')).client;
  const approved = await h.signUp('13800000402');
  await h.approve(approved.userId, '周大成');
  // Sent but not decided: the name typed in is nobody's yet.
  const pending = await h.signUp('13800000403');
  // This account has a name on file but no approval, the case in which the lookup must answer with
  // an empty name.
  await h.submittedEarlier(pending.userId, { name: '冒用者', card_number: '110101199003074514' });
  await h.signUp('13800000404');
  const banned = await op.post('accounts/ban', { phone: '13800000404', reason: '测试' });
  // Stops here if the ban did not take, instead of failing later in the banned case.
  expect(banned.body.code).toBe(200);
});
afterAll(() => h.close());

describe('accounts/lookup', () => {
  it('is refused without a signed-in operator, and says nothing of the number', async () => {
    const r = await lookup(consoleClient(h), '13800000402');
    expect(r.status).toBe(401);
    // The number asked about has an approved name, so a leak in the refusal would show here.
    expect(JSON.stringify(r.body)).not.toContain('周大成');
  });

  it.each<[what: string, phone: string, found: Omit<AccountLookup, 'registered_at'>]>([
    [
      'a verified person by name',
      '13800000402',
      { phone: '13800000402', name: '周大成', banned: false },
    ],
    [
      'a pending name as nobody’s',
      '13800000403',
      { phone: '13800000403', name: '', banned: false },
    ],
    ['a banned account as banned', '13800000404', { phone: '13800000404', name: '', banned: true }],
  ])('shows %s', async (_what, phone, found) => {
    const r = await lookup(op, phone);
    expect(r.body.code).toBe(200);
    const data = r.body.data as AccountLookup;
    // The registration time is left out of the table because it comes from the harness clock; only
    // its shape is checked below.
    expect({ phone: data.phone, name: data.name, banned: data.banned }).toEqual(found);
    expect(data.registered_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it.each([
    ['a number nobody registered', '13800000499'],
    ['what is no mobile number', '1380000'],
    ['a number with a space', ' 13800000402'],
  ])('says %s is not found', async (_what, phone) => {
    // The number with a space is a registered one apart from that space: input is not trimmed into
    // a match, and malformed numbers get the same 404 as unknown ones.
    const r = await lookup(op, phone);
    expect(r.body.code).toBe(404);
    expect(JSON.stringify(r.body)).not.toContain('registered_at');
  });

  it('refuses a lookup without a number', async () => {
    // A missing parameter is a malformed request, hence 400 and not the 404 of an unknown number.
    expect((await op.get('accounts/lookup')).body.code).toBe(400);
  });
});
