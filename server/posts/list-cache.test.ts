/*
 * Drives ListCache with a hand-set change counter and a clock stopped at 0, so entries go only
 * because the counter moved.
 */
import { describe, expect, it } from 'vitest';
import { ListCache } from './list-cache';

/**
 * The cache queues its own setImmediate during `get`, before this one, so it has forgotten its
 * reading when the promise resolves.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

describe('the list cache and the change counter', () => {
  it('reads the counter once per turn of the event loop and drops its lists when it moved', async () => {
    let counter = 1;
    let reads = 0;
    const cache = new ListCache(
      60_000,
      () => 0,
      () => {
        reads++;
        return counter;
      },
    );
    // This first `get` records counter 1; without it the next one would see a change and drop
    // "old".
    expect(cache.get('page 1')).toBeUndefined();
    cache.set('page 1', Buffer.from('old'));
    for (let i = 0; i < 20; i++) expect(cache.get('page 1')?.toString()).toBe('old');
    expect(reads).toBe(1);

    // Another process changes a list: this turn's requests were already answered; the next see it.
    counter = 2;
    await nextTurn();
    expect(cache.get('page 1')).toBeUndefined();
    expect(reads).toBe(2);
    cache.set('page 1', Buffer.from('new'));
    await nextTurn();
    expect(cache.get('page 1')?.toString()).toBe('new');
    expect(reads).toBe(3);
  });
});
