import type { Position } from '../../common/platform';

/** The device position in WGS84, as browsers give it; refused, unavailable or slow all fail. */
export function getLocation(
  onPosition: (p: Position) => void,
  onFail?: (error: string) => void,
  geolocation: Geolocation | undefined = navigator.geolocation,
): void {
  if (!geolocation) {
    onFail?.('getLocation:fail no geolocation');
    return;
  }
  geolocation.getCurrentPosition(
    (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
    (e) => onFail?.(`getLocation:fail ${e.message}`),
    { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
  );
}
