// A verification photo uploaded through one instance, read by the operator through another:
// the instances share it only through the object store.
import type pg from 'pg';
import type { SignInAnswer } from '../contract/console';
import { codeAt, fromBase32, stepOf } from '../server/admin-console/totp';
import { pictures } from '../server/testing/multipart';
import { PRIVATE_BUCKET, type LocalObjectStore } from '../server/testing/object-store';

interface Account {
  token: string;
  userId: number;
}

interface PhotoCheck {
  /** The instances' own addresses, not the proxy's. */
  urls: string[];
  db: pg.Client;
  objects: LocalObjectStore;
  signUp(phone: string, password: string): Promise<Account>;
}

/**
 * Reads the service's answer envelope. Callers judge success by the code inside the body, not by
 * the HTTP status; a body that is not JSON rejects.
 */
async function json(res: Response): Promise<{ code: number; data: unknown }> {
  return (await res.json()) as { code: number; data: unknown };
}

/** Signs in to the console on one instance: password, then the authenticator's first code. */
async function consoleSession(url: string, phone: string, password: string): Promise<string> {
  const post = async (path: string, body: unknown, cookie = '') => {
    const res = await fetch(`${url}/admin/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    // Keeps just the name=value part, so "sid=abc; Path=/" becomes "sid=abc". An answer that sets
    // no cookie passes on the one it was called with.
    const set = res.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    return { cookie: set, body: await json(res) };
  };
  const first = await post('sign-in', { phone, password });
  const answer = first.body.data as SignInAnswer;
  // The key is read from the setup step alone, so the phone must belong to an account without an
  // authenticator yet; any other step throws.
  if (answer.step !== 'setup') throw new Error(`console sign-in answered ${first.body.code}`);
  const code = codeAt(fromBase32(answer.key), stepOf(Date.now()));
  const done = await post('code', { code }, first.cookie);
  if (done.body.code !== 200) throw new Error(`console code answered ${done.body.code}`);
  return done.cookie;
}

/** Whether the photo sent through the first instance reaches the operator through the others. */
export async function photoAcrossInstances(
  c: PhotoCheck,
): Promise<{ ok: boolean; detail: string }> {
  const [first, ...others] = c.urls;
  // With one address the loop below would read nothing and still report success.
  if (!first || others.length === 0) throw new Error('needs two instances at least');
  const worker = await c.signUp('13400000001', 'worker-pw-1');
  const form = new FormData();
  form.append('file', new Blob([pictures.jpeg], { type: 'image/jpeg' }), 'front.jpg');
  // No content-type is given, because fetch must write the multipart boundary into that header
  // itself.
  const sent = await json(
    await fetch(`${first}/api/api/one`, {
      method: 'POST',
      headers: { authorization: `Bearer ${worker.token}` },
      body: form,
    }),
  );
  if (sent.code !== 200) return { ok: false, detail: `upload answered ${sent.code}` };
  // The upload answers with the photo's name, which then serves three times: in the submission, as
  // the key in the private bucket, and in the console's photo address.
  const name = sent.data as string;
  const submitted = await json(
    await fetch(`${first}/api/api/approve`, {
      method: 'POST',
      headers: { authorization: `Bearer ${worker.token}` },
      body: new URLSearchParams({
        user_id: String(worker.userId),
        approve_name: '李师傅',
        num: '110101199003074514',
        approve_photo: name,
        approvephoto: '',
      }),
    }),
  );
  if (submitted.code !== 200) return { ok: false, detail: `submission answered ${submitted.code}` };

  const operator = await c.signUp('13400000002', 'operator-pw-1');
  // Operator rights come from this row, written straight to the database before the console
  // sign-in below.
  await c.db.query('insert into operators (user_id, created_at) values ($1, $2)', [
    operator.userId,
    Date.now(),
  ]);
  // These bytes, taken from the store directly, are the reference for each instance's answer.
  // Comparing with the uploaded picture would instead assume that the service stores it unchanged.
  const stored = await c.objects.object(PRIVATE_BUCKET, name);
  if (!stored) return { ok: false, detail: 'not in the private bucket' };
  // Signed in on the instance that took the upload, read through each of the others.
  const cookie = await consoleSession(first, '13400000002', 'operator-pw-1');
  const statuses: string[] = [];
  let same = true;
  for (const url of others) {
    const res = await fetch(`${url}/admin/api/photos/${name}`, { headers: { cookie } });
    const bytes = Buffer.from(await res.arrayBuffer());
    statuses.push(String(res.status));
    // One mismatch keeps the result false, but the loop goes on so that the detail shows each
    // status: answers of 200 and 404 give "200,404". A 200 with different bytes fails too.
    same &&= res.status === 200 && bytes.equals(stored);
  }
  return { ok: same, detail: `read through the others: ${statuses.join(',')}` };
}
