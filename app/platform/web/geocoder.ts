import type { ReverseGeocoder } from '../../common/platform';
import { createFetchGeocoder } from './maps/fetch-geocoder';

/** The reverse geocoder behind `geocoder_url`, made with the map key. */
export function geocoderFactory(geocoderUrl: string): (key: string) => ReverseGeocoder {
  return (key) => createFetchGeocoder(geocoderUrl, key);
}
