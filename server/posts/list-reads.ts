import { PackedJson } from '../compression';
import type { ChangedCities } from '../db/changed-cities';
import type { SharedLists, SharedPage } from '../db/shared-lists';
import type { Clock } from '../time';
import {
  packList,
  type CachedList,
  type ListCache,
  type ListMark,
  type ListScope,
} from './list-cache';

/** A list page read from the database: its plain bytes, and when it changes with no write. */
export interface ReadPage {
  plain: Buffer;
  until: number;
}

/**
 * Waits between looks for a page another instance is reading, then reads it here anyway: a
 * list read takes a millisecond or so, and waiting longer than a read would is no help.
 */
const WAITS_MS = [1, 2, 4, 8];
/** How long a miss holds the turn to read its page: past it another instance reads it too. */
const READING_MS = 100;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Flight {
  mark: ListMark;
  answer: Promise<CachedList>;
}

/**
 * Where a list page comes from, nearest first: this process's cache, the pages shared by every
 * instance (`db/shared-lists.ts`, when REDIS_URL names one), and last the database. Requests of
 * one process missing the same page at once wait for one read of it, unless a change came
 * between: a request that arrives after a change never takes an answer read before it. Across
 * instances, the first to miss a shared page reads it and the others wait a few milliseconds
 * for it to be stored.
 */
export class ListReads {
  private readonly flights = new Map<string, Flight>();

  constructor(
    readonly local: ListCache,
    private readonly shared: SharedLists | null,
    private readonly now: Clock,
    /** The most a page is kept at all (its view counts age): a shared one lives no longer. */
    private readonly maxAgeMs: number,
  ) {}

  /**
   * The page `key` of `scope`'s lists. A page this process keeps comes back as it is, with no
   * promise: most answers are these.
   */
  answer(
    key: string,
    scope: ListScope,
    read: () => Promise<ReadPage>,
  ): CachedList | Promise<CachedList> {
    const cached = this.local.get(key, scope);
    if (cached !== undefined) return cached;
    return this.miss(key, scope, read);
  }

  /**
   * The lists of `cities` changed (a notice, this process's own commit): the shared pages of
   * those cities, and of every city together, stored before go.
   */
  changed(cities: ChangedCities): void {
    this.shared?.changed(cities);
  }

  private async miss(
    key: string,
    scope: ListScope,
    read: () => Promise<ReadPage>,
  ): Promise<CachedList> {
    if (!this.local.on) return (await read()).plain;
    const mark = this.local.mark(scope);
    const flight = this.flights.get(key);
    if (flight && flight.mark.at === mark.at) return flight.answer;
    const answer = this.fetch(key, mark, read);
    this.flights.set(key, { mark, answer });
    try {
      return await answer;
    } finally {
      if (this.flights.get(key)?.answer === answer) this.flights.delete(key);
    }
  }

  private async fetch(
    key: string,
    mark: ListMark,
    read: () => Promise<ReadPage>,
  ): Promise<CachedList> {
    const found = await this.look(key, mark.scope);
    const now = this.now();
    const page = found?.page;
    // While this process hears of no change, a page is taken only as young as an unheard
    // change may leave one.
    if (page && page.until > now && now - page.storedAt < this.local.longest()) {
      const body = page.plainSize > 0 ? PackedJson.ofGzipped(page.body, page.plainSize) : page.body;
      this.local.store(key, body, mark, page.until, page.storedAt);
      return body;
    }
    const readAt = this.now();
    const { plain, until } = await read();
    const body = packList(plain);
    // Not kept when a change came during the read: then it is sent, and read again next time.
    if (this.local.store(key, body, mark, until, readAt) && found) {
      const shared: SharedPage =
        body instanceof PackedJson
          ? { body: body.gzipped, plainSize: body.size, storedAt: readAt, until }
          : { body, plainSize: 0, storedAt: readAt, until };
      const ttl = Math.min(until, readAt + this.maxAgeMs) - this.now();
      this.shared?.set(key, mark.scope, found.generation, shared, ttl);
    }
    return body;
  }

  private async look(key: string, scope: ListScope) {
    if (!this.shared?.ready) return undefined;
    let found = await this.shared.get(key, scope, READING_MS);
    for (const ms of WAITS_MS) {
      if (!found?.othersReading || found.page) break;
      await pause(ms);
      found = await this.shared.get(key, scope, READING_MS);
    }
    return found;
  }
}
