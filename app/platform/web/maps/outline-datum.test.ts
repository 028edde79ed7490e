import { describe, expect, it } from 'vitest';
import type { OutlineData } from '../../../../contract/outlines';
import { createDatum } from './datum';
import { detailAt, GCJ02_MARGIN, unpackOutlines } from './outline-data';

// West Lake's shore, in 1/1000 degrees as the served layer holds it.
const at = { latitude: 30.25, longitude: 120.15 };
const data: OutlineData = {
  scale: 1000,
  arcs: [[120150, 30250, 100, 0]],
  levels: [0],
  zooms: ['00'],
  places: [['西湖区', 2, -1, 120150, 30250, 120100, 30200, 120200, 30300, 'xh']],
};

const boxAround = (m: { x: number; y: number }) => ({
  minX: m.x - 1e-9,
  minY: m.y - 1e-9,
  maxX: m.x + 1e-9,
  maxY: m.y + 1e-9,
});

const mercX = (lng: number) => (lng + 180) / 360;
function mercY(lat: number) {
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** Where Leaflet puts a marker at `p`, in world units. */
function markerAt(datum: 'wgs84' | 'gcj02') {
  const [lat, lng] = createDatum(datum).toMap(at);
  return { x: mercX(lng), y: mercY(lat) };
}

describe('the outlines in the map datum', () => {
  it.each(['wgs84', 'gcj02'] as const)('%s: a border and a label lie where a marker would', (d) => {
    const outlines = unpackOutlines(data, d);
    const marker = markerAt(d);
    const place = outlines.places[0]!;
    // As a view draws it: the coarsest copy picked first, then the lines it shows.
    outlines.detail(detailAt(4), []);
    const { xy, start } = outlines.detail(detailAt(20), outlines.linesWithin(boxAround(marker)));
    // Within a thousandth of a metre at the equator's scale.
    expect(place.x).toBeCloseTo(marker.x, 10);
    expect(place.y).toBeCloseTo(marker.y, 10);
    expect(xy[start[0]!]).toBeCloseTo(marker.x, 10);
    expect(xy[start[0]! + 1]).toBeCloseTo(marker.y, 10);
    // The place itself stays in the app's positions.
    expect(place.at).toEqual(at);
  });

  it('gcj02 moves them by the hundreds of metres a mainland tile set is off', () => {
    const wgs = unpackOutlines(data, 'wgs84').places[0]!;
    const gcj = unpackOutlines(data, 'gcj02').places[0]!;
    const metresPerUnit = 40_075_000 * Math.cos((at.latitude * Math.PI) / 180);
    const shift = Math.hypot(gcj.x - wgs.x, gcj.y - wgs.y) * metresPerUnit;
    expect(shift).toBeGreaterThan(300);
    expect(shift).toBeLessThan(800);
  });

  it('moves no point of the country farther than the margin the view is widened by', () => {
    let farthest = 0;
    for (let lat = 18; lat <= 54; lat += 0.5) {
      for (let lng = 73; lng <= 135; lng += 0.5) {
        const [gLat, gLng] = createDatum('gcj02').toMap({ latitude: lat, longitude: lng });
        const dx = Math.abs(mercX(gLng) - mercX(lng));
        const dy = Math.abs(mercY(gLat) - mercY(lat));
        farthest = Math.max(farthest, dx, dy);
      }
    }
    expect(farthest).toBeGreaterThan(GCJ02_MARGIN / 4);
    expect(farthest).toBeLessThan(GCJ02_MARGIN);
  });
});
