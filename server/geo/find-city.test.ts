/*
 * Runs findCity on real coordinates against the bundled table, then compares that table's names
 * with the city picker. The lookups go through the finder that findCity loads and keeps, while the
 * name checks read the same JSON separately. Labels must match exactly, since the picker's own
 * spelling is what findCity promises.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { buildCityColumns } from '../../contract';
import { findCity } from './find-city';
import { asCityTable } from './table-format';

/**
 * Resolved against this module, so the working directory does not matter. It is read while the
 * tests are being collected, before any case runs.
 */
const table = asCityTable(
  JSON.parse(fs.readFileSync(new URL('./cities.json', import.meta.url), 'utf8')),
);

describe('findCity', () => {
  it.each([
    ['West Lake, Hangzhou', 30.259, 120.1388, '杭州市'],
    ["People's Square, Shanghai", 31.2304, 121.4737, '上海市'],
    ['Tiananmen, Beijing', 39.9087, 116.3975, '北京市'],
    ['Guangzhou', 23.1291, 113.2644, '广州市'],
    ['Shenzhen', 22.5431, 114.0579, '深圳市'],
    ['Chengdu', 30.5728, 104.0668, '成都市'],
    ['Urumqi', 43.8256, 87.6168, '乌鲁木齐市'],
    ['Lhasa', 29.6525, 91.1721, '拉萨市'],
    ['Sanya', 18.2528, 109.5119, '三亚市'],
    ['Chongqing, a county far from the centre', 31.948, 108.6644, '重庆市'],
    ['Jizhou, the district the outline package ships apart', 40.0457, 117.408, '天津市'],
    ['Laiwu, now part of Jinan', 36.2136, 117.6766, '济南市'],
    // Counties that the package's dissolved city outlines lost.
    ['Lankao county', 34.8225, 114.821, '开封市'],
    ['Ye county', 33.626, 113.3574, '平顶山市'],
    ['Jiande', 29.4747, 119.2817, '杭州市'],
    ['Emin county', 46.5225, 83.6283, '塔城地区'],
    ['Nagqu, listed as a prefecture-level city', 31.4762, 92.0513, '那曲市'],
    // County-level places governed by the province directly, named as the picker lists them.
    ['Jiyuan', 35.0904, 112.6022, '济源市'],
    ['Xiantao', 30.3627, 113.454, '仙桃市'],
    ['Shennongjia', 31.7447, 110.6759, '神农架林区'],
    ['Qionghai', 19.2584, 110.4746, '琼海市'],
    ['Chengmai county', 19.7381, 110.0073, '澄迈县'],
    ['Shihezi', 44.3059, 86.0804, '石河子市'],
    ['Alaer, inside the outline of Aksu prefecture', 40.5472, 81.2806, '阿拉尔市'],
    ['Aksu, around Alaer', 41.1688, 80.26, '阿克苏地区'],
  ])('%s (%f, %f) is in %s', (_place, lat, lng, city) => {
    expect(findCity(lat, lng)).toBe(city);
  });

  // Null comes about in two ways. Open sea has no outline within 1000 m, while a position inside
  // an outside region stops the search at once, so Lok Ma Chau is not pulled into nearby Shenzhen
  // by the margin.
  it.each([
    ['the East China Sea', 30.5, 124.5],
    ['the South China Sea off Hainan', 17.2, 111.5],
    ['Tokyo', 35.6812, 139.7671],
    ['Hanoi', 21.0278, 105.8342],
    ['Ulaanbaatar', 47.9184, 106.9177],
    ['Hong Kong, Central', 22.2819, 114.1582],
    ['Hong Kong, Sheung Shui', 22.5015, 114.1276],
    ['Hong Kong, Lok Ma Chau, within a kilometre of Shenzhen', 22.51, 114.08],
    ['Macau', 22.1987, 113.5439],
    ['Kinmen, held by Taiwan off Xiamen', 24.4336, 118.3178],
  ])('%s is in no mainland city', (_place, lat, lng) => {
    expect(findCity(lat, lng)).toBeNull();
  });

  // NaN and infinity fail the finite check, 91 and 181 the latitude and longitude limits, all
  // before the grid is consulted.
  it.each([
    [Number.NaN, 120],
    [30, Number.POSITIVE_INFINITY],
    [91, 120],
    [30, 181],
  ])('answers null for an impossible position (%s, %s)', (lat, lng) => {
    expect(findCity(lat, lng)).toBeNull();
  });
});

describe('the bundled table', () => {
  // Keys join province and city, so a right city name filed under the wrong province still counts
  // as a stranger.
  const offered = buildCityColumns(areaList).flatMap((p) =>
    (p.children ?? []).map((c) => `${p.label}/${c.label}`),
  );
  const named = table.cities.map((c) => `${c.province}/${c.name}`);

  it('names every outline by an entry of the city picker', () => {
    const strangers = named.filter((key) => !offered.includes(key));
    expect(strangers).toEqual([]);
  });

  it('has an outline for every city the picker offers but those newer than the outlines', () => {
    // Follows picker order, which the expected list must share. These are the labels in
    // NO_OUTLINE_YET; once the table gains an outline for one, this test fails until its line is
    // removed.
    const missing = offered.filter((key) => !named.includes(key));
    expect(missing).toEqual([
      '新疆维吾尔自治区/胡杨河市',
      '新疆维吾尔自治区/新星市',
      '新疆维吾尔自治区/白杨市',
    ]);
  });
});
