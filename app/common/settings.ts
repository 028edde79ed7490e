/** The app's configuration, fixed at build time from `APP_*` variables, with same-origin defaults. */
export interface Settings {
  api_root: string;
  image_root: string;
  hotline_number: string;
  contact_number: string;
  map_key: string;
  share_link: string;
  share_image: string;
  /** Leaflet tile template, `{z}/{x}/{y}` (and optional `{s}`). */
  map_tile_url: string;
  /** `wgs84` for international tile sets, `gcj02` for tile providers in mainland China. */
  map_datum: 'wgs84' | 'gcj02';
  /** Reverse geocoder answering `{ result: { address_component: { city } } }` for `?lat=&lng=&key=`. */
  geocoder_url: string;
}

export { posts_type } from '../../contract';

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/**
 * A card travels to another phone, so its link and picture must be full addresses; relative
 * ones (the defaults among them) are taken from where the app itself is served.
 */
function absolute(address: string, appAddress: string | undefined): string {
  if (appAddress === undefined) return address;
  try {
    return new URL(address, new URL('.', appAddress)).href;
  } catch {
    return address;
  }
}

/** `appAddress` is the page the app runs on; without one, addresses stay as configured. */
export function readSettings(env: Env, appAddress?: string): Settings {
  const datum = pick(env, 'APP_MAP_DATUM', 'wgs84');
  return {
    api_root: pick(env, 'APP_API_ROOT', '/api/api/'),
    image_root: pick(env, 'APP_IMAGE_ROOT', '/uploads/'),
    hotline_number: pick(env, 'APP_HOTLINE_NUMBER', '400-000-0000'),
    contact_number: pick(env, 'APP_CONTACT_NUMBER', '400-000-0000'),
    map_key: pick(env, 'APP_MAP_KEY', 'LOCAL-GEOCO-DERKE-Y0000-00000-00000'),
    share_link: absolute(pick(env, 'APP_SHARE_LINK', './'), appAddress),
    share_image: absolute(pick(env, 'APP_SHARE_IMAGE', 'static/share.png'), appAddress),
    map_tile_url: pick(env, 'APP_MAP_TILE_URL', '/tiles/{z}/{x}/{y}.png'),
    map_datum: datum === 'gcj02' ? 'gcj02' : 'wgs84',
    geocoder_url: pick(env, 'APP_GEOCODER_URL', '/geo/reverse'),
  };
}

export const settings: Settings = readSettings(
  import.meta.env as Env,
  typeof location === 'undefined' ? undefined : location.href,
);
