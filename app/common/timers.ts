import type { Clock } from './platform';

/** Timers owned by one screen: all of them stop when the screen is closed. */
export class ScreenTimers {
  private readonly timeouts = new Set<number>();
  private readonly intervals = new Set<number>();
  private dead = false;

  constructor(private readonly clock: Clock) {}

  setTimeout(fn: () => void, ms: number): number {
    if (this.dead) return -1;
    const id = this.clock.setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  clearTimeout(id: number): void {
    this.clock.clearTimeout(id);
    this.timeouts.delete(id);
  }

  setInterval(fn: () => void, ms: number): number {
    if (this.dead) return -1;
    const id = this.clock.setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: number): void {
    this.clock.clearInterval(id);
    this.intervals.delete(id);
  }

  /** Called by the frame when the screen is destroyed. */
  stopAll(): void {
    this.dead = true;
    for (const id of this.timeouts) this.clock.clearTimeout(id);
    for (const id of this.intervals) this.clock.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
