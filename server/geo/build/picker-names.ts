/**
 * Matches outline names ("杭州", "那曲地区", "仙桃") to the labels of the app's city picker,
 * which shows `@vant/area-data`: "杭州市", "那曲市", and for county-level units that a
 * province governs directly the group label of that level ("省直辖县").
 */

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Codes of the provinces that are not mainland China: Taiwan, Hong Kong, Macau. */
export const NOT_MAINLAND = new Set(['71', '81', '82']);

/** Outlines whose city no longer exists under that name. */
export const RENAMED: Readonly<Record<string, string>> = {
  // Laiwu was merged into Jinan in 2019.
  莱芜: '济南市',
};

export interface PickerCity {
  code: string;
  label: string;
  province: string;
}

/** The province entry whose name starts with the outline's short province name. */
export function findProvince(areas: AreaList, shortName: string): string | null {
  const hits = Object.entries(areas.province_list).filter(([, name]) => name.startsWith(shortName));
  return hits.length === 1 && hits[0] ? hits[0][0] : null;
}

function variants(name: string): string[] {
  const bare = name.replace(/(地区|市)$/, '');
  return [...new Set([name, `${name}市`, `${bare}市`, `${bare}地区`])];
}

/** The picker's city for an outline of `province` (a province code), or null. */
export function matchPickerCity(
  areas: AreaList,
  provinceCode: string,
  outlineName: string,
): PickerCity | null {
  const prefix = provinceCode.slice(0, 2);
  const province = areas.province_list[provinceCode] ?? '';
  const make = (code: string): PickerCity => ({
    code,
    label: areas.city_list[code] ?? '',
    province,
  });
  const cities = Object.entries(areas.city_list).filter(([code]) => code.startsWith(prefix));
  const names = variants(outlineName);
  const renamed = RENAMED[outlineName];
  for (const [code, label] of cities) {
    if (names.includes(label) || label === renamed) return make(code);
  }
  // A county-level unit directly under the province sits in the picker under its group.
  for (const [code, label] of Object.entries(areas.county_list)) {
    if (!code.startsWith(prefix) || !names.includes(label)) continue;
    const group = `${code.slice(0, 4)}00`;
    if (areas.city_list[group] !== undefined) return make(group);
  }
  return null;
}

/**
 * Mainland picker cities that no outline covers. In a municipality one outline covers every
 * entry of its city column (Chongqing lists its counties as a second entry, "县").
 */
export function uncoveredCities(areas: AreaList, coveredCodes: ReadonlySet<string>): PickerCity[] {
  const municipalities = new Set(['11', '12', '31', '50']);
  const coveredPrefixes = new Set([...coveredCodes].map((c) => c.slice(0, 2)));
  const missing: PickerCity[] = [];
  for (const [code, label] of Object.entries(areas.city_list)) {
    const prefix = code.slice(0, 2);
    if (NOT_MAINLAND.has(prefix) || coveredCodes.has(code)) continue;
    if (municipalities.has(prefix) && coveredPrefixes.has(prefix)) continue;
    missing.push({ code, label, province: areas.province_list[`${prefix}0000`] ?? '' });
  }
  return missing;
}
