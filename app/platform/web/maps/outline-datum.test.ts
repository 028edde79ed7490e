import { describe, expect, it } from 'vitest';
import type { OutlineData } from '../../../../contract/outlines';
import { createDatum } from './datum';
import { detailAt, unpackOutlines } from './outline-data';

// West Lake's shore, in 1/1000 degrees as the served layer holds it.
const at = { latitude: 30.25, longitude: 120.15 };
const data: OutlineData = {
  scale: 1000,
  arcs: [[120150, 30250, 100, 0]],
  levels: [0],
  zooms: ['00'],
  places: [['西湖区', 2, -1, 120150, 30250, 120100, 30200, 120200, 30300, 'xh']],
};

/** Where Leaflet puts a marker at `p`, in world units. */
function markerAt(datum: 'wgs84' | 'gcj02') {
  const [lat, lng] = createDatum(datum).toMap(at);
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

describe('the outlines in the map datum', () => {
  it.each(['wgs84', 'gcj02'] as const)('%s: a border and a label lie where a marker would', (d) => {
    const outlines = unpackOutlines(data, d);
    const marker = markerAt(d);
    const place = outlines.places[0]!;
    const { xy, start } = outlines.detail(detailAt(20));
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
});
