/**
 * Password hashing runs on Node's small thread pool, which file and DNS work share: left
 * unbounded, a flood of hashes makes every other answer wait. At most `limit` hashes run at
 * once; the others queue in order.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Hashes started since the process began, and the most that ever ran at once. */
  started = 0;
  peak = 0;

  constructor(public limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    this.started++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** One gate for the process: the thread pool it protects is one per process. */
export const hashGate = new HashGate(2);
