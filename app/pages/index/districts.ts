import { districtsOf, type AreaTable } from '../../../contract/cities';

let loading: Promise<AreaTable> | undefined;

/** A city's districts, from the area table the city picker fetches (one fetch for both). */
export async function loadDistricts(city: string): Promise<string[]> {
  loading ??= import('./city-table').then(
    (m) => m.areaTable,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return districtsOf(await loading, city);
}
