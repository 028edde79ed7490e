/**
 * Matches outline names ("杭州", "那曲地区", "仙桃") to the entries of the app's city picker
 * (`buildCityColumns` over `@vant/area-data`): "杭州市", "那曲市", and each county-level
 * place that a province governs directly under its own name ("仙桃市", "神农架林区").
 */
import { buildCityColumns, type AreaTable } from '../../../contract';

export type AreaList = AreaTable;

/** Outlines whose city no longer exists under that name. */
export const RENAMED: Readonly<Record<string, string>> = {
  // Laiwu was merged into Jinan in 2019.
  莱芜: '济南市',
};

/**
 * Picker places set up after the outline package was drawn, so it has no outline of them:
 * positions there fall in the prefecture their land was taken from. Keyed by code and
 * label, so that a renumbered or renamed entry is missed again instead of excused.
 */
export const NO_OUTLINE_YET: Readonly<Record<string, string>> = {
  '659010': '胡杨河市',
  '659011': '新星市',
  '659012': '白杨市',
};

export interface PickerCity {
  /** The picker entry's code: a city's, or a county's for a directly governed place. */
  code: string;
  label: string;
  province: string;
}

/** The picker's city entries, each mainland province's in picker order. */
export interface PickerIndex {
  provinces: { code: string; label: string; cities: PickerCity[] }[];
}

export function pickerIndex(areas: AreaList): PickerIndex {
  return {
    provinces: buildCityColumns(areas).map((p) => ({
      code: p.value,
      label: p.label,
      cities: (p.children ?? []).map((c) => ({ code: c.value, label: c.label, province: p.label })),
    })),
  };
}

/** The code of the province whose name starts with the outline's short province name. */
export function findProvince(index: PickerIndex, shortName: string): string | null {
  const hits = index.provinces.filter((p) => p.label.startsWith(shortName));
  return hits.length === 1 && hits[0] ? hits[0].code : null;
}

function variants(name: string): string[] {
  const bare = name.replace(/(地区|市)$/, '');
  return [...new Set([name, `${name}市`, `${bare}市`, `${bare}地区`])];
}

/** The picker's entry for an outline of `provinceCode`, or null. */
export function matchPickerCity(
  index: PickerIndex,
  provinceCode: string,
  outlineName: string,
): PickerCity | null {
  const cities = index.provinces.find((p) => p.code === provinceCode)?.cities ?? [];
  const names = variants(outlineName);
  const renamed = RENAMED[outlineName];
  return cities.find((c) => names.includes(c.label) || c.label === renamed) ?? null;
}

/** Whether the picker entry stands for a county-level place rather than a whole city. */
export function isCountyLevel(code: string): boolean {
  return code.slice(4) !== '00';
}

/** Picker entries that no outline covers, apart from those known to have none yet. */
export function uncoveredCities(
  index: PickerIndex,
  coveredCodes: ReadonlySet<string>,
): { missing: PickerCity[]; awaiting: PickerCity[] } {
  const missing: PickerCity[] = [];
  const awaiting: PickerCity[] = [];
  for (const province of index.provinces) {
    for (const city of province.cities) {
      if (coveredCodes.has(city.code)) continue;
      (NO_OUTLINE_YET[city.code] === city.label ? awaiting : missing).push(city);
    }
  }
  return { missing, awaiting };
}
