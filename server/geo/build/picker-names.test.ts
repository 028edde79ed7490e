/*
 * Checks that outline names resolve to the labels of the real city picker data, and that picker
 * entries without an outline are reported. One index built from the package serves both groups, so
 * a label changed there can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { findProvince, matchPickerCity, pickerIndex, uncoveredCities } from './picker-names';

const index = pickerIndex(areaList);

const match = (province: string, outline: string) => {
  const code = findProvince(index, province);
  // Keeps two failures apart: 'no province' when the prefix fits no province or several, null when
  // the province is found but none of its entries fits.
  return code ? (matchPickerCity(index, code, outline)?.label ?? null) : 'no province';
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
    // County-level places that a province governs directly, as the picker lists them.
    ['河南', '济源', '济源市'],
    ['湖北', '仙桃', '仙桃市'],
    ['湖北', '神农架林区', '神农架林区'],
    ['海南', '临高县', '临高县'],
    ['海南', '琼中黎族苗族自治县', '琼中黎族苗族自治县'],
    ['海南', '儋州', '儋州市'],
    ['新疆', '可克达拉', '可克达拉市'],
    ['广东', '东沙群岛', null],
    // The same short name in the wrong province finds nothing.
    ['江苏', '杭州', null],
    ['台湾', '台北', 'no province'],
  ])('%s %s → %s', (province, outline, label) => {
    expect(match(province, outline)).toBe(label);
  });
});

describe('uncoveredCities', () => {
  const all = index.provinces.flatMap((p) => p.cities.map((c) => c.code));
  const labels = (cities: { label: string }[]) => cities.map((c) => c.label);

  it('lists each picker entry without outline, and excuses only the places newer than the outlines', () => {
    // Leaves out three codes, of which only 659010 is listed in NO_OUTLINE_YET with its current
    // label; the other two must come back as missing, in picker order.
    const covered = new Set(all.filter((c) => !['330100', '429004', '659010'].includes(c)));
    const { missing, awaiting } = uncoveredCities(index, covered);
    expect(labels(missing)).toEqual(['杭州市', '仙桃市']);
    expect(labels(awaiting)).toEqual(['胡杨河市']);
  });

  it('stops excusing an entry once its label changes', () => {
    const renamed = {
      ...areaList,
      county_list: { ...areaList.county_list, '659010': '胡杨市' },
    };
    // Codes come from the original index, which still fits because the rename changes a label and
    // no code.
    const covered = new Set(all.filter((c) => c !== '659010'));
    const { missing, awaiting } = uncoveredCities(pickerIndex(renamed), covered);
    expect([labels(missing), labels(awaiting)]).toEqual([['胡杨市'], []]);
  });
});
