/*
 * Looks up geocoder answers among the real outline places, first for hand-picked addresses with a
 * known path, then for each row of the district table. The outlines are read, checked for shape
 * and unpacked once at load, and both suites search the same places.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { asOutlineData } from '../contract/outlines';
import { answeredPlace, type AddressParts } from '../app/platform/web/maps/answered-place';
import { unpackOutlines } from '../app/platform/web/maps/outline-data';

// The map names the district the service's geocoder answers: both bundled tables must agree.
const read = (file: string): unknown =>
  JSON.parse(fs.readFileSync(new URL(`../server/geo/${file}`, import.meta.url), 'utf8'));
const { places } = unpackOutlines(asOutlineData(read('outlines.json'))!, 'wgs84');

describe('the district the geocoder named, among the outline places', () => {
  const parts = (province: string, city: string, district?: string): AddressParts => ({
    province,
    city,
    district,
  });

  // The last column is the found place's path joined with "/", or null for no place. Names that
  // repeat collapse into one step: 北京市 as province and city gives 北京市/海淀区, and 仙桃市 as city and
  // district gives 湖北省/仙桃市.
  it.each([
    ['a district', parts('浙江省', '杭州市', '西湖区'), '浙江省/杭州市/西湖区'],
    [
      'a name two cities of one province share',
      parts('江苏省', '徐州市', '鼓楼区'),
      '江苏省/徐州市/鼓楼区',
    ],
    [
      'the same name in the other city',
      parts('江苏省', '南京市', '鼓楼区'),
      '江苏省/南京市/鼓楼区',
    ],
    [
      'the same name in another province',
      parts('福建省', '福州市', '鼓楼区'),
      '福建省/福州市/鼓楼区',
    ],
    ["a municipality's district", parts('北京市', '北京市', '海淀区'), '北京市/海淀区'],
    [
      'a county-level city a province governs',
      parts('湖北省', '仙桃市', '仙桃市'),
      '湖北省/仙桃市',
    ],
    ['a city without counties', parts('广东省', '东莞市', ''), '广东省/东莞市'],
    ['no answer (the sea)', parts('', '', ''), null],
    ['a name the layer lacks', parts('浙江省', '杭州市', '无此区'), null],
  ])('%s', (_, answer, path) => {
    expect(answeredPlace(places, answer)?.path.join('/') ?? null).toBe(path);
  });
});

describe('every district the geocoder can answer', () => {
  it('is a place of the outline layer, within the same city', () => {
    const table = read('districts.json') as {
      cities: { name: string; city: string; province: string }[];
    };
    // Without this floor an empty or truncated table would pass, since filtering no rows finds
    // nothing missing.
    expect(table.cities.length).toBeGreaterThan(2800);
    const missing = table.cities.filter((d) => {
      const found = answeredPlace(places, { province: d.province, city: d.city, district: d.name });
      // Parts of a city in no county of its own are answered with no district: the city.
      const own = d.name || d.city;
      // The name alone is not enough: 鼓楼区 exists in both 徐州市 and 南京市, so the path must also hold
      // the row's city.
      return !found || found.name !== own || !found.path.includes(d.city);
    });
    expect(missing.map((d) => `${d.province}${d.city}${d.name}`)).toEqual([]);
  });
});
