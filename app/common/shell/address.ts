import type { Query } from '../platform';
import { isRoute, startRoute, type Route } from '../../../contract';

export interface Place {
  route: Route;
  query: Query;
}

/** The page address of a screen, as the browser shows it: `#/pages/index/detils?id=7`. */
export function addressOf(route: Route, query: Query = {}): string {
  const search = new URLSearchParams(query).toString();
  return `#/${route}${search ? `?${search}` : ''}`;
}

/** Reads a page address back; anything that names no screen opens the start screen. */
export function parseAddress(hash: string): Place {
  const text = hash.replace(/^#/, '').replace(/^\/+/, '');
  const cut = text.indexOf('?');
  const path = cut < 0 ? text : text.slice(0, cut);
  if (!isRoute(path)) return { route: startRoute, query: {} };
  const query: Query = {};
  if (cut >= 0) {
    for (const [k, v] of new URLSearchParams(text.slice(cut + 1))) query[k] = v;
  }
  return { route: path, query };
}

/** Query values always reach a screen as text. */
export function textQuery(query?: Record<string, string | number>): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(query ?? {})) out[k] = String(v);
  return out;
}
