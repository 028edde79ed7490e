/** Bounds in world units (0..1 across). */
export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Items filed by the grid cells their bounds cover, so that a view asks only the cells it
 * shows instead of every item of the country.
 */
export class BoxGrid<T extends Box> {
  private readonly cells = new Map<number, T[]>();
  private readonly size: number;
  private readonly seen = new Set<T>();

  /** `perSide` cells across the world each way. */
  constructor(
    items: readonly T[],
    private readonly perSide: number,
  ) {
    this.size = 1 / perSide;
    for (const item of items) {
      this.forCells(item, (cell) => {
        const list = this.cells.get(cell);
        if (list) list.push(item);
        else this.cells.set(cell, [item]);
      });
    }
  }

  private forCells(box: Box, fn: (cell: number) => void): void {
    const last = this.perSide - 1;
    const cx0 = Math.max(0, Math.min(last, Math.floor(box.minX / this.size)));
    const cx1 = Math.max(0, Math.min(last, Math.floor(box.maxX / this.size)));
    const cy0 = Math.max(0, Math.min(last, Math.floor(box.minY / this.size)));
    const cy1 = Math.max(0, Math.min(last, Math.floor(box.maxY / this.size)));
    for (let cy = cy0; cy <= cy1; cy++) {
      for (let cx = cx0; cx <= cx1; cx++) fn(cy * this.perSide + cx);
    }
  }

  /** Each item whose bounds meet `box`, once. */
  within(box: Box): T[] {
    const out: T[] = [];
    this.seen.clear();
    this.forCells(box, (cell) => {
      for (const item of this.cells.get(cell) ?? []) {
        if (this.seen.has(item)) continue;
        this.seen.add(item);
        if (item.maxX < box.minX || item.minX > box.maxX) continue;
        if (item.maxY < box.minY || item.minY > box.maxY) continue;
        out.push(item);
      }
    });
    return out;
  }
}
