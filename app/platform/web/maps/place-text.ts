import type { Position } from '../../../common/platform';

/** Five decimals is about a metre: enough to find a site, short enough to read. */
export function formatPosition(p: Position): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
}

/**
 * The address the chooser starts with: the geocoder knows only the city, so the position
 * goes beside it until the user writes the street and number over it.
 */
export function startingAddress(city: string, p: Position): string {
  const where = `(${formatPosition(p)})`;
  return city === '' ? where : `${city} ${where}`;
}

/** A link that opens the place in the phone's own map app, or a web map elsewhere. */
export function externalMapLink(p: Position & { address: string }, userAgent: string): string {
  const lat = String(p.latitude);
  const lng = String(p.longitude);
  const label = encodeURIComponent(p.address);
  if (/Android/i.test(userAgent)) return `geo:${lat},${lng}?q=${lat},${lng}(${label})`;
  if (/iPhone|iPad|iPod|Macintosh/i.test(userAgent)) {
    return `https://maps.apple.com/?ll=${lat},${lng}&q=${label}`;
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
