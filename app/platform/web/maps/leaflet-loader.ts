import type * as Leaflet from 'leaflet';

export type LeafletModule = typeof Leaflet;

let loading: Promise<LeafletModule> | null = null;

/** Leaflet and its styles, fetched the first time a map opens and kept afterwards. */
export function loadLeaflet(): Promise<LeafletModule> {
  loading ??= Promise.all([
    import('leaflet/dist/leaflet-src.esm.js'),
    import('leaflet/dist/leaflet.css'),
  ]).then(([module]) => module);
  // A failed fetch (weak network) may succeed on the next opening.
  loading.catch(() => (loading = null));
  return loading;
}
