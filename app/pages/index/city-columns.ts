import type { PickerNode } from '../../../contract/cities';

let loading: Promise<PickerNode[]> | undefined;
let loaded: PickerNode[] | undefined;

/** The columns once they have been fetched, so a second opening need not wait. */
export function loadedCityColumns(): PickerNode[] | undefined {
  return loaded;
}

/** The area table is fetched only when the picker first opens; a failed fetch can be retried. */
export function loadCityColumns(): Promise<PickerNode[]> {
  loading ??= import('./city-table').then(
    (m) => (loaded = m.cityColumns),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
