import { COMPRESS_ABOVE, PackedJson } from '../compression';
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
  /** The database's change counter, when it has one to read (SQLite). */
  changes?: () => number;
  /**
   * False while changes are heard of only by notices that may not come (PostgreSQL, before its
   * listening connection is up): answers then live `lifetimeMs` at most.
   */
  heard?: boolean;
}

/** An answer as it is kept: gzipped once when worth it. */
export function packList(plain: Buffer): CachedList {
  return plain.length > COMPRESS_ABOVE ? PackedJson.of(plain) : plain;
}

/** Bytes of a Map entry and its key beside the answer's own. */
const ENTRY_OVERHEAD = 120;

interface Entry {
  key: string;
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
 * the big cities are asked for far more often than anything changes. A change is seen by
 * `changes`, a counter in the database that triggers move (SQLite), or by a notice (PostgreSQL,
 * `db/list-notices.ts`, which calls `clear`). The counter is read at most once per turn of the
 * event loop: the requests answered in one turn share the reading made at its first list
 * request, microseconds old. This process's own writes are told to `ownWrite` as they commit
 * (`db/own-writes.ts`), so the next request sees them even within the same turn, or before the
 * notice arrives. Without a way to hear of changes, an answer lives `lifetimeMs`. Changes no
 * write makes (a post growing too old for the lists, view counts) end an answer's life by time:
 * `set`'s `until` and `maxAgeMs`.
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
  private seenChanges: number | undefined;
  private changesThisTurn: number | undefined;
  /** Moves at every emptying: an answer read before it is not stored after it. */
  private emptied = 0;
  private heard: boolean;
  private readonly forgetChanges = () => {
    this.changesThisTurn = undefined;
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

  get(key: string): CachedList | undefined {
    if (!this.on) return undefined;
    if (this.options.changes !== undefined) {
      const changes = this.changesNow(this.options.changes);
      if (changes !== this.seenChanges) {
        this.clear();
        this.seenChanges = changes;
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

  /** A mark to pass to `set`: an answer read after it and stored after an emptying is dropped. */
  mark(): number {
    return this.emptied;
  }

  /**
   * Stores an answer read since `mark`, unless the lists changed since; returns what to send.
   * `until`: when the answer changes with no write, as its oldest post leaves the list.
   */
  set(key: string, plain: Buffer, mark: number, until = Infinity): CachedList {
    if (!this.on || mark !== this.emptied) return plain;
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
    mark: number,
    until = Infinity,
    readAt = this.options.now(),
  ): boolean {
    if (!this.on || mark !== this.emptied) return false;
    const size = body instanceof PackedJson ? body.gzipped.length : body.length;
    const entry: Entry = {
      key,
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
    return true;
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
   * This process committed a write. With a counter, the next `get` reads it again, which tells
   * whether the lists changed; without, only writes that changed them are told, and it empties.
   */
  ownWrite(): void {
    if (this.options.changes !== undefined) this.changesThisTurn = undefined;
    else this.clear();
  }

  clear(): void {
    this.entries.clear();
    this.oldest = undefined;
    this.newest = undefined;
    this.bytes = 0;
    this.emptied++;
  }

  /** The bytes the stored answers take, and how many there are. */
  size(): { bytes: number; entries: number } {
    return { bytes: this.bytes, entries: this.entries.size };
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.unlink(entry);
    this.bytes -= entry.bytes;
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

  private changesNow(changes: () => number): number {
    if (this.changesThisTurn === undefined) {
      this.changesThisTurn = changes();
      setImmediate(this.forgetChanges);
    }
    return this.changesThisTurn;
  }
}
