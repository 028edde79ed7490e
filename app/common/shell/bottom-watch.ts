/** How near the end of the page counts as the end (px). */
export const reachBottomDistance = 50;

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Tells when a scroll arrives at the end of the page: once per arrival, again only after
 * the page has been scrolled away from the end or has grown beneath it (the next page of
 * posts came), even when no scroll event fell between. A page shorter than the screen never
 * arrives: nothing was scrolled.
 */
export class BottomWatch {
  private atEnd = false;
  private heightAtArrival = 0;

  constructor(private readonly distance = reachBottomDistance) {}

  /** True when this scroll position is a new arrival at the end. */
  arrived(box: ScrollBox): boolean {
    // A page that fits on the screen has no end to scroll to: the scroll event a shrinking page
    // causes (a list emptied under the reader) is no arrival.
    const overflows = box.scrollHeight > box.clientHeight;
    const near = overflows && box.scrollTop + box.clientHeight >= box.scrollHeight - this.distance;
    const grown = box.scrollHeight > this.heightAtArrival + this.distance;
    const arrival = near && (!this.atEnd || grown);
    if (arrival) this.heightAtArrival = box.scrollHeight;
    this.atEnd = near;
    return arrival;
  }
}
