import type { GeocoderAnswer } from '../../../common/platform';
import type { OutlinePlace } from './outline-data';

/** Province, city and district as the reverse geocoder names a position. */
export type AddressParts = GeocoderAnswer['result']['address_component'];

/**
 * The smallest division the geocoder named, among the outline layer's places: the district,
 * or the city where it has none (a city without counties, a county-level city a province
 * governs itself). Names repeat across provinces ("鼓楼区"), so the province must agree too.
 */
export function answeredPlace(
  places: readonly OutlinePlace[],
  parts: AddressParts,
): OutlinePlace | null {
  const own = parts.district || parts.city;
  if (!own) return null;
  let found: OutlinePlace | null = null;
  for (const p of places) {
    if (p.level === 0 || p.name !== own) continue;
    if (parts.province && p.path[0] !== parts.province) continue;
    if (parts.district && parts.city && p.level === 2 && !p.path.includes(parts.city)) {
      // A municipality's districts sit straight under it: its city is its province.
      if (parts.city !== parts.province) continue;
    }
    if (!found || p.level > found.level) found = p;
  }
  return found;
}
