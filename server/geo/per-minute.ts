/** A count per key in fixed one-minute windows, in memory; the map stays bounded. */
export class PerMinute {
  private window = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one for `key`; false once the key has had `max` this minute. */
  take(key: string): boolean {
    const window = Math.floor(this.now() / 60_000);
    if (window !== this.window || this.counts.size > 100_000) {
      this.window = window;
      this.counts = new Map();
    }
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }
}
