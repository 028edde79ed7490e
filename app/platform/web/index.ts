import type { Clock, Navigation, Platform, ShareOptions } from '../../common/platform';
import type { Settings } from '../../common/settings';
import type { OverlayHistory } from '../../common/shell/history-port';
import { createDialer } from './dialer';
import { createFeedback, createSheetHost, type SheetHost } from './feedback';
import { geocoderFactory } from './geocoder';
import { createHttp } from './http';
import { createImages } from './images';
import { getLocation } from './location';
import { createMaps } from './maps/index';
import { getNetworkType } from './network';
import { createPicker, type PickerHost } from './picker';
import { createShare } from './share';
import { createStorage } from './storage';

export interface WebPlatform {
  platform: Platform;
  /** The action sheet and the picker, drawn by `WebHosts.vue` inside the frame. */
  hosts: { sheet: SheetHost; picker: PickerHost };
  /** Every share asked for, as given (the latest few), for tests to read. */
  shares: ShareOptions[];
}

/** The ports as a phone browser offers them; `overlays` gives the sheets and dialogs their back. */
export function createWebPlatform(
  nav: Navigation,
  clock: Clock,
  settings: Settings,
  overlays: OverlayHistory,
): WebPlatform {
  const sheet = createSheetHost();
  const { picker, host } = createPicker(overlays);
  const { share, shares } = createShare();
  const createGeocoder = geocoderFactory(settings.geocoder_url);
  const platform: Platform = {
    nav,
    feedback: createFeedback(sheet, overlays),
    storage: createStorage(),
    getNetworkType,
    getLocation: (onPosition, onFail) => getLocation(onPosition, onFail),
    createGeocoder,
    maps: createMaps({ settings, createGeocoder }),
    picker,
    images: createImages(),
    share,
    dialer: createDialer(),
    http: createHttp(),
    clock,
  };
  return { platform, hosts: { sheet, picker: host }, shares };
}
