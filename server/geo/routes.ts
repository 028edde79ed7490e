import type { FastifyPluginAsync } from 'fastify';
import { findPlace, type Place } from './find-city';
import { outlineRoute } from './outlines';

/** The app asks once per screen opening; a city does not move, but the table may be rebuilt. */
const CACHE = 'public, max-age=300';
// Decimal text as a browser writes a number (String(n) may use an exponent); no hex, no words.
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

export interface GeoRoutesOptions {
  /** Stands in for the bundled tables in tests. */
  findPlace?: (latitude: number, longitude: number) => Place | null;
}

export interface ReverseAnswer {
  /** `city` as the app's city filter reads it; `district` is '' where the city has none. */
  result: { address_component: Place };
}

export interface GeoError {
  status: 400 | 404;
  message: string;
}

function degrees(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : null;
}

/**
 * `GET /geo/reverse?lat=&lng=&key=`: the province, city and district of a WGS84 position in the answer shape the
 * app's reverse geocoder reads. The key is accepted and not needed: the table is local.
 */
export const geoRoutes: FastifyPluginAsync<GeoRoutesOptions> = async (app, options) => {
  const lookup = options.findPlace ?? findPlace;
  await app.register(outlineRoute);

  app.get('/geo/reverse', async (request, reply): Promise<ReverseAnswer | GeoError> => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const latitude = degrees(query.lat, 90);
    const longitude = degrees(query.lng, 180);
    if (latitude === null || longitude === null) {
      void reply.code(400).header('cache-control', 'no-store');
      return {
        status: 400,
        message: 'lat and lng must be decimal degrees (lat from -90 to 90, lng from -180 to 180)',
      };
    }
    const place = lookup(latitude, longitude);
    void reply.header('cache-control', CACHE);
    if (place === null) {
      void reply.code(404);
      return { status: 404, message: 'no city at this position' };
    }
    const { province, city, district } = place;
    return { result: { address_component: { province, city, district } } };
  });
};
