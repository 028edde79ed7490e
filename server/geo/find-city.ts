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
 * The city of a WGS84 position exactly as the app's city picker lists it ("杭州市", "北京市";
 * a county-level place that a province governs directly by its own name, "仙桃市",
 * "神农架林区", "澄迈县", never its group "省直辖县"), or null outside mainland China.
 */
export function findCity(latitude: number, longitude: number): string | null {
  return bundled()(latitude, longitude);
}
