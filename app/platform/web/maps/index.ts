import type { Maps } from '../../../common/platform';
import { lateCode } from '../late-code';
import type { MapsOptions } from './open';

export type { MapsOptions } from './open';

/**
 * The map viewer and the map chooser. Their opening code (overlay, geocoder, locating) comes
 * the first time a map is asked for, with the map itself, not with the app's first page.
 */
export function createMaps(options: MapsOptions = {}): Maps {
  const maps = lateCode(() => import('./open').then((m) => m.openMaps(options)), 'map');
  return {
    chooseLocation(onChosen, onCancel) {
      maps.load().then(
        (m) => m.chooseLocation(onChosen, onCancel),
        () => onCancel?.(),
      );
    },
    // A viewer that cannot load shows nothing; the screen has nothing to do about it.
    openLocation: (place) => maps.run((m) => m.openLocation(place)),
  };
}
