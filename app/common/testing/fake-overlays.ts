import type { OverlayHistory } from '../shell/history-port';

/** Stands for the browser history's overlay entries: records holds and releases. */
export class FakeOverlays implements OverlayHistory {
  readonly log: string[] = [];
  private readonly open: { n: number; onGone: (byBack: boolean) => void }[] = [];
  private serial = 0;

  hold(onGone: (byBack: boolean) => void): () => void {
    const n = ++this.serial;
    this.open.push({ n, onGone });
    this.log.push(`hold ${n}`);
    return () => {
      const at = this.open.findIndex((o) => o.n === n);
      if (at < 0) return;
      this.open.splice(at, 1);
      this.log.push(`release ${n}`);
    };
  }

  /** Entries still held. */
  get held(): number {
    return this.open.length;
  }

  /** The user goes back over the top overlay. */
  back(): void {
    this.open.pop()?.onGone(true);
  }

  /** The frame opens or closes a screen with overlays up. */
  moveOn(): void {
    for (const o of this.open.splice(0).reverse()) o.onGone(false);
  }
}
