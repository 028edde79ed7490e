import type { ReverseGeocoder } from '../../common/platform';
import { lateCode } from './late-code';

// Asked only once a position has been found, seconds into a show: its code comes then.
const geocoderCode = lateCode(() => import('./maps/fetch-geocoder'), 'geocoder');

/** The reverse geocoder behind `geocoder_url`, made with the map key. */
export function geocoderFactory(geocoderUrl: string): (key: string) => ReverseGeocoder {
  return (key) => ({
    reverseGeocoder(location, onSuccess, onFail) {
      geocoderCode.load().then(
        (m) => m.createFetchGeocoder(geocoderUrl, key).reverseGeocoder(location, onSuccess, onFail),
        () => onFail?.('geocoder: unavailable'),
      );
    },
  });
}
