import type { Position } from '../../../common/platform';
import { createDatum } from './datum';
import type { AddressParts } from './answered-place';
import type { LeafletModule } from './leaflet-loader';
import type { Outlines } from './outline-data';
import { addOutlineLayer, type OutlineLayer } from './outline-layer';
import { pinSvg } from './pin';

/** Roughly the middle of mainland China, for a chooser that has no device position. */
export const chinaCentre = { latitude: 35.86, longitude: 104.2 };
export const chinaZoom = 4;
export const siteZoom = 16;
/**
 * Where a map opens on a site: a county across (about 25 by 35 km on a phone), so that its
 * borders and the names of the places around show even with no tile server; closer in, the
 * borders are kilometres off screen.
 */
export const openingZoom = 11;

export interface BaseMapOptions {
  tileUrl: string;
  datum: 'wgs84' | 'gcj02';
  at: Position;
  zoom: number;
  /** Province, city and county borders and names, drawn beneath the tiles once they come. */
  outlines?: Promise<Outlines>;
}

/** A Leaflet map seen through app positions: the datum is converted here and nowhere else. */
export interface BaseMap {
  centre(): Position;
  /** Jumps there, unanimated, at the opening zoom. */
  show(p: Position): void;
  /** Jumps to `p`, unanimated, at the zoom that shows all of the area around it. */
  showArea(p: Position, area: { south: number; west: number; north: number; east: number }): void;
  /** The red site pin at `p` with a label always shown beneath it. */
  pin(p: Position, label: string): void;
  /** What the geocoder answered for `p`: the outlines name that district while `p` is in view. */
  name(p: Position, parts: AddressParts): void;
  /** Leaflet's map events, space-separated as Leaflet takes them. */
  on(events: string, fn: () => void): void;
  destroy(): void;
}

/** A map in `el` drawn from the configured tiles; gestures and the zoom buttons on. */
export function createBaseMap(L: LeafletModule, el: HTMLElement, options: BaseMapOptions): BaseMap {
  const datum = createDatum(options.datum);
  const map = L.map(el, {
    center: datum.toMap(options.at),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
  });
  L.tileLayer(options.tileUrl, { minZoom: 3, maxZoom: 18, keepBuffer: 1 }).addTo(map);
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  let removed = false;
  let removeOutlines = () => {};
  let layer: OutlineLayer | null = null;
  let answer: { at: [number, number]; parts: AddressParts } | null = null;
  // Without the outlines the map still works: tiles and the pin need nothing of them.
  options.outlines?.then(
    (outlines) => {
      if (removed) return;
      const added = addOutlineLayer(L, map, outlines);
      layer = added;
      if (answer) added.know(answer.at, answer.parts);
      removeOutlines = () => added.remove();
    },
    () => undefined,
  );

  return {
    centre() {
      const c = map.getCenter();
      return datum.fromMap(c.lat, c.lng);
    },
    show(p) {
      map.setView(datum.toMap(p), openingZoom, { animate: false });
    },
    showArea(p, area) {
      const corners = L.latLngBounds(
        datum.toMap({ latitude: area.south, longitude: area.west }),
        datum.toMap({ latitude: area.north, longitude: area.east }),
      );
      const zoom = Math.min(siteZoom, map.getBoundsZoom(corners, false, L.point(24, 24)));
      map.setView(datum.toMap(p), zoom, { animate: false });
    },
    pin(p, label) {
      const icon = L.divIcon({
        className: 'mapov-pin',
        html: pinSvg,
        iconSize: [30, 40],
        iconAnchor: [15, 40],
      });
      // Text node, never markup: the label comes from the service.
      const text = document.createElement('span');
      text.textContent = label;
      L.marker(datum.toMap(p), { icon, keyboard: false })
        .addTo(map)
        .bindTooltip(text, {
          permanent: true,
          direction: 'bottom',
          className: 'mapov-label',
          offset: [0, 4],
        });
    },
    name(p, parts) {
      answer = { at: datum.toMap(p), parts };
      layer?.know(answer.at, parts);
    },
    on(events, fn) {
      map.on(events, fn);
    },
    destroy() {
      removed = true;
      removeOutlines();
      map.remove();
    },
  };
}
