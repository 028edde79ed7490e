/*
 * Checks the city table builder on small invented outlines: two cities sharing a bent border,
 * islands around the size limit, and county-level places inside a prefecture. Each case runs
 * buildCityTable and looks either at its name lists and errors or at the stored geometry, which
 * polygonsOf unpacks from shared arcs back into rings. Coordinates come back as integers, degrees
 * times table.scale, so expectations are scaled before they are compared.
 */
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import {
  buildCityTable,
  DEFAULT_OPTIONS,
  MissingCitiesError,
  type OutlineSource,
} from './build-city-table';
import type { AreaList } from '../server/geo/build/picker-names';
import { polygonContains } from '../server/geo/geometry';
import { assembleRing, decodeArcs, decodeRefs, type CityTable } from '../server/geo/table-format';

/**
 * The builder throws unless each of these three cities gets an outline, so cases that expect a
 * table supply all three, even when they study one.
 */
const areas: AreaList = {
  province_list: { '330000': '浙江省' },
  city_list: { '330100': '杭州市', '330200': '宁波市', '330600': '绍兴市' },
  county_list: {},
};

// A border that bends east and back, with 100 m zigzags far below the tolerance: it needs
// a few points to follow the bend, and both cities must keep the same ones.
const border: number[][] = [];
for (let i = 0; i <= 100; i++) {
  const t = i / 100;
  // At i = 0 this gives [119.999, 30], at i = 50 [120.049, 30.25]: the sine makes the bend, the
  // alternating 0.001 the zigzag.
  border.push([120 + 0.05 * Math.sin(Math.PI * t) + (i % 2 ? 0.001 : -0.001), 30 + t * 0.5]);
}
const west: number[][] = [...border, [119.5, 30.5], [119.5, 30], border[0] as number[]];
/**
 * The border runs in reverse here, so the two rings walk it in opposite directions, as neighbours
 * wound the same way do.
 */
const east: number[][] = [[120.5, 30.5], ...border.slice().reverse(), [120.5, 30], [120.5, 30.5]];
const square = (x: number, y: number, side: number): number[][] => [
  [x, y],
  [x + side, y],
  [x + side, y + side],
  [x, y + side],
  [x, y],
];

/**
 * The WGS84 default keeps coordinates free of a datum shift; extra is spread last, so it can
 * override the province or mark a place as outside.
 */
const source = (name: string, polygons: number[][][][], extra: Partial<OutlineSource> = {}) =>
  ({ province: '浙江', name, datum: 'wgs84', polygons, ...extra }) as OutlineSource;

/**
 * Returns polygons of rings, each ring a flat lng, lat sequence. An unknown name gives an empty
 * list, so a length check fails instead of throwing.
 */
function polygonsOf(table: CityTable, name: string): Int32Array[][] {
  const arcs = decodeArcs(table.arcs);
  const region = [...table.cities, ...table.outside].find((c) => c.name === name);
  return (region?.polygons ?? []).map((p) => p.map((refs) => assembleRing(arcs, decodeRefs(refs))));
}

const tinyIsland = square(119.7, 30.6, 0.002);
const sources = [
  source('杭州', [[west], [tinyIsland]]),
  source('绍兴', [[east]]),
  source('宁波', [[square(121.5, 29.8, 0.003)]]),
];

