/**
 * Names the outline package's county outlines by the official county-level divisions of
 * `@vant/area-data`: the package's outlines are older than several renamings and mergers
 * ("潜山县" is now "潜山市", "芜湖县" is "湾沚区").
 */
import type { AreaList, PickerCity } from './picker-names';
import { isCountyLevel } from './picker-names';

/**
 * Counties renamed or merged under a new name, which no rule below can guess; keyed by the
 * old name, or by the city and the old name where two cities had one.
 */
export const COUNTY_RENAMED: Readonly<Record<string, string>> = {
  芜湖县: '湾沚区',
  三山区: '弋江区',
  吉利区: '孟津区',
  邢台县: '信都区',
  任县: '任泽区',
  伊春区: '伊美区',
  翠峦区: '乌翠区',
  西林区: '金林区',
  新青区: '汤旺县',
  盘县: '盘州市',
  横县: '横州市',
  沙县: '沙县区',
  彬县: '彬州市',
  滦县: '滦州市',
  // Moved to 长春市 in 2020; the city table still has its land in 四平市's outline.
  公主岭市: '公主岭市',
  乌马河区: '伊美区',
  汤旺河区: '汤旺县',
  上甘岭区: '友好区',
  乌伊岭区: '乌翠区',
  五营区: '丰林县',
  红星区: '丰林县',
  下城区: '拱墅区',
  江干区: '上城区',
  湾里区: '新建区',
  莱城区: '莱芜区',
  大同市城区: '平城区',
  大同市南郊区: '云冈区',
  长治市城区: '潞州区',
  长治市郊区: '潞州区',
  // Run by 大兴安岭地区 on Inner Mongolia's land: no county-level division of its own.
  加格达奇区: '',
};

export interface NamedCounty {
  /** The official county-level name, or '' where the city has none (东莞市, 中山市). */
  district: string;
  /** Why a name was not found, for the build's listing; absent when one was. */
  unnamed?: string;
}

const SUFFIX = /(自治县|自治旗|特区|林区|新区|矿区|县|区|市|旗)$/;
const stem = (name: string): string => name.replace(SUFFIX, '');

/** The official county-level divisions of one picker city, code to name. */
export function countiesOf(areas: AreaList, city: PickerCity): Map<string, string> {
  if (isCountyLevel(city.code)) return new Map([[city.code, city.label]]);
  // A municipality's picker entry stands for all of it: 重庆's counties sit under 5002 too.
  const prefix = /^(11|12|31|50)/.test(city.code) ? city.code.slice(0, 2) : city.code.slice(0, 4);
  const out = new Map<string, string>();
  for (const [code, name] of Object.entries(areas.county_list)) {
    // Prefecture-level cities with no counties list their towns ("中堂镇"): not divisions.
    if (code.startsWith(prefix) && /(县|区|市|旗)$/.test(name) && !name.endsWith('市辖区')) {
      out.set(code, name);
    }
  }
  return out;
}

/**
 * The official name of a county outline named `name` (`code` as the package has it), one of
 * `counties` (the city's) or, for a county since moved to another city, of `official` (all).
 */
export function nameCounty(
  counties: ReadonlyMap<string, string>,
  official: ReadonlySet<string>,
  city: PickerCity,
  name: string,
  code: string,
): NamedCounty {
  if (isCountyLevel(city.code)) return { district: city.label };
  const names = new Set(counties.values());
  if (names.has(name)) return { district: name };
  const renamed = COUNTY_RENAMED[`${city.label}${name}`] ?? COUNTY_RENAMED[name];
  if (renamed === '') return { district: '' };
  if (renamed && official.has(renamed)) return { district: renamed };
  const same = [...names].filter((n) => stem(n) === stem(name));
  if (same.length === 1 && same[0]) return { district: same[0] };
  // Last, as codes are reused: 232701 was 加格达奇区 and is 漠河市 now.
  const byCode = counties.get(code);
  if (byCode) return { district: byCode };
  if (stem(name) === stem(city.label) || names.size === 0) return { district: '' };
  return { district: '', unnamed: `${city.province} ${city.label} ${name} (${code || 'no code'})` };
}
