import type { OutlineLevel } from '../../../../contract/outlines';
import { fitLabels, type LabelWish } from './label-fit';
import { BORDERS_FROM, detailAt, type OutlinePlace, type Outlines } from './outline-data';

/** The part of the world on screen: its top-left corner in world pixels at `zoom`. */
export interface OutlineView {
  zoom: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

const LINE_STYLE: Record<OutlineLevel, { colour: string; width: number }> = {
  0: { colour: '#a48fb8', width: 1.6 },
  1: { colour: '#b9aac8', width: 1.1 },
  2: { colour: '#d2c8da', width: 0.8 },
};
const FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
const FONT: Record<OutlineLevel, string> = {
  0: `600 14px ${FAMILY}`,
  1: `500 13px ${FAMILY}`,
  2: `12px ${FAMILY}`,
};
const TEXT: Record<OutlineLevel, string> = { 0: '#5b4a6e', 1: '#4a4a4a', 2: '#666' };
/** A place is named only once it spans this many pixels on screen. */
const NAMED_ABOVE: Record<OutlineLevel, number> = { 0: 60, 1: 70, 2: 60 };

/** Which level's names win where they meet: provinces far out, districts close in. */
function rankOf(level: OutlineLevel, zoom: number): number {
  const order: OutlineLevel[] = zoom < 6 ? [0, 1, 2] : zoom < 9 ? [1, 0, 2] : [2, 1, 0];
  return order.indexOf(level);
}

const widths = new WeakMap<OutlinePlace, number>();

/** Names are measured once: measuring text is slow on a cheap phone. */
function textWidth(ctx: CanvasRenderingContext2D, place: OutlinePlace): number {
  let w = widths.get(place);
  if (w === undefined) {
    ctx.font = FONT[place.level];
    w = ctx.measureText(place.name).width;
    widths.set(place, w);
  }
  return w;
}

type Wish = LabelWish & { place: OutlinePlace };

/** A place the reverse geocoder named for a point, in world units of the map's datum. */
export interface KnownPlace {
  x: number;
  y: number;
  place: OutlinePlace;
}

/**
 * Close in, the label point of the district on screen is often off it: the district the
 * geocoder found at a point in view (the chooser's centre, the viewer's site) is named at the
 * edge of the view towards its label point, after every label that stands where it belongs.
 * Only that answer names it: bounds overlap near a border, and the nearest label point
 * there is often the neighbour's.
 */
function knownName(
  ctx: CanvasRenderingContext2D,
  known: KnownPlace | null,
  view: OutlineView,
  world: number,
): Wish[] {
  // Farther out, every place around has its label on screen.
  if (view.zoom < 10 || !known) return [];
  const inView = (x: number, y: number) => x >= 0 && x <= view.width && y >= 0 && y <= view.height;
  if (!inView(known.x * world - view.left, known.y * world - view.top)) return [];
  const { place } = known;
  const x = place.x * world - view.left;
  const y = place.y * world - view.top;
  if (inView(x, y)) return [];
  const width = textWidth(ctx, place) + 4;
  const inset = 40;
  return [
    {
      place,
      x: Math.max(inset + width / 2, Math.min(view.width - inset - width / 2, x)),
      y: Math.max(inset + 40, Math.min(view.height - inset, y)),
      width,
      height: 16,
      rank: 10 + rankOf(place.level, view.zoom),
    },
  ];
}

export interface DrawnLabel {
  name: string;
  x: number;
  y: number;
}

/**
 * Draws the borders and names within the view on a transparent canvas context (already scaled
 * for the screen's pixel ratio). Returns the names drawn.
 */
export function drawOutlines(
  ctx: CanvasRenderingContext2D,
  outlines: Outlines,
  view: OutlineView,
  known: KnownPlace | null = null,
): DrawnLabel[] {
  const world = 256 * 2 ** view.zoom;
  const x0 = view.left / world;
  const y0 = view.top / world;
  const x1 = (view.left + view.width) / world;
  const y1 = (view.top + view.height) / world;
  ctx.clearRect(0, 0, view.width, view.height);
  ctx.lineJoin = 'miter';
  ctx.lineCap = 'butt';

  const box = { minX: x0, minY: y0, maxX: x1, maxY: y1 };
  const drawn = outlines.linesWithin(box).filter(
    (line) =>
      view.zoom >= BORDERS_FROM[line.level] &&
      // A border all within a pixel (a small island far out) is not seen.
      ((line.maxX - line.minX) * world >= 1 || (line.maxY - line.minY) * world >= 1),
  );
  const { xy, start } = outlines.detail(detailAt(view.zoom), drawn);
  // Finest first, so that a province's border lies over the county borders beside it.
  for (const level of [2, 1, 0] as const) {
    if (view.zoom < BORDERS_FROM[level]) continue;
    ctx.beginPath();
    for (const line of drawn) {
      if (line.level !== level) continue;
      const first = start[line.index]!;
      const last = start[line.index + 1]! - 2;
      let lx = xy[first]! * world - view.left;
      let ly = xy[first + 1]! * world - view.top;
      ctx.moveTo(lx, ly);
      for (let i = first + 2; i <= last; i += 2) {
        const x = xy[i]! * world - view.left;
        const y = xy[i + 1]! * world - view.top;
        // Points closer than a pixel to the last drawn add nothing to see.
        if (i < last && Math.abs(x - lx) < 1 && Math.abs(y - ly) < 1) continue;
        ctx.lineTo(x, y);
        lx = x;
        ly = y;
      }
    }
    ctx.strokeStyle = LINE_STYLE[level].colour;
    ctx.lineWidth = LINE_STYLE[level].width;
    ctx.stroke();
  }

  const wishes: Wish[] = [];
  for (const p of outlines.places) {
    if (p.x < x0 || p.x > x1 || p.y < y0 || p.y > y1) continue;
    if (Math.max(p.width, p.height) * world < NAMED_ABOVE[p.level]) continue;
    if (view.zoom < BORDERS_FROM[p.level]) continue;
    const width = textWidth(ctx, p);
    wishes.push({
      place: p,
      x: p.x * world - view.left,
      y: p.y * world - view.top,
      width: width + 4,
      height: p.level === 0 ? 18 : 16,
      // Among one level, the larger place is named first.
      rank: rankOf(p.level, view.zoom) - Math.min(0.99, p.width * p.height * world),
    });
  }
  wishes.push(...knownName(ctx, known, view, world));
  const fitted = fitLabels(wishes, 3);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 3;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)';
  for (const label of fitted) {
    const level = label.place.level;
    ctx.font = FONT[level];
    ctx.fillStyle = TEXT[level];
    ctx.strokeText(label.place.name, label.x, label.y);
    ctx.fillText(label.place.name, label.x, label.y);
  }
  return fitted.map((l) => ({ name: l.place.name, x: l.x, y: l.y }));
}
