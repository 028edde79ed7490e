import { describe, expect, it } from 'vitest';
import { createCityFinder } from './city-finder';
import { arcRef, encodeArcs, encodeRefs, type CityTable } from './table-format';

// Integers in 1/1000 degree. City A is a 10 km square with a hole that city B fills;
// Hong Kong-like "outside" O lies east of A and shares A's east edge, stored once and read
// backwards by O.
const arcs = [
  [120100, 30000, 120100, 30100], // 0: A's east edge going north, shared with O
  [120100, 30100, 120000, 30100, 120000, 30000, 120100, 30000], // 1: the rest of A
  [120040, 30040, 120060, 30040, 120060, 30060, 120040, 30060, 120040, 30040], // 2: the hole
  [120100, 30000, 120200, 30000, 120200, 30100, 120100, 30100], // 3: the rest of O
];
const table: CityTable = {
  source: 'test',
  scale: 1000,
  arcs: encodeArcs(arcs),
  cities: [
    {
      name: 'A',
      province: 'P',
      polygons: [
        [encodeRefs([arcRef(0, false), arcRef(1, false)]), encodeRefs([arcRef(2, false)])],
      ],
    },
    { name: 'B', province: 'P', polygons: [[encodeRefs([arcRef(2, true)])]] },
  ],
  outside: [
    { name: 'O', province: 'O', polygons: [[encodeRefs([arcRef(0, true), arcRef(3, false)])]] },
  ],
};
const find = createCityFinder(table);

describe('createCityFinder', () => {
  it.each([
    ['inside A', 30.02, 120.02, 'A'],
    ['in the hole of A, which B fills', 30.05, 120.05, 'B'],
    ['in O, 300 m from A', 30.05, 120.103, null],
    ['in O, far from A', 30.05, 120.15, null],
    ['500 m off the west edge of A', 30.05, 119.995, 'A'],
    ['2 km off the west edge of A', 30.05, 119.98, null],
    ['500 m north of O, 3 km from A', 30.105, 120.13, null],
    ['400 m north of A, 1 km from O', 30.104, 120.09, 'A'],
    ['nowhere near', 10, 10, null],
  ])('%s', (_where, lat, lng, city) => {
    expect(find(lat, lng)).toBe(city);
  });
});
