/*
 * Checks that requests which can be turned down without hashing a password start no hash, and that
 * those which need one are held to the configured limit. The tests share one harness with two hash
 * slots and one signed-up user, and they read counters on the shared `hashGate`, so they must run
 * one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashGate } from '../server/auth/hash-gate';
import { harness, type Harness } from '../server/testing/harness';

let h: Harness;
const phone = '13700000001';

beforeAll(async () => {
  h = await harness({ HASH_CONCURRENCY: '2' });
  await h.signUp(phone);
});
afterAll(() => h.close());

async function timedSignIn(): Promise<number> {
  const started = performance.now();
  const r = await h.call('login', { phone, type: 1, password: 'secret-1' });
  expect(r.body.code).toBe(200);
  return performance.now() - started;
}

// Each from its own address, as a flood spread over many addresses under their caps.
const floods = {
  'recovery for unknown numbers': (i: number) =>
    h.call('zhao', { phone: `1360000${String(i).padStart(4, '0')}`, code: '123456' }),
  'recovery with a wrong code': () => h.call('zhao', { phone, code: '000000' }),
  'registration with a wrong code': (i: number) =>
    h.call('login', {
      phone: `1350000${String(i).padStart(4, '0')}`,
      type: 2,
      code: '000000',
      password: 'pw-123456',
    }),
};

describe('a flood of requests that would hash a password', () => {
  it.each(Object.entries(floods))('%s hashes nothing; sign-in stays quick', async (_n, send) => {
    // The slower of two sign-ins in a row is the yardstick: 80 ms here allows 1800 ms under the
    // flood.
    const quiet = Math.max(await timedSignIn(), await timedSignIn());
    // Read after the quiet sign-ins, whose own hashes would otherwise be counted.
    const before = hashGate.started;
    // Not awaited yet, so the 150 requests are under way while the next sign-in is timed.
    const flood = Promise.all(Array.from({ length: 150 }, (_, i) => send(i)));
    const underFlood = await timedSignIn();
    const codes = (await flood).map((r) => r.body.code);
    expect(codes.every((c) => c !== 200 && c < 500)).toBe(true);
    // The sign-in's own check is the one hash.
    expect(hashGate.started - before).toBe(1);
    console.log(
      `sign-in ${quiet.toFixed(0)} ms quiet, ${underFlood.toFixed(0)} ms under the flood`,
    );
    // Loose, as the machine may be busy with other suites: unbounded, it took seconds.
    expect(underFlood).toBeLessThan(quiet * 10 + 1000);
  });

  it('wrong passwords, which must be hashed, run at most HASH_CONCURRENCY at once', async () => {
    // The peak outlives a test, so earlier sign-ins must not count. Eight attempts against two
    // slots should fill both, hence exactly 2 below.
    hashGate.peak = 0;
    const wrong = Array.from({ length: 8 }, () =>
      h.call('login', { phone, type: 1, password: 'wrong-one' }),
    );
    const codes = (await Promise.all(wrong)).map((r) => r.body.code);
    expect(codes.filter((c) => c === 200)).toEqual([]);
    expect(hashGate.peak).toBe(2);
  });
});
