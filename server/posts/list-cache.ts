import { COMPRESS_ABOVE, PackedJson } from '../compression';
import type { ChangedCities } from '../db/changed-cities';
import type { Clock } from '../time';

/** A cached answer: small ones as they are, the rest gzipped once (`compression.ts`). */
export type CachedList = Buffer | PackedJson;

export interface ListCacheOptions {
  /** Zero turns the cache off. Otherwise the most a list may lag a change it did not hear of. */
  lifetimeMs: number;
  /** What the stored answers may take, keys included; the least recently asked go first. */
  maxBytes: number;
  /**
   * The most any answer is kept: the view counts a list shows are no change (they are added in
   * batches all day), so they are at most this old.
   */
  maxAgeMs: number;
  now: Clock;
  /**
   * The database's change counters, when it has them to read (SQLite): a city's, by its key,
   * or with `null` the board's, which every change moves.
   */
  changes?: (scope: ListScope) => number;
  /**
   * False while changes are heard of only by notices that may not come (PostgreSQL, before its
   * listening connection is up): answers then live `lifetimeMs` at most.
   */
  heard?: boolean;
}

/**
 * Which lists a page shows: one city's, by the key the lists file its posts under, or (`null`)
 * every city's together, which any change may touch.
 */
export type ListScope = string | null;

/** Taken before a page is read: `set` and `store` keep it only if its lists did not change since. */
export interface ListMark {
  readonly scope: ListScope;
  readonly at: number;
}

/**
 * The most cities whose changes are followed one by one; past it the cache empties and starts
 * again, so names asked for at random cannot grow it without end.
 */
const MOST_CITIES = 10_000;

/** An answer as it is kept: gzipped once when worth it. */
export function packList(plain: Buffer): CachedList {
  return plain.length > COMPRESS_ABOVE ? PackedJson.of(plain) : plain;
}

/** Bytes of a Map entry and its key beside the answer's own. */
const ENTRY_OVERHEAD = 120;

interface Entry {
  key: string;
  scope: ListScope;
  body: CachedList;
  bytes: number;
  /** Past this, the entry is dropped. */
  expires: number;
  /** The entry asked for just before this one (toward the first to let go), and just after. */
  older: Entry | undefined;
  newer: Entry | undefined;
}

