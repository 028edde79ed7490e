import type { Position } from '../../../common/platform';

/** Five decimals is about a metre: enough to find a site, short enough to read. */
export function formatPosition(p: Position): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
}

/**
 * A place in words, "浙江省杭州市余杭区": province, city and district, each once (a
 * municipality is its own province, a directly governed county-level city its own district).
 */
export function placeWords(parts: { province?: string; city: string; district?: string }): string {
  const out: string[] = [];
  for (const part of [parts.province, parts.city, parts.district]) {
    if (part && part !== out[out.length - 1]) out.push(part);
  }
  return out.join('');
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
