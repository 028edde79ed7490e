import type * as Leaflet from 'leaflet';
import type { LeafletModule } from './leaflet-loader';
import type { Outlines } from './outline-data';
import { answeredPlace, type AddressParts } from './answered-place';
import { drawOutlines, type DrawnLabel, type KnownPlace } from './outline-draw';

/** The outline layer sits beneath the tiles: real tiles cover it, missing ones show it. */
const PANE = 'mapov-outlines';

export interface OutlineLayer {
  /** What the last drawing put on screen, and how long it took (ms). */
  last(): { labels: DrawnLabel[]; ms: number };
  /** The geocoder's answer for a point (Leaflet's [lat, lng], in the map's datum). */
  know(at: [number, number], parts: AddressParts): void;
  remove(): void;
}

/** Draws `outlines` on a canvas that follows the map, redrawn whenever the map rests. */
export function addOutlineLayer(
  L: LeafletModule,
  map: Leaflet.Map,
  outlines: Outlines,
): OutlineLayer {
  const pane = map.getPane(PANE) ?? map.createPane(PANE);
  pane.style.zIndex = '150';
  pane.style.pointerEvents = 'none';
  const canvas = L.DomUtil.create('canvas', 'mapov-outline-canvas', pane);
  const ctx = canvas.getContext('2d');
  let labels: DrawnLabel[] = [];
  let ms = 0;
  let known: KnownPlace | null = null;
  // Mid-zoom the canvas is hidden; an answer then is drawn when the map rests.
  let resting = true;

  function redraw(): void {
    if (!ctx) return;
    resting = true;
    const started = performance.now();
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.x * ratio);
    canvas.height = Math.round(size.y * ratio);
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    canvas.style.visibility = '';
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const origin = map.getPixelBounds().min ?? L.point(0, 0);
    labels = drawOutlines(
      ctx,
      outlines,
      {
        zoom: map.getZoom(),
        left: origin.x,
        top: origin.y,
        width: size.x,
        height: size.y,
      },
      known,
    );
    ms = performance.now() - started;
    // Seen from outside (the benchmark, browser tests): what was drawn and how fast.
    canvas.dataset.labels = String(labels.length);
    canvas.dataset.ms = ms.toFixed(1);
  }
  // Drawn at one zoom, the canvas would be wrong mid-animation: hidden until it rests.
  const hide = () => {
    resting = false;
    canvas.style.visibility = 'hidden';
  };
  map.on('zoomstart', hide);
  map.on('moveend zoomend resize', redraw);
  redraw();
  const stopPreparing = prepareWhenIdle(outlines);

  return {
    last: () => ({ labels, ms }),
    know(at, parts) {
      const place = answeredPlace(outlines.places, parts);
      // In world units: Leaflet's pixels at zoom 0 are 256 across.
      const p = map.project(at, 0);
      known = place && { x: p.x / 256, y: p.y / 256, place };
      if (resting) redraw();
    },
    remove() {
      stopPreparing();
      map.off('zoomstart', hide);
      map.off('moveend zoomend resize', redraw);
      canvas.remove();
    },
  };
}

/** The longest a slice of idle work may run: a tap that comes meanwhile waits no longer. */
export const IDLE_SLICE_MS = 8;

/**
 * Makes the copies of the other zooms in short slices while the phone has nothing else to do,
 * so that zooming out later draws at once. Returns a function that stops it.
 */
function prepareWhenIdle(outlines: Outlines): () => void {
  let stopped = false;
  let handle = 0;
  const idle = (fn: (budgetMs: number) => void): number =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback((d) => fn(Math.min(IDLE_SLICE_MS, Math.max(1, d.timeRemaining()))), {
          timeout: 2000,
        })
      : window.setTimeout(() => fn(IDLE_SLICE_MS), 50);
  const step = (budgetMs: number) => {
    if (!stopped && outlines.prepare(budgetMs)) handle = idle(step);
  };
  handle = idle(step);
  return () => {
    stopped = true;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };
}
