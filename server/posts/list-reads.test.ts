/*
 * Checks where a list page comes from when it is asked for: the instance's own cache, then the
 * pages shared between instances, then a read of the database. Each case builds one or more
 * instances over one in-memory shared store and a clock moved by hand, asks for the page `p1`, and
 * compares both the bytes answered and the log of reads. Every ask carries a different answer
 * text, so the bytes tell whose read produced them.
 */
import { describe, expect, it } from 'vitest';
import { PackedJson } from '../compression';
import type { ChangedCities } from '../db/changed-cities';
import type { SharedLists, SharedLookUp, SharedPage, SharedScope } from '../db/shared-lists';
import { ListCache, type CachedList } from './list-cache';
import { ListReads, type ReadPage } from './list-reads';

const LIFETIME_MS = 2000;
const MAX_AGE_MS = 60_000;
const text = (body: CachedList) => (body instanceof PackedJson ? body.plain() : body).toString();
/** Big enough to be kept gzipped. */
const big = (word: string) => Buffer.from(JSON.stringify({ code: 200, data: word.repeat(800) }));

/** The shared pages of every instance, in memory, with the generation Redis keeps. */
class FakeShared implements SharedLists {
  ready = true;
  generation = 0;
  readonly pages = new Map<string, SharedPage>();
  /** Pages an instance took the turn to read. */
  readonly reading = new Set<string>();
  async get(key: string): Promise<SharedLookUp | undefined> {
    await Promise.resolve();
    // With no look-up result, `ListReads` goes straight to the database and has no generation to
    // store the page under.
    if (!this.ready) return undefined;
    const at = `${this.generation}:${key}`;
    const page = this.pages.get(at);
    const othersReading = !page && this.reading.has(at);
    // The first to miss takes the turn, and it is never given back: later look-ups in this
    // generation see `othersReading` until a page is stored.
    if (!page) this.reading.add(at);
    return { generation: String(this.generation), page, othersReading };
  }
  set(key: string, _scope: SharedScope, generation: string, page: SharedPage): void {
    // A page read before a change carries the old generation and is dropped, so it cannot pass for
    // a fresh one.
    if (this.ready && generation === String(this.generation)) {
      this.pages.set(`${generation}:${key}`, page);
    }
  }
  changed(_cities: ChangedCities): void {
    // One counter covers every city: after a change `0:p1` is no longer looked up, only `1:p1`.
    this.generation++;
  }
  async close(): Promise<void> {}
}

/** One instance: its own cache in front of the shared pages, and the database reads it made. */
function instance(shared: FakeShared | null, clock: { now: number }, heard = true) {
  const local = new ListCache({
    lifetimeMs: LIFETIME_MS,
    maxBytes: 1 << 20,
    maxAgeMs: MAX_AGE_MS,
    now: () => clock.now,
    heard,
  });
  const lists = new ListReads(local, shared, () => clock.now, MAX_AGE_MS);
  const reads: string[] = [];
  let release: () => void = () => undefined;
  let held: Promise<void> | undefined;
  const ask = (key: string, answer: string) =>
    lists.answer(key, null, async (): Promise<ReadPage> => {
      reads.push(answer);
      // `held` is looked at when the read starts, so a read already waiting stays on its own
      // promise.
      await held;
      return { plain: big(answer), until: Infinity };
    });
  return {
    local,
    lists,
    reads,
    ask,
    /** Reads started from now on wait for `go`. */
    hold: () => {
      held = new Promise((r) => (release = r));
    },
    go: () => {
      // Cleared before the release, so that reads starting later do not wait.
      held = undefined;
      release();
    },
  };
}

