import fs from 'node:fs';
import { createRegionFinder, type RegionFinder } from './city-finder';
import { asCityTable } from './table-format';

const finders = new Map<string, RegionFinder>();

/** A bundled table, read and indexed on first use (each is a few hundred KB to a few MB). */
function bundled(file: 'cities.json' | 'districts.json', nearMetres?: number): RegionFinder {
  let finder = finders.get(file);
  if (!finder) {
    const text = fs.readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
    finder = createRegionFinder(asCityTable(JSON.parse(text)), nearMetres);
    finders.set(file, finder);
  }
  return finder;
}

/**
 * The city of a WGS84 position exactly as the app's city picker lists it ("杭州市", "北京市";
 * a county-level place that a province governs directly by its own name, "仙桃市",
 * "神农架林区", "澄迈县", never its group "省直辖县"), or null outside mainland China.
 */
export function findCity(latitude: number, longitude: number): string | null {
  return bundled('cities.json')(latitude, longitude)?.name ?? null;
}

export interface Place {
  /** The official province name ("浙江省", "广西壮族自治区", "北京市"). */
  province: string;
  /** Exactly as `findCity` names it. */
  city: string;
  /** The official county-level name ("西湖区", "仙桃市"), or '' where the city has none (东莞市). */
  district: string;
}

/**
 * Where `findCity` finds a city also names its province and county-level division. The
 * district is looked for within that city only, so the three never disagree; the two tables
 * are simplified apart, and a position near a border may sit just outside the city's
 * counties, hence the wider margin.
 */
export function findPlace(latitude: number, longitude: number): Place | null {
  const city = bundled('cities.json')(latitude, longitude);
  if (!city) return null;
  const district = bundled('districts.json', 5000)(
    latitude,
    longitude,
    (r) => r.city === city.name && r.province === city.province,
  );
  return { province: city.province, city: city.name, district: district?.name ?? '' };
}
