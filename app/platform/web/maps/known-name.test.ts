/*
 * Checks which district name `drawOutlines` returns for a close view whose centre lies inside the
 * bounds of both districts. The outlines are unpacked once and the same 390 by 550 px view serves
 * every case, so the outcome turns on the `known` answer alone. Results are read from the returned
 * labels, since the canvas keeps nothing.
 */
import { describe, expect, it } from 'vitest';
import type { OutlineData } from '../../../../contract/outlines';
import { unpackOutlines } from './outline-data';
import { drawOutlines, type OutlineView } from './outline-draw';

/** A canvas that draws nothing and measures each character 12 px wide. */
function fakeCanvas(): CanvasRenderingContext2D {
  const none = () => undefined;
  return {
    clearRect: none,
    beginPath: none,
    moveTo: none,
    lineTo: none,
    stroke: none,
    strokeText: none,
    fillText: none,
    measureText: (text: string) => ({ width: text.length * 12 }),
  } as unknown as CanvasRenderingContext2D;
}

describe('the district named at the edge of a close view', () => {
  // Two counties side by side whose bounds overlap, as they do along a winding border; the
  // point (120.095, 30.2) lies in 西区, nearer 东区's label point than 西区's.
  const data: OutlineData = {
    scale: 1000,
    arcs: [[120100, 30100, 0, 200]],
    levels: [2],
    zooms: ['00'],
    places: [
      ['西区', 2, -1, 119950, 30200, 119900, 30100, 120110, 30300, ''],
      ['东区', 2, -1, 120200, 30200, 120090, 30100, 120300, 30300, ''],
    ],
  };
  const outlines = unpackOutlines(data, 'wgs84');
  const [west, east] = outlines.places as [
    (typeof outlines.places)[0],
    (typeof outlines.places)[0],
  ];
  const zoom = 14;
  // World width in pixels at this zoom: 256 * 16384 = 4,194,304, or about 11,651 px per degree of
  // longitude. Both label points are therefore more than 1,200 px from the centre, well out of
  // view.
  const world = 256 * 2 ** zoom;
  const s = Math.sin((30.2 * Math.PI) / 180);
  // Web Mercator with y growing southwards; the point comes to about (0.8336, 0.4119).
  const point = { x: (120.095 + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
  const view: OutlineView = {
    zoom,
    left: point.x * world - 195,
    top: point.y * world - 275,
    width: 390,
    height: 550,
  };
  const names = (known: Parameters<typeof drawOutlines>[3]) =>
    drawOutlines(fakeCanvas(), outlines, view, known).map((l) => l.name);

  it.each([
    ['the answer for the centre names its own district', { ...point, place: west }, ['西区']],
    ['whichever district the answer names', { ...point, place: east }, ['东区']],
    ['no answer: no guess from the bounds', null, []],
    [
      'an answer for a point out of view: not named',
      { x: point.x + 1000 / world, y: point.y, place: east },
      [],
    ],
  ])('%s', (_, known, expected) => {
    expect(names(known)).toEqual(expected);
  });

  it('stands at the edge towards its label point, inside the view', () => {
    const [label] = drawOutlines(fakeCanvas(), outlines, view, { ...point, place: west });
    // Half of the 390 px width is 195, so a smaller x is left of centre, the side on which 西区's
    // label point lies.
    expect(label!.x).toBeLessThan(195);
    expect(label!.x).toBeGreaterThan(0);
  });
});
