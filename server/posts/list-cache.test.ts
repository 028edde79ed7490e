import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PackedJson } from '../compression';
import { ListCache, type CachedList } from './list-cache';

const nextTurn = () => new Promise((r) => setImmediate(r));
const text = (body: CachedList | undefined) =>
  body === undefined ? undefined : (body instanceof PackedJson ? body.plain() : body).toString();
/** A list answer big enough to be stored gzipped. */
const page = (n: number) =>
  Buffer.from(JSON.stringify({ code: 200, page: n, data: 'x'.repeat(3000) }));

describe('the list cache', () => {
  it('reads the counter once per turn of the event loop and drops its lists when it moved', async () => {
    let counter = 1;
    let reads = 0;
    const cache = new ListCache({
      lifetimeMs: 2000,
      maxAgeMs: 60_000,
      maxBytes: 1 << 20,
      now: () => 0,
      changes: () => {
        reads++;
        return counter;
      },
    });
    expect(cache.get('page 1')).toBeUndefined();
    cache.set('page 1', Buffer.from('old'), cache.mark());
    for (let i = 0; i < 20; i++) expect(text(cache.get('page 1'))).toBe('old');
    expect(reads).toBe(1);

    // Another process changes a list: this turn's requests were already answered; the next see it.
    counter = 2;
    await nextTurn();
    expect(cache.get('page 1')).toBeUndefined();
    expect(reads).toBe(2);
    cache.set('page 1', Buffer.from('new'), cache.mark());
    await nextTurn();
    expect(text(cache.get('page 1'))).toBe('new');
    expect(reads).toBe(3);
  });

  it('keeps answers while every change is heard of (a minute at most), its lifetime otherwise', () => {
    let now = 0;
    const cache = new ListCache({
      lifetimeMs: 2000,
      maxBytes: 1 << 20,
      maxAgeMs: 60_000,
      now: () => now,
    });
    cache.set('heard', Buffer.from('a'), cache.mark());
    // Its oldest post leaves the lists at 50 s: the answer goes with it.
    cache.set('ageing', Buffer.from('old post'), cache.mark(), 50_000);
    now = 49_999;
    expect(text(cache.get('ageing'))).toBe('old post');
    now = 50_000;
    expect(cache.get('ageing')).toBeUndefined();
    // No write: only the view counts may have moved, which a list may show a minute old.
    now = 59_999;
    expect(text(cache.get('heard'))).toBe('a');
    now = 60_000;
    expect(cache.get('heard')).toBeUndefined();
    cache.set('heard', Buffer.from('a'), cache.mark());

    // The notices stop: what was stored may miss a change, so it goes, and new answers age.
    cache.hearing(false);
    expect(cache.get('heard')).toBeUndefined();
    cache.set('unheard', Buffer.from('b'), cache.mark());
    now += 1999;
    expect(text(cache.get('unheard'))).toBe('b');
    now += 1;
    expect(cache.get('unheard')).toBeUndefined();

    cache.set('unheard', Buffer.from('c'), cache.mark());
    cache.hearing(true);
    expect(cache.get('unheard')).toBeUndefined();
  });

  it('does not store an answer read before a change it learnt of while reading', () => {
    const cache = new ListCache({
      lifetimeMs: 2000,
      maxBytes: 1 << 20,
      maxAgeMs: 60_000,
      now: () => 0,
    });
    const mark = cache.mark();
    cache.clear(); // a post published while the page was read
    expect(text(cache.set('page 1', Buffer.from('stale'), mark))).toBe('stale');
    expect(cache.get('page 1')).toBeUndefined();
  });

  it('empties at a change the pages of the cities it touched and of every city, and stores no page read before', () => {
    const cache = new ListCache({
      lifetimeMs: 2000,
      maxBytes: 1 << 20,
      maxAgeMs: 60_000,
      now: () => 0,
    });
    const pages = [
      { key: 'every city', scope: null },
      { key: '杭州', scope: '杭州' },
      { key: '上海', scope: '上海' },
    ];
    const kept = () =>
      pages.filter((p) => cache.get(p.key, p.scope) !== undefined).map((p) => p.key);
    for (const p of pages) cache.set(p.key, Buffer.from(p.key), cache.mark(p.scope));
    // Reads begun before the change, their pages offered after it.
    const late = pages.map((p) => ({ ...p, mark: cache.mark(p.scope) }));
    cache.changed(new Set(['杭州', '深圳']));
    expect(kept()).toEqual(['上海']);
    const stored = late.filter((p) => cache.store(`late ${p.key}`, Buffer.from('late'), p.mark));
    expect(stored.map((p) => p.key)).toEqual(['上海']);
    cache.changed('everything');
    expect(kept()).toEqual([]);
    expect(cache.store('later', Buffer.from('late'), late[2]!.mark)).toBe(false);
  });

  it('reads the counter of the asked city once per turn, and drops only the pages of what moved', async () => {
    const counters = new Map<string | null, number>([
      [null, 1],
      ['杭州', 1],
      ['上海', 1],
    ]);
    const reads: (string | null)[] = [];
    const cache = new ListCache({
      lifetimeMs: 2000,
      maxBytes: 1 << 20,
      maxAgeMs: 60_000,
      now: () => 0,
      changes: (scope) => {
        reads.push(scope);
        return counters.get(scope) ?? 0;
      },
    });
    const scopes = [null, '杭州', '上海'];
    for (const scope of scopes) {
      expect(cache.get(`p ${scope}`, scope)).toBeUndefined();
      cache.set(`p ${scope}`, Buffer.from(String(scope)), cache.mark(scope));
      expect(text(cache.get(`p ${scope}`, scope))).toBe(String(scope));
    }
    expect(reads).toEqual(scopes);
    // A post published in 杭州 by another process moves its counter and the board's.
    counters.set('杭州', 2);
    counters.set(null, 2);
    await nextTurn();
    const kept = scopes.filter((scope) => cache.get(`p ${scope}`, scope) !== undefined);
    expect(kept).toEqual(['上海']);
  });

  it('stays within its bytes, letting the least recently asked answers go', () => {
    const cache = new ListCache({
      lifetimeMs: 2000,
      maxBytes: 2000,
      maxAgeMs: 60_000,
      now: () => 0,
    });
    const stored = cache.set('p1', page(1), cache.mark());
    // Stored gzipped: a client taking gzip gets these bytes, anyone else the same text inflated.
    expect(stored).toBeInstanceOf(PackedJson);
    const packed = stored as PackedJson;
    expect(zlib.gunzipSync(packed.gzipped).equals(page(1))).toBe(true);
    expect(packed.gzipped.length).toBeLessThan(page(1).length / 4);

    for (let n = 2; n <= 40; n++) {
      cache.set(`p${n}`, page(n), cache.mark());
      cache.get('p1'); // asked all the time
      expect(cache.size().bytes).toBeLessThanOrEqual(2000);
    }
    expect(text(cache.get('p1'))).toBe(page(1).toString());
    expect(cache.get('p2')).toBeUndefined();
    expect(text(cache.get('p40'))).toBe(page(40).toString());
    expect(cache.size().entries).toBeGreaterThan(2);
  });

  it('lets answers go least recently asked first, through hits, replacements, expiry and emptying', () => {
    let now = 0;
    const cache = new ListCache({
      lifetimeMs: 2000,
      maxBytes: 1500,
      maxAgeMs: 60_000,
      now: () => now,
    });
    // What the cache must hold: each key's answer and when it expires, most recently asked last.
    const model = new Map<string, { text: string; expires: number }>();
    const bytesOf = (key: string, text: string) => text.length + key.length * 2 + 120;
    // A fixed sequence (xorshift), so a failure repeats.
    let seed = 0x9e3779b9;
    const random = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % n;
    };
    // The first keys are pages of every city together, the others of one city each.
    const scopeOf = (key: string) => [null, '杭州', '上海'][Number(key.slice(1)) % 3]!;
    for (let step = 0; step < 3000; step++) {
      const key = `k${random(12)}`;
      const scope = scopeOf(key);
      const roll = random(100);
      if (roll < 55) {
        const hit = model.get(key);
        const expected = hit && hit.expires > now ? hit.text : undefined;
        model.delete(key);
        if (hit && expected !== undefined) model.set(key, hit);
        expect(text(cache.get(key, scope))).toBe(expected);
      } else if (roll < 96) {
        const body = `${key}@${step}`.padEnd(40 + random(300), '.');
        const until = random(4) === 0 ? now + 1 + random(50) : Infinity;
        cache.set(key, Buffer.from(body), cache.mark(scope), until);
        model.delete(key);
        let bytes = [...model].reduce((sum, [k, e]) => sum + bytesOf(k, e.text), 0);
        for (const [k, e] of model) {
          if (bytes + bytesOf(key, body) <= 1500) break;
          model.delete(k);
          bytes -= bytesOf(k, e.text);
        }
        model.set(key, { text: body, expires: Math.min(until, now + 60_000) });
      } else if (roll < 99) {
        now += random(40);
      } else if (random(4) > 0) {
        // A change in one city: its pages go, with those of every city together.
        const city = random(2) === 0 ? '杭州' : '上海';
        cache.changed(new Set([city]));
        for (const k of [...model.keys()]) {
          if (scopeOf(k) === null || scopeOf(k) === city) model.delete(k);
        }
      } else {
        cache.clear();
        model.clear();
      }
      expect(cache.size()).toEqual({
        entries: model.size,
        bytes: [...model].reduce((sum, [k, e]) => sum + bytesOf(k, e.text), 0),
      });
    }
  });

  it.each([
    ['lifetime', { lifetimeMs: 0, maxBytes: 1 << 20 }],
    ['bytes', { lifetimeMs: 2000, maxBytes: 0 }],
  ])('is off with no %s', (_what, sizes) => {
    const cache = new ListCache({ ...sizes, maxAgeMs: 60_000, now: () => 0 });
    cache.set('p', Buffer.from('a'), cache.mark());
    expect(cache.get('p')).toBeUndefined();
  });
});