describe('buildCityTable', () => {
  it('simplifies a shared border once, leaving neither gap nor overlap', () => {
    const { table } = buildCityTable(sources, areas);
    const [hz] = polygonsOf(table, '杭州市');
    const [sx] = polygonsOf(table, '绍兴市');
    // Counts the points of both rings together; the inputs have 104 each, so staying under 30
    // shows that the zigzags went.
    const stored = (hz ?? []).concat(sx ?? []).reduce((n, r) => n + r.length / 2, 0);
    expect(stored).toBeLessThan(30);
    const scale = table.scale;
    for (let lat = 30.005; lat < 30.5; lat += 0.0101) {
      for (let lng = 119.99; lng <= 120.06; lng += 0.0005) {
        const inHz = polygonContains(hz ?? [], lng * scale, lat * scale);
        const inSx = polygonContains(sx ?? [], lng * scale, lat * scale);
        // A gap makes both flags false and an overlap makes both true; either way they are equal.
        // The position is in the comparison so that a failure prints it.
        expect([lat, lng, inHz !== inSx]).toEqual([lat, lng, true]);
      }
    }
  });

  // The squares measure 0.000004 and 0.000009 square degrees, both under minArea 0.00001, but the
  // second is the only polygon of its city and stays.
  it('drops islands too small to matter, but never the whole of a city', () => {
    const { table } = buildCityTable(sources, areas);
    expect(polygonsOf(table, '杭州市')).toHaveLength(1);
    expect(polygonsOf(table, '宁波市')).toHaveLength(1);
  });

  it('converts GCJ-02 outlines to WGS84', () => {
    const gcj = [
      source('杭州', [[west]]),
      source('绍兴', [[east]]),
      source('宁波', [[square(121.5, 29.8, 0.1)]]),
    ];
    // These sources are built afresh for this case, so changing the datum leaves the shared ones
    // alone.
    for (const s of gcj) s.datum = 'gcj02';
    const { table } = buildCityTable(gcj, areas);
    const ring = polygonsOf(table, '宁波市')[0]?.[0] ?? new Int32Array();
    const [lng, lat] = gcoord.transform([121.5, 29.8], gcoord.GCJ02, gcoord.WGS84);
    const points = Array.from({ length: ring.length / 2 }, (_, i) => [
      ring[2 * i],
      ring[2 * i + 1],
    ]);
    expect(points).toContainEqual([Math.round(lng * table.scale), Math.round(lat * table.scale)]);
  });

  it('keeps places outside the mainland apart and reports outlines without a picker city', () => {
    const { table, skipped } = buildCityTable(
      [
        ...sources,
        source('香港', [[square(122, 29, 0.1)]], { province: '香港', outside: true }),
        source('东沙群岛', [[square(123, 29, 0.1)]]),
      ],
      areas,
    );
    expect(table.outside.map((r) => r.name)).toEqual(['香港']);
    expect(table.cities.map((r) => r.name).sort()).toEqual(['宁波市', '杭州市', '绍兴市']);
    expect(skipped).toEqual(['浙江 东沙群岛: no picker city']);
  });

  it('fails when a picker city has no outline', () => {
    expect(() => buildCityTable(sources.slice(0, 2), areas, DEFAULT_OPTIONS)).toThrow(
      new MissingCitiesError('no outline for 浙江省 宁波市 (330200)'),
    );
  });

  describe('county-level places a province governs directly', () => {
    const hainan: AreaList = {
      province_list: { '460000': '海南省' },
      city_list: { '460100': '海口市', '469000': '省直辖县' },
      county_list: { '469002': '琼海市', '469023': '澄迈县' },
    };
    const hn = (name: string, polygons: number[][][][]) =>
      source(name, polygons, { province: '海南' });
    // The prefecture's outline wholly covers 琼海, as the package's 阿克苏 covers 阿拉尔.
    const around = hn('海口', [[square(110, 19, 1)]]);
    const qionghai = hn('琼海', [[square(110.4, 19.4, 0.2)]]);
    const chengmai = hn('澄迈县', [[square(111.2, 19, 0.3)]]);

    it('names each by its own picker entry, ahead of any outline that encloses it', () => {
      const { table } = buildCityTable([around, qionghai, chengmai], hainan);
      // The prefecture comes first in the input and last in the table, because a lookup takes the
      // first outline that holds a position.
      expect(table.cities.map((c) => c.name)).toEqual(['琼海市', '澄迈县', '海口市']);
    });

    it('fails when one of them has no outline', () => {
      expect(() => buildCityTable([around, qionghai], hainan)).toThrow(
        new MissingCitiesError('no outline for 海南省 澄迈县 (469023)'),
      );
    });
  });
});
