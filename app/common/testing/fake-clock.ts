/*
 * Keeps time as a plain number and timers in one list, so callbacks run only inside advance,
 * synchronously. Timeouts and intervals share the id sequence, which lets either clear method work
 * on both.
 */
import type { Clock } from '../platform';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when a test says so. */
export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + ms, fn });
    return id;
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    // At least 1, since a repeat of 0 would stay due forever and advance would never return.
    this.pending.push({ id, at: this.time + ms, fn, every: Math.max(1, ms) });
    return id;
  }

  clearTimeout(id: number): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }

  clearInterval(id: number): void {
    this.clearTimeout(id);
  }

  /** Number of timers still waiting. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Searched afresh on each pass, because a callback may add or clear timers; one it sets
      // within the span still fires in this call.
      const due = this.pending
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every !== undefined) due.at += due.every;
      else this.pending = this.pending.filter((p) => p !== due);
      due.fn();
    }
    this.time = end;
  }
}
