/** One entry of the city picker: a province with its cities, or a city. */
export interface PickerNode {
  label: string;
  value: string;
  children?: PickerNode[];
}

/** The part of the area table the city picker needs: codes to names, six digits each. */
export interface AreaTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

// Taiwan, Hong Kong and Macao: the board covers mainland China only.
const outsideMainland = new Set(['71', '81', '82']);
// Municipalities: their only city is the municipality itself ("北京市").
const municipalities = new Set(['11', '12', '31', '50']);

/** City-level codes ending in 90 group county-level cities that report to the province. */
function isDirectGroup(cityCode: string): boolean {
  return cityCode.slice(2, 4) === '90';
}

function byCode(a: [string, string], b: [string, string]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

function citiesOf(area: AreaTable, prefix: string): PickerNode[] {
  const out: PickerNode[] = [];
  const cities = Object.entries(area.city_list)
    .filter(([code]) => code.startsWith(prefix))
    .sort(byCode);
  for (const [code, name] of cities) {
    if (municipalities.has(prefix)) {
      // The municipality's county group ("县") is not a city of its own.
      if (code.slice(2) === '0100') out.push({ label: name, value: code });
    } else if (isDirectGroup(code)) {
      // "省直辖县": list its cities (仙桃市, 济源市 …) in its place.
      const group = code.slice(0, 4);
      for (const [c, n] of Object.entries(area.county_list)
        .filter(([k]) => k.startsWith(group))
        .sort(byCode)) {
        out.push({ label: n, value: c });
      }
    } else {
      out.push({ label: name, value: code });
    }
  }
  return out;
}

/** Two linked columns: each mainland province, with its cities as children. */
export function buildCityColumns(area: AreaTable): PickerNode[] {
  return Object.entries(area.province_list)
    .sort(byCode)
    .filter(([code]) => !outsideMainland.has(code.slice(0, 2)))
    .map(([code, name]) => ({
      label: name,
      value: code,
      children: citiesOf(area, code.slice(0, 2)),
    }))
    .filter((p) => p.children.length > 0);
}

/**
 * The county-level divisions of a city as the picker names it, in code order, named as the
 * service's geocoder names a post's district. A county-level city a province governs directly
 * ("仙桃市") is its own only district.
 */
export function districtsOf(area: AreaTable, city: string): string[] {
  if (city === '') return [];
  const same = (name: string) => name === city || name === `${city}市`;
  const counties = Object.entries(area.county_list).sort(byCode);
  const direct = counties.find(([code, name]) => isDirectGroup(code.slice(0, 4)) && same(name));
  if (direct) return [direct[1]];
  const found = Object.entries(area.city_list).find(
    ([code, name]) => same(name) && !isDirectGroup(code),
  );
  if (!found) return [];
  const prefix = municipalities.has(found[0].slice(0, 2))
    ? found[0].slice(0, 2)
    : found[0].slice(0, 4);
  return counties.filter(([code]) => code.startsWith(prefix)).map(([, name]) => name);
}
