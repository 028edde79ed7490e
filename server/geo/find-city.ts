import fs from 'node:fs';
import { createCityFinder, type CityFinder } from './city-finder';
import { asCityTable } from './table-format';

let finder: CityFinder | undefined;

/** The bundled table, read and indexed on first use (it is a few hundred KB). */
function bundled(): CityFinder {
  finder ??= createCityFinder(
    asCityTable(JSON.parse(fs.readFileSync(new URL('./cities.json', import.meta.url), 'utf8'))),
  );
  return finder;
}

/**
 * The city of a WGS84 position as the app's city picker labels it ("杭州市", "北京市",
 * "省直辖县" for county-level cities that a province governs directly), or null outside
 * mainland China.
 */
export function findCity(latitude: number, longitude: number): string | null {
  return bundled()(latitude, longitude);
}
