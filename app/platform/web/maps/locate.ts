import type { Position } from '../../../common/platform';

export type Locate = (onPosition: (p: Position) => void, onFail: (error: string) => void) => void;

/** The device position in WGS84 from the browser; refused, unavailable or slow all fail. */
export const browserLocate: Locate = (onPosition, onFail) => {
  if (!('geolocation' in navigator)) {
    onFail('geolocation unavailable');
    return;
  }
  navigator.geolocation.getCurrentPosition(
    (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
    (e) => onFail(e.message),
    { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 },
  );
};
