import { findPlace } from '../server/geo/find-city';

export interface CityPoint {
  city: string;
  latitude: number;
  longitude: number;
  /** A street address of the city, as the app sends one beside the position. */
  address: string;
}

/** Mainland China's box, walked in steps of this many degrees. */
const BOX = { south: 18, north: 54, west: 73, east: 135 };
const STEP = 0.1;

/**
 * A position inside each of `cities` (as the city picker names them), found by the service's
 * own geocoder on a grid over the country, so that a post published there is filed under that
 * city. A city the grid does not reach is left out.
 */
export function cityPoints(cities: readonly string[]): CityPoint[] {
  const wanted = new Set(cities);
  const found = new Map<string, CityPoint>();
  for (let lat = BOX.south; lat <= BOX.north && found.size < wanted.size; lat += STEP) {
    for (let lng = BOX.west; lng <= BOX.east; lng += STEP) {
      const place = findPlace(lat, lng);
      if (!place || !wanted.has(place.city) || found.has(place.city)) continue;
      const latitude = Number(lat.toFixed(4));
      const longitude = Number(lng.toFixed(4));
      found.set(place.city, {
        city: place.city,
        latitude,
        longitude,
        address: `${place.city}${place.district}建设路1号`,
      });
    }
  }
  return cities.flatMap((c) => found.get(c) ?? []);
}