/**
 * The answers of the list endpoints, kept until something they show changes. The first pages of
 * the big cities are asked for far more often than anything changes, and a change touches the
 * pages of the cities it was made in (and those of every city together), never the others'.
 * A change is seen by `changes`, counters in the database that triggers move (SQLite), or by a
 * notice naming the cities (PostgreSQL, `db/list-notices.ts`, which calls `changed`). A counter
 * is read at most once per turn of the event loop: the requests answered in one turn share the
 * reading made at its first list request of that city, microseconds old. This process's own
 * writes are told to `ownWrite` as they commit (`db/own-writes.ts`), so the next request sees
 * them even within the same turn, or before the notice arrives. Without a way to hear of
 * changes, an answer lives `lifetimeMs`. Changes no write makes (a post growing too old for the
 * lists, view counts) end an answer's life by time: `set`'s `until` and `maxAgeMs`.
 *
 * Answers are kept as bytes, gzipped once when stored: encoding a list of Chinese text again for
 * every send, or compressing it, costs more than the rest of a cached answer, and the gzipped
 * copy takes a quarter of the memory, so the pages people ask of a whole board fit.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  /**
   * The entries in the order they were last asked for, as a chain: a hit moves its entry to the
   * newest end without touching the Map, which re-adding a key would make rebuild itself.
   */
  private oldest: Entry | undefined;
  private newest: Entry | undefined;
  private bytes = 0;
  /** The entries of each city, and those of every city together: what a change empties. */
  private readonly cities = new Map<string, Set<Entry>>();
  private readonly everyCity = new Set<Entry>();
  /**
   * Moves at every emptying. A mark is the count at the last emptying of its pages: an answer
   * read before one is not stored after it.
   */
  private emptyings = 0;
  private emptiedAll = 0;
  private emptiedEveryCity = 0;
  private readonly emptiedCity = new Map<string, number>();
  /** The counters as last read (SQLite), and as read in this turn. */
  private readonly seenChanges = new Map<ListScope, number>();
  private readonly changesThisTurn = new Map<ListScope, number>();
  private forgetting = false;
  private heard: boolean;
  private readonly forgetChanges = () => {
    this.forgetting = false;
    this.changesThisTurn.clear();
  };

  constructor(private readonly options: ListCacheOptions) {
    this.heard = options.heard ?? true;
  }

  /** Whether every change is heard of (see `hearing`). */
  get listening(): boolean {
    return this.heard;
  }

  get on(): boolean {
    return this.options.lifetimeMs > 0 && this.options.maxBytes > 0;
  }

  /** The answer kept under `key`, a page of `scope`'s lists. */
  get(key: string, scope: ListScope = null): CachedList | undefined {
    if (!this.on) return undefined;
    if (this.options.changes !== undefined) {
      const changes = this.changesNow(this.options.changes, scope);
      const seen = this.seenChanges.get(scope);
      if (changes !== seen) {
        // Unseen, the scope has no entries: they are stored only after a reading of it.
        if (seen !== undefined) this.empty(scope);
        else if (this.seenChanges.size >= MOST_CITIES) this.clear();
        this.seenChanges.set(scope, changes);
      }
    }
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.expires <= this.options.now()) {
      this.drop(key, hit);
      return undefined;
    }
    // Most recently asked newest: the oldest entry is the one to let go.
    if (hit !== this.newest) {
      this.unlink(hit);
      this.append(hit);
    }
    return hit.body;
  }

  /**
   * A mark to pass to `set` for a page of `scope`'s lists: an answer read after it and stored
   * after those lists were emptied is dropped.
   */
  mark(scope: ListScope = null): ListMark {
    return { scope, at: this.emptiedAt(scope) };
  }

  /**
   * Stores an answer read since `mark`, unless the lists changed since; returns what to send.
   * `until`: when the answer changes with no write, as its oldest post leaves the list.
   */
  set(key: string, plain: Buffer, mark: ListMark, until = Infinity): CachedList {
    if (!this.on || !this.current(mark)) return plain;
    const body = packList(plain);
    this.store(key, body, mark, until);
    return body;
  }

  /**
   * Stores an answer as it is (packed by `packList`, here or by another instance), read from the
   * database at `readAt`, unless the lists changed since `mark`. Whether it was stored.
   */
  store(
    key: string,
    body: CachedList,
    mark: ListMark,
    until = Infinity,
    readAt = this.options.now(),
  ): boolean {
    if (!this.on || !this.current(mark)) return false;
    const size = body instanceof PackedJson ? body.gzipped.length : body.length;
    const entry: Entry = {
      key,
      scope: mark.scope,
      body,
      bytes: size + key.length * 2 + ENTRY_OVERHEAD,
      expires: Math.min(until, readAt + this.longest()),
      older: undefined,
      newer: undefined,
    };
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    if (entry.bytes > this.options.maxBytes) return false;
    while (this.bytes + entry.bytes > this.options.maxBytes && this.oldest !== undefined) {
      this.drop(this.oldest.key, this.oldest);
    }
    this.entries.set(key, entry);
    this.append(entry);
    this.bytes += entry.bytes;
    this.scopeOf(entry.scope, true)?.add(entry);
    return true;
  }

  /** Whether the lists of the mark's scope were not emptied since it was taken. */
  current(mark: ListMark): boolean {
    return mark.at === this.emptiedAt(mark.scope);
  }

  /** The most an answer may be kept after it was read: while changes are heard, `maxAgeMs`. */
  longest(): number {
    return this.heard ? this.options.maxAgeMs : this.options.lifetimeMs;
  }

  /**
   * Whether every change is heard of from now on. Either way the cache is emptied: a change
   * may have gone unheard until now, and answers stored from now on live as long as that allows.
   */
  hearing(heard: boolean): void {
    this.heard = heard;
    this.clear();
  }

  /**
   * This process committed a write, which changed the lists of `cities` when the database said
   * so. With counters, the next `get` reads them again, which tells whether the lists changed;
   * without, only writes that changed them are told, and their cities empty.
   */
  ownWrite(cities?: ChangedCities): void {
    if (this.options.changes !== undefined) this.changesThisTurn.clear();
    else this.changed(cities ?? 'everything');
  }

  /** The lists of `cities` changed: their pages go, with those of every city together. */
  changed(cities: ChangedCities): void {
    if (cities === 'everything') return this.clear();
    if (cities.size === 0) return;
    if (this.emptiedCity.size + cities.size > MOST_CITIES) return this.clear();
    for (const city of cities) this.empty(city);
    this.empty(null);
  }

  clear(): void {
    this.entries.clear();
    this.cities.clear();
    this.everyCity.clear();
    this.oldest = undefined;
    this.newest = undefined;
    this.bytes = 0;
    this.emptiedAll = ++this.emptyings;
    // Marks of every scope are at least `emptiedAll` from now on: nothing older is needed.
    this.emptiedCity.clear();
    this.seenChanges.clear();
  }

  /** The bytes the stored answers take, and how many there are. */
  size(): { bytes: number; entries: number } {
    return { bytes: this.bytes, entries: this.entries.size };
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.unlink(entry);
    this.bytes -= entry.bytes;
    const scope = this.scopeOf(entry.scope, false);
    scope?.delete(entry);
    if (entry.scope !== null && scope?.size === 0) this.cities.delete(entry.scope);
  }

  /** The entries of a scope; with `make`, made when there are none yet. */
  private scopeOf(scope: ListScope, make: boolean): Set<Entry> | undefined {
    if (scope === null) return this.everyCity;
    let entries = this.cities.get(scope);
    if (!entries && make) {
      entries = new Set();
      this.cities.set(scope, entries);
    }
    return entries;
  }

  /** Drops the pages of one scope, and moves its mark. */
  private empty(scope: ListScope): void {
    const entries = this.scopeOf(scope, false);
    if (entries) for (const entry of [...entries]) this.drop(entry.key, entry);
    const at = ++this.emptyings;
    if (scope === null) this.emptiedEveryCity = at;
    else this.emptiedCity.set(scope, at);
  }

  private emptiedAt(scope: ListScope): number {
    if (scope === null) return Math.max(this.emptiedAll, this.emptiedEveryCity);
    return Math.max(this.emptiedAll, this.emptiedCity.get(scope) ?? 0);
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = undefined;
    entry.newer = undefined;
  }

  private append(entry: Entry): void {
    entry.older = this.newest;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private changesNow(changes: (scope: ListScope) => number, scope: ListScope): number {
    let read = this.changesThisTurn.get(scope);
    if (read === undefined) {
      read = changes(scope);
      this.changesThisTurn.set(scope, read);
      if (!this.forgetting) {
        this.forgetting = true;
        setImmediate(this.forgetChanges);
      }
    }
    return read;
  }
}
