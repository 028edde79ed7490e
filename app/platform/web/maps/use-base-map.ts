import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { Position } from '../../../common/platform';
import { createBaseMap, type BaseMap } from './base-map';
import { loadLeaflet } from './leaflet-loader';
import type { Outlines } from './outline-data';

export type MapPhase = 'loading' | 'ready' | 'failed';

export interface UseBaseMapOptions {
  tileUrl: string;
  datum: 'wgs84' | 'gcj02';
  outlines?: () => Promise<Outlines>;
  /** Asked when the map is drawn, so a retry starts wherever the overlay stands by then. */
  view(): { at: Position; zoom: number };
  ready(map: BaseMap): void;
}

/**
 * The map of an overlay's lifetime: Leaflet fetched and drawn into `el` once mounted, a failed
 * fetch offered again through `draw`, the map removed with the overlay.
 */
export function useBaseMap(
  el: Ref<HTMLElement | null>,
  options: UseBaseMapOptions,
): { phase: Ref<MapPhase>; draw: () => Promise<void> } {
  const phase = ref<MapPhase>('loading');
  let map: BaseMap | null = null;
  let gone = false;

  async function draw(): Promise<void> {
    phase.value = 'loading';
    try {
      const L = await loadLeaflet();
      if (gone || !el.value) return;
      const { at, zoom } = options.view();
      map = createBaseMap(L, el.value, {
        tileUrl: options.tileUrl,
        datum: options.datum,
        at,
        zoom,
        outlines: options.outlines?.(),
      });
      options.ready(map);
      phase.value = 'ready';
    } catch {
      phase.value = 'failed';
    }
  }

  onMounted(draw);
  onBeforeUnmount(() => {
    gone = true;
    map?.destroy();
  });
  return { phase, draw };
}
