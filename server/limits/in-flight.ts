/**
 * Counts work in progress under several keys at once (a user, an address); a new piece is let
 * in only while every one of its keys is under its cap. Per process: it guards this process's
 * memory, descriptors and disk, not a rule shared between instances.
 */
export class InFlight {
  private readonly held = new Map<string, number>();

  /** A release function, or null when one of the keys is at its cap. */
  take(keys: readonly { key: string; max: number }[]): (() => void) | null {
    if (keys.some(({ key, max }) => (this.held.get(key) ?? 0) >= max)) return null;
    for (const { key } of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const { key } of keys) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left <= 0) this.held.delete(key);
        else this.held.set(key, left);
      }
    };
  }
}
