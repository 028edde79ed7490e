import type { Clock } from '../time';

/**
 * The answers of the list endpoints for a moment. The first pages of the big cities are asked
 * for far more often than anything changes; a write in this process empties the cache at once,
 * and the short lifetime bounds what another instance (or the operator's tool) can leave stale.
 * Answers are kept as bytes: encoding a list of Chinese text again for every send costs more
 * than the rest of a cached answer. Their Brotli and gzip copies are made once, on the first send
 * that asks for them, and live as long as these bytes (`plugins/compression.ts`).
 */
export class ListCache {
  private readonly entries = new Map<string, { body: Buffer; expires: number }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: Clock,
    private readonly limit = 2000,
  ) {}

  get(key: string): Buffer | undefined {
    if (this.lifetimeMs <= 0) return undefined;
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

  clear(): void {
    this.entries.clear();
  }
}
