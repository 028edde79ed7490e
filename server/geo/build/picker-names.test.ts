import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { findProvince, matchPickerCity, uncoveredCities } from './picker-names';

const match = (province: string, outline: string) => {
  const code = findProvince(areaList, province);
  return code ? (matchPickerCity(areaList, code, outline)?.label ?? null) : 'no province';
};

describe('matchPickerCity', () => {
  it.each([
    ['浙江', '杭州', '杭州市'],
    ['吉林', '吉林', '吉林市'],
    ['北京', '北京', '北京市'],
    ['重庆', '重庆', '重庆市'],
    ['内蒙古', '阿拉善盟', '阿拉善盟'],
    ['新疆', '和田地区', '和田地区'],
    ['西藏', '那曲地区', '那曲市'],
    ['青海', '海南藏族自治州', '海南藏族自治州'],
    ['山东', '莱芜', '济南市'],
    ['河南', '济源', '省直辖县'],
    ['湖北', '神农架林区', '省直辖县'],
    ['海南', '临高县', '省直辖县'],
    ['海南', '儋州', '儋州市'],
    ['新疆', '可克达拉', '自治区直辖县级行政区划'],
    ['广东', '东沙群岛', null],
    // The same short name in the wrong province finds nothing.
    ['江苏', '杭州', null],
  ])('%s %s → %s', (province, outline, label) => {
    expect(match(province, outline)).toBe(label);
  });
});

describe('uncoveredCities', () => {
  it('lists mainland cities without outline, leaving out Taiwan, Hong Kong and Macau', () => {
    const covered = new Set(Object.keys(areaList.city_list).filter((c) => c !== '330100'));
    covered.delete('710100');
    covered.delete('810100');
    expect(uncoveredCities(areaList, covered).map((c) => c.label)).toEqual(['杭州市']);
  });

  it('counts a municipality covered by one outline for all its entries', () => {
    const covered = new Set(Object.keys(areaList.city_list).filter((c) => c !== '500200'));
    expect(uncoveredCities(areaList, covered)).toEqual([]);
    covered.delete('500100');
    expect(uncoveredCities(areaList, covered).map((c) => c.code)).toEqual(['500100', '500200']);
  });
});
