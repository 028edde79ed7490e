/**
 * The district table: the package's county outlines, each named by its official county-level
 * division and the picker city it lies in, packed like the city table.
 */
import { assembleTable, type Datum, type RegionInput, type TableOptions } from './assemble-table';
import { countiesOf, nameCounty } from './county-names';
import { findProvince, matchPickerCity, pickerIndex, type AreaList } from './picker-names';
import type { CityTable } from '../table-format';

export interface CountySource {
  /** Short province name as the package has it ("浙江"). */
  province: string;
  /** The city outline's name as the package has it ("杭州"). */
  city: string;
  /** The county outline's own name and code ("西湖区", "330106"; codes may be missing). */
  name: string;
  code: string;
  datum: Datum;
  polygons: number[][][][];
}

export interface DistrictBuild {
  table: CityTable;
  /** County outlines whose official division was not found; positions there get no district. */
  unnamed: string[];
  skipped: string[];
}

export function buildDistrictTable(
  sources: readonly CountySource[],
  areas: AreaList,
  options: TableOptions,
  note: string,
): DistrictBuild {
  const picker = pickerIndex(areas);
  const unnamed: string[] = [];
  const skipped: string[] = [];
  const regions = new Map<string, RegionInput>();
  const official = new Set(Object.values(areas.county_list));
  for (const source of sources) {
    const provinceCode = findProvince(picker, source.province);
    const city = provinceCode ? matchPickerCity(picker, provinceCode, source.city) : null;
    if (!city) {
      skipped.push(`${source.province} ${source.city} ${source.name}: no picker city`);
      continue;
    }
    const named = nameCounty(countiesOf(areas, city), official, city, source.name, source.code);
    if (named.unnamed) unnamed.push(named.unnamed);
    const key = `${city.province}|${city.label}|${named.district}|${source.datum}`;
    const region = regions.get(key) ?? {
      name: named.district,
      province: city.province,
      city: city.label,
      outside: false,
      datum: source.datum,
      polygons: [],
    };
    region.polygons.push(...source.polygons);
    regions.set(key, region);
  }
  const { table, dropped } = assembleTable([...regions.values()], options, note);
  for (const region of dropped) {
    skipped.push(
      `${region.province} ${region.city ?? ''} ${region.name}: vanished when simplified`,
    );
  }
  return { table, unnamed, skipped };
}
