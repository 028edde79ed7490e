/*
 * Covers both outcomes of a late fetch, with promises the tests control: calls held until the code
 * arrives, and a failure that leaves the loader ready for another try.
 */
import { describe, expect, it, vi } from 'vitest';
import { lateCode } from './late-code';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A zero timer fires after the promise callbacks already queued, so chained `then` steps have run
 * by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('code fetched on first use', () => {
  it('calls made before it arrives run once it is here, in their order; later ones at once', async () => {
    const fetched = deferred<{ name: string }>();
    const fetch = vi.fn(() => fetched.promise);
    const code = lateCode(fetch, 'test');
    const log: string[] = [];
    code.run((c) => log.push(`first ${c.name}`));
    code.run((c) => log.push(`second ${c.name}`));
    await settle();
    expect(log).toEqual([]);
    fetched.resolve({ name: 'toast' });
    await settle();
    expect(log).toEqual(['first toast', 'second toast']);
    // Nothing is awaited before the next check: once the code is here, `run` must call
    // synchronously.
    code.run(() => log.push('third'));
    expect(log).toEqual(['first toast', 'second toast', 'third']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch drops its calls and is tried again on the next one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let tries = 0;
    const code = lateCode(
      () => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(7)),
      'test',
    );
    const seen: number[] = [];
    code.run((n) => seen.push(n));
    await settle();
    expect(seen).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
    // Adding 1 tells the calls apart: the result is 7 + 1 = 8 alone, so the first call was
    // dropped, not replayed.
    code.run((n) => seen.push(n + 1));
    await settle();
    expect(seen).toEqual([8]);
    expect(tries).toBe(2);
    error.mockRestore();
  });
});
