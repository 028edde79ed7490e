/*
 * Asks the geocoding service over fetch and checks the shape of the JSON before passing it on, so
 * a malformed body ends in `onFail` rather than in the caller's code.
 */
import type { GeocoderAnswer, Position, ReverseGeocoder } from '../../../common/platform';

function isAnswer(value: unknown): value is GeocoderAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const result = (value as { result?: unknown }).result;
  if (typeof result !== 'object' || result === null) return false;
  const component = (result as { address_component?: unknown }).address_component;
  // Only `city` is checked, and an empty string passes; the other address fields are taken on
  // trust from the type.
  return (
    typeof component === 'object' &&
    component !== null &&
    typeof (component as { city?: unknown }).city === 'string'
  );
}

/** The reverse geocoder behind `geocoder_url`, asked as `?lat=&lng=&key=`. */
export function createFetchGeocoder(geocoderUrl: string, key: string): ReverseGeocoder {
  return {
    reverseGeocoder(location: Position, onSuccess, onFail) {
      // The page address is the base, so a relative `geocoder_url` works too; `set` replaces a
      // parameter of the same name already in it.
      const url = new URL(geocoderUrl, window.location.href);
      url.searchParams.set('lat', String(location.latitude));
      url.searchParams.set('lng', String(location.longitude));
      url.searchParams.set('key', key);
      fetch(url)
        .then((response) => response.json() as Promise<unknown>)
        .then(
          (body) => {
            if (isAnswer(body)) onSuccess(body);
            else onFail?.('geocoder: unreadable answer');
          },
          (error: unknown) => onFail?.(`geocoder: ${String(error)}`),
        );
    },
  };
}
