import type { ChosenPlace, Maps, Position, ReverseGeocoder } from '../../../common/platform';
import { settings as appSettings, type Settings } from '../../../common/settings';
import { createFetchGeocoder } from './fetch-geocoder';
import { browserLocate, type Locate } from './locate';
import type { Outlines } from './outline-data';
import { showOverlay } from './overlay';

export interface MapsOptions {
  settings?: Pick<Settings, 'map_tile_url' | 'map_datum' | 'geocoder_url' | 'map_key'>;
  /** The platform's reverse geocoder, when it has one; else `geocoder_url` is asked directly. */
  createGeocoder?: (key: string) => ReverseGeocoder;
  locate?: Locate;
}

/** The service's offline base layer: borders and names of provinces, cities and counties. */
const OUTLINE_URL = '/geo/outlines';

/** The map viewer and the map chooser: full-screen overlays, their code fetched on first use. */
export function openMaps(options: MapsOptions = {}): Maps {
  const settings = options.settings ?? appSettings;
  const geocoder = () =>
    options.createGeocoder?.(settings.map_key) ??
    createFetchGeocoder(settings.geocoder_url, settings.map_key);
  const locate = options.locate ?? browserLocate;
  const datum = settings.map_datum;
  const mapSettings = {
    tileUrl: settings.map_tile_url,
    datum,
    // Its code and data come with the map, not with the app's first page.
    outlines: (): Promise<Outlines> =>
      import('./outline-data').then((m) => m.loadOutlines(OUTLINE_URL, datum)),
  };

  return {
    chooseLocation(onChosen: (place: ChosenPlace) => void, onCancel?: () => void) {
      let chosen: ChosenPlace | null = null;
      import('./MapChooser.vue').then(
        ({ default: MapChooser }) => {
          const opened = showOverlay(
            MapChooser,
            {
              ...mapSettings,
              geocoder: geocoder(),
              locate,
              choose: (place: ChosenPlace) => (chosen = place),
            },
            () => (chosen ? onChosen(chosen) : onCancel?.()),
          );
          if (!opened) onCancel?.();
        },
        () => onCancel?.(),
      );
    },

    openLocation(place: Position & { address: string; name?: string }) {
      // A viewer that cannot load shows nothing; the screen has nothing to do about it.
      import('./MapViewer.vue').then(
        ({ default: MapViewer }) =>
          showOverlay(MapViewer, { ...mapSettings, geocoder: geocoder(), place }, () => undefined),
        () => undefined,
      );
    },
  };
}
