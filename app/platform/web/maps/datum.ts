import gcoord from 'gcoord';
import type { Position } from '../../../common/platform';

/** Converts between the app's WGS84 positions and the coordinates the tiles are drawn in. */
export interface Datum {
  /** App position to map coordinates, as Leaflet's [lat, lng]. */
  toMap(p: Position): [number, number];
  /** Map coordinates back to an app position. */
  fromMap(lat: number, lng: number): Position;
}

// Tile sets from mainland-China providers are drawn in GCJ-02; positions are converted here,
// at the map's edge, so the rest of the app only ever sees WGS84.
export function createDatum(datum: 'wgs84' | 'gcj02'): Datum {
  if (datum === 'wgs84') {
    return {
      toMap: (p) => [p.latitude, p.longitude],
      fromMap: (lat, lng) => ({ latitude: lat, longitude: lng }),
    };
  }
  return {
    toMap(p) {
      const [lng, lat] = gcoord.transform<[number, number]>(
        [p.longitude, p.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      );
      return [lat, lng];
    },
    fromMap(lat, lng) {
      const [longitude, latitude] = gcoord.transform<[number, number]>(
        [lng, lat],
        gcoord.GCJ02,
        gcoord.WGS84,
      );
      return { latitude, longitude };
    },
  };
}
