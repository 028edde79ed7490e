/** A swipe must start this near the left edge (px)… */
export const edgeWidth = 20;
/** …and travel at least this far to the right (px). */
export const swipeDistance = 80;

/** Follows one touch and tells whether it was a swipe in from the left edge. */
export class EdgeSwipe {
  private start: { x: number; y: number } | null = null;

  begin(x: number, y: number): void {
    this.start = x <= edgeWidth ? { x, y } : null;
  }

  cancel(): void {
    this.start = null;
  }

  /** True when the finished touch went far enough right, and more across than up or down. */
  end(x: number, y: number): boolean {
    const s = this.start;
    this.start = null;
    if (!s) return false;
    const dx = x - s.x;
    return dx > swipeDistance && Math.abs(y - s.y) < dx;
  }
}
