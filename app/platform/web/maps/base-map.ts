import type { Map as LeafletMap } from 'leaflet';
import type { LeafletModule } from './leaflet-loader';

/** Roughly the middle of mainland China, for a chooser that has no device position. */
export const chinaCentre = { latitude: 35.86, longitude: 104.2 };
export const chinaZoom = 4;
export const siteZoom = 16;

/** A map in `el` drawn from the configured tiles; gestures and the zoom buttons on. */
export function createBaseMap(
  L: LeafletModule,
  el: HTMLElement,
  tileUrl: string,
  center: [number, number],
  zoom: number,
): LeafletMap {
  const map = L.map(el, {
    center,
    zoom,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
  });
  L.tileLayer(tileUrl, { minZoom: 3, maxZoom: 18, keepBuffer: 1 }).addTo(map);
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  return map;
}
