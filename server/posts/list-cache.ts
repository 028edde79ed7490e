import type { Clock } from '../time';

/**
 * The answers of the list endpoints for a moment. The first pages of the big cities are asked
 * for far more often than anything changes; a write in this process empties the cache at once,
 * and a change made anywhere else (another worker or instance, the operator's tool) is seen by
 * `changes`, a counter in the database, which empties the cache as well. The counter is read at
 * most once per turn of the event loop: the requests answered in one turn share the reading
 * made at its first list request, microseconds old, instead of a read transaction each.
 * Answers are kept as bytes: encoding a list of Chinese text again for every send costs more
 * than the rest of a cached answer. Their Brotli and gzip copies are made once, on the first send
 * that asks for them, and live as long as these bytes (`assembly/compression.ts`).
 */
export class ListCache {
  private readonly entries = new Map<string, { body: Buffer; expires: number }>();
  private seenChanges: number | undefined;
  private changesThisTurn: number | undefined;
  private readonly forgetChanges = () => {
    this.changesThisTurn = undefined;
  };

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: Clock,
    private readonly changes: () => number = () => 0,
    private readonly limit = 2000,
  ) {}

  get(key: string): Buffer | undefined {
    if (this.lifetimeMs <= 0) return undefined;
    const changes = this.changesNow();
    if (changes !== this.seenChanges) {
      this.entries.clear();
      this.seenChanges = changes;
    }
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return hit.body;
  }

  set(key: string, body: Buffer): void {
    if (this.lifetimeMs <= 0) return;
    if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { body, expires: this.now() + this.lifetimeMs });
  }

  private changesNow(): number {
    if (this.changesThisTurn === undefined) {
      this.changesThisTurn = this.changes();
      setImmediate(this.forgetChanges);
    }
    return this.changesThisTurn;
  }

  clear(): void {
    this.entries.clear();
  }
}
