import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { buildCityColumns, districtsOf } from './cities';

const columns = buildCityColumns(areaList);
/**
 * Gives undefined for a label that is no province in the columns.
 */
const citiesOf = (province: string) =>
  columns.find((p) => p.label === province)?.children?.map((c) => c.label);

describe('the city picker’s columns', () => {
  it('hold the 31 mainland provinces in code order, none without cities', () => {
    expect(columns).toHaveLength(31);
    expect(columns[0]?.label).toBe('北京市');
    const labels = columns.map((p) => p.label);
    for (const outside of ['台湾省', '香港特别行政区', '澳门特别行政区']) {
      expect(labels).not.toContain(outside);
    }
    // `children` is optional in the type, so a missing list fails here just as an empty one does.
    for (const p of columns) expect(p.children?.length).toBeGreaterThan(0);
  });

  it.each([
    { province: '北京市', first: '北京市', has: [], lacks: [], count: 1 },
    { province: '重庆市', first: '重庆市', has: [], lacks: ['县'], count: 1 },
    { province: '浙江省', first: '杭州市', has: ['宁波市', '丽水市'], lacks: [] },
    { province: '湖北省', first: '武汉市', has: ['仙桃市', '神农架林区'], lacks: ['省直辖县'] },
    { province: '河南省', first: '郑州市', has: ['济源市'], lacks: ['省直辖县'] },
    {
      province: '新疆维吾尔自治区',
      first: '乌鲁木齐市',
      has: ['石河子市'],
      lacks: ['自治区直辖县级行政区划'],
    },
  ] as { province: string; first: string; has: string[]; lacks: string[]; count?: number }[])(
    '$province starts with $first',
    ({ province, first, has, lacks, count }) => {
      const cities = citiesOf(province) ?? [];
      expect(cities[0]).toBe(first);
      // Only the municipalities give a count: each holds itself as its single city.
      if (count !== undefined) expect(cities).toHaveLength(count);
      for (const c of has) expect(cities).toContain(c);
      for (const c of lacks) expect(cities).not.toContain(c);
    },
  );
});

describe('districtsOf', () => {
  it.each([
    ['杭州市', ['上城区', '余杭区', '西湖区'], 13],
    ['杭州', ['余杭区'], 13],
    ['北京市', ['朝阳区', '延庆区'], 16],
    ['仙桃市', ['仙桃市'], 1],
    ['', [], 0],
    ['不存在市', [], 0],
  ])('%s has %j among its %i districts', (city, some, count) => {
    // "杭州" finds "杭州市" because the lookup also tries the name with "市" added. 北京市 collects
    // districts by the first two digits of its code, 杭州市 by the first four. 仙桃市 is found among the
    // counties first and returns just itself.
    const list = districtsOf(areaList, city);
    expect(list).toHaveLength(count);
    for (const d of some) expect(list).toContain(d);
  });
});