describe('list reads', () => {
  it('read a page once for the requests missing it at once, and again after a change', async () => {
    const one = instance(null, { now: 0 });
    one.hold();
    const before = [one.ask('p1', 'a'), one.ask('p1', 'a'), one.ask('p1', 'a')];
    // A change while the read is on its way: a request after it waits for a read of its own.
    one.local.clear();
    // The flight under way has a mark from before the change, so this request cannot join it.
    const after = one.ask('p1', 'b');
    one.go();
    expect((await Promise.all(before)).map(text)).toEqual(
      [big('a'), big('a'), big('a')].map(String),
    );
    expect(text(await after)).toBe(String(big('b')));
    expect(one.reads).toEqual(['a', 'b']);
    // Only the read after the change was kept.
    expect(text(await one.ask('p1', 'c'))).toBe(String(big('b')));
  });

  it('serve a page another instance read, stored gzipped once, without reading it again', async () => {
    const shared = new FakeShared();
    const clock = { now: 1000 };
    const [a, b] = [instance(shared, clock), instance(shared, clock)];
    expect(text(await a.ask('p1', 'from a'))).toBe(String(big('from a')));
    const stored = shared.pages.get('0:p1')!;
    expect(stored.plainSize).toBe(big('from a').length);
    expect(stored.body.length).toBeLessThan(stored.plainSize / 4);
    expect(text(await b.ask('p1', 'from b'))).toBe(String(big('from a')));
    expect(b.reads).toEqual([]);

    // A change anywhere: every instance reads afresh, once, and shares that.
    a.local.clear();
    b.local.clear();
    // This moves only the shared generation; the two local caches had to be cleared by hand.
    a.lists.changed('everything');
    expect(text(await b.ask('p1', 'after'))).toBe(String(big('after')));
    expect(text(await a.ask('p1', 'not read'))).toBe(String(big('after')));
    expect(a.reads).toEqual(['from a']);
  });

  it('read a page missed by several instances at once on one of them only', async () => {
    const shared = new FakeShared();
    const clock = { now: 1000 };
    const [a, b, c] = [instance(shared, clock), instance(shared, clock), instance(shared, clock)];
    a.hold();
    const first = a.ask('p1', 'read by a');
    // Lets `a` take the turn and reach its held read before the others look.
    await new Promise((r) => setImmediate(r));
    const others = [b.ask('p1', 'read by b'), c.ask('p1', 'read by c')];
    a.go();
    expect([await first, ...(await Promise.all(others))].map(text)).toEqual(
      Array(3).fill(String(big('read by a'))),
    );
    // The pauses between looks run on real timers, 1 + 2 + 4 + 8 = 15 ms at most, within which `a`
    // has to store its page.
    expect([a.reads, b.reads, c.reads]).toEqual([['read by a'], [], []]);
  });

  it('take a shared page only as old as this instance may lag: LIST_CACHE_MS while it hears of no change', async () => {
    const shared = new FakeShared();
    const clock = { now: 1000 };
    const hearing = instance(shared, clock);
    await hearing.ask('p1', 'old');
    // The page stored at 1000 is now 2001 ms old, past the 2000 allowed to an instance that hears
    // nothing.
    clock.now += LIFETIME_MS + 1;
    const deaf = instance(shared, clock, false);
    expect(text(await deaf.ask('p1', 'fresh'))).toBe(String(big('fresh')));
    const other = instance(shared, clock);
    expect(text(await other.ask('p1', 'not read'))).toBe(String(big('fresh')));
    // Nothing is kept past the view counts' age.
    clock.now += MAX_AGE_MS;
    // Stored at 3001 and asked for at 63001, the page is exactly 60000 ms old, and only a younger
    // one is taken.
    expect(text(await other.ask('p1', 'aged'))).toBe(String(big('aged')));
  });

  it('read the database when the shared pages do not answer, and keep the page locally', async () => {
    const shared = new FakeShared();
    shared.ready = false;
    const one = instance(shared, { now: 0 });
    expect(text(await one.ask('p1', 'db'))).toBe(String(big('db')));
    // The second answer can only come from the local cache, as the shared pages are still not
    // ready.
    expect(text(await one.ask('p1', 'again'))).toBe(String(big('db')));
    expect(one.reads).toEqual(['db']);
    expect(shared.pages.size).toBe(0);
  });
});
