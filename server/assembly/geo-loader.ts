/*
 * Looks for three optional modules at run time and gathers what they export into one GeoParts.
 * Whatever is missing becomes null or is left out of the plugins, so callers check for null
 * instead of catching an error.
 */
import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { FindCity, FindPlace } from '../board';
import type { Config } from '../config';

/**
 * The reverse geocoder and the tile server live in server/geo and may be missing from a
 * checkout; the service starts without them and fills no city.
 */
export interface GeoOptions {
  config: Config;
}

export interface GeoParts {
  findCity: FindCity | null;
  findPlace: FindPlace | null;
  plugins: FastifyPluginAsync<GeoOptions>[];
}

/**
 * Tries .ts before .js, so the same code works from sources and from a build. Null means that
 * neither file exists; a file that exists but fails to import rejects, and loadGeo rejects with
 * it.
 */
async function load(base: string): Promise<Record<string, unknown> | null> {
  for (const ext of ['.ts', '.js']) {
    const url = new URL(`../geo/${base}${ext}`, import.meta.url);
    if (fs.existsSync(url)) return (await import(url.href)) as Record<string, unknown>;
  }
  return null;
}

function isFunction(v: unknown): v is (...args: never[]) => unknown {
  return typeof v === 'function';
}

export async function loadGeo(): Promise<GeoParts> {
  const [finder, routes, tiles] = await Promise.all([
    load('find-city'),
    load('routes'),
    load('tiles'),
  ]);
  const plugins: FastifyPluginAsync<GeoOptions>[] = [];
  if (isFunction(routes?.geoRoutes))
    plugins.push(routes.geoRoutes as FastifyPluginAsync<GeoOptions>);
  if (isFunction(tiles?.tileRoutes))
    plugins.push(tiles.tileRoutes as FastifyPluginAsync<GeoOptions>);
  const find = finder?.findCity;
  const place = finder?.findPlace;
  return {
    findCity: isFunction(find) ? (find as FindCity) : null,
    findPlace: isFunction(place) ? (place as FindPlace) : null,
    plugins,
  };
}
