/*
 * Lets tests drive the console API through the app's in-process inject. A client sends its stored
 * cookie with each call and takes over the one an answer sets, so the steps of one session must go
 * through the same client, in order. Operator sign-in is built on this: account, operator right,
 * password, then code.
 */
import type { Envelope } from '../../contract';
import type { SignInAnswer } from '../../contract/console';
import { codeAt, fromBase32, stepOf } from '../admin-console/totp';
import { addOperator } from '../repos/operators';
import type { Harness } from './harness';

export interface ConsoleAnswer {
  status: number;
  body: Envelope;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Calls of the console API with a cookie jar of one session cookie. */
export interface ConsoleClient {
  cookie: string;
  get(url: string): Promise<ConsoleAnswer>;
  post(url: string, body?: unknown): Promise<ConsoleAnswer>;
}

/** `ip`: the address the calls come from (through the trusted proxy's header). */
export function consoleClient(h: Harness, cookie = '', ip?: string): ConsoleClient {
  const c: ConsoleClient = {
    cookie,
    async get(url) {
      return send('GET', url);
    },
    async post(url, body = {}) {
      return send('POST', url, body);
    },
  };
  async function send(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ConsoleAnswer> {
    const res = await h.app.inject({
      method,
      url: `/admin/api/${url}`,
      headers: {
        ...(c.cookie ? { cookie: c.cookie } : {}),
        ...(ip ? { 'x-forwarded-for': ip } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    const set = res.headers['set-cookie'];
    const first = Array.isArray(set) ? set[0] : set;
    // Keeps just the name=value pair, without attributes such as Path. A cleared qk_console
    // becomes an empty string, and the next call then sends no cookie header; an answer that sets
    // no cookie leaves the stored one.
    if (first) c.cookie = first.split(';')[0]!.replace(/^qk_console=$/, '');
    let parsed: Envelope;
    try {
      parsed = res.json<Envelope>();
    } catch {
      // A body that is not JSON still gives an envelope, with the HTTP status as its code.
      parsed = { code: res.statusCode, data: null };
    }
    return { status: res.statusCode, body: parsed, headers: res.headers };
  }
  return c;
}

/** The code an authenticator app would show now for the key. */
export function totpNow(h: Harness, key: string, offsetSteps = 0): string {
  // Steps are counted on the harness's clock, not real time; an offset of -1 gives the previous
  // step's code.
  return codeAt(fromBase32(key), stepOf(h.clock.now()) + offsetSteps);
}

/** A new account made an operator and signed in to the console with password and code. */
export async function signedInOperator(
  h: Harness,
  phone: string,
): Promise<{ client: ConsoleClient; key: string; userId: number }> {
  const u = await h.signUp(phone);
  await addOperator(h.app.board.db, u.userId, h.clock.now());
  const client = consoleClient(h);
  // The password must equal signUp's default, which registered the account.
  const first = await client.post('sign-in', { phone, password: 'secret-1' });
  const data = first.body.data as SignInAnswer;
  // Only the setup answer is accepted here, as the key read from it is needed to compute the code.
  if (data.step !== 'setup') throw new Error(`sign-in answered ${JSON.stringify(first.body)}`);
  const done = await client.post('code', { code: totpNow(h, data.key) });
  if (done.body.code !== 200) throw new Error(`code answered ${JSON.stringify(done.body)}`);
  return { client, key: data.key, userId: u.userId };
}
