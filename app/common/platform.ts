/**
 * The ports: every device and UI facility a screen may use. Screens see only these
 * interfaces; `app/platform/web` implements them for browsers and `app/common/testing`
 * fakes them for tests. Results arrive through callbacks on the one UI thread.
 */
import type { PickerNode } from '../../contract/cities';
import type { Route } from '../../contract';

export type Query = Record<string, string>;

export interface Navigation {
  /** Open a screen on top of the current one. Query values are delivered as text. */
  navigateTo(route: Route, query?: Record<string, string | number>): void;
  /** Close the top screen; the one below receives show. */
  navigateBack(): void;
  /** Close every screen above the tabs and show the tab. */
  switchTab(route: Route): void;
  /** Close the current screen and open another in its place. */
  redirectTo(route: Route, query?: Record<string, string | number>): void;
}

export interface ToastOptions {
  title: string;
  /** The default success mark, or "none" for text only. */
  icon?: 'success' | 'none';
  /** Milliseconds; the platform default when not given. */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  /** The platform's default confirm text when not given. */
  confirmText?: string;
}

export interface Feedback {
  /** Shows a toast; a loading indicator that is up is removed. */
  showToast(options: ToastOptions): void;
  /** A dialog with a confirm and always a cancel button. */
  showModal(options: ModalOptions, onResult: (confirmed: boolean) => void): void;
  showLoading(title: string): void;
  /** Hiding when no indicator is up does nothing. */
  hideLoading(): void;
  /** Reports the tapped item's index from 0; dismissing the sheet reports nothing. */
  showActionSheet(items: readonly string[], onTap: (index: number) => void): void;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** "wifi", "2g", "3g", "4g", "5g", "unknown" or "none" (offline). */
export type NetworkType = string;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeocoderAnswer {
  /** `province` and `district` ('' where a city has none) come from geocoders that know them. */
  result: { address_component: { city: string; province?: string; district?: string } };
}

export interface ReverseGeocoder {
  reverseGeocoder(
    location: Position,
    onSuccess: (answer: GeocoderAnswer) => void,
    onFail?: (error: string) => void,
  ): void;
}

export interface ChosenPlace extends Position {
  name: string;
  address: string;
}

export interface Maps {
  /** Full-screen chooser; reports the chosen place, or `onCancel` when closed or failed. */
  chooseLocation(onChosen: (place: ChosenPlace) => void, onCancel?: () => void): void;
  /** Full-screen viewer of one position. */
  openLocation(place: Position & { address: string; name?: string }): void;
}

export type { PickerNode };

export interface PickerOptions {
  /** Two-level linked: provinces, each with its cities. */
  columns: readonly PickerNode[];
  defaultIndex: readonly [number, number];
  confirmColor: string;
}

export interface PickerResult {
  /** The chosen leaf's label (for the city picker: the city's own name). */
  label: string;
  value: string;
  labels: string[];
  indexes: number[];
}

export interface Picker {
  open(options: PickerOptions, onConfirm: (r: PickerResult) => void, onCancel: () => void): void;
}

export interface ChosenImage {
  /** A local address the page can show at once. */
  path: string;
  /** The bytes to upload (already scaled down when the original was large). */
  file: Blob;
}

export interface Images {
  /** One picture from the camera or the gallery; nothing is reported when the user backs out. */
  chooseImage(onChosen: (image: ChosenImage) => void): void;
}

export interface ShareOptions {
  provider: string;
  scene: string;
  type: number;
  href?: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** How a share went through: a share target took it, or its link was copied for pasting. */
export type ShareDone = 'shared' | 'copied';

export interface Share {
  /** The user backing out of a share target reports nothing: nothing was shared or failed. */
  share(
    options: ShareOptions,
    onSuccess: (how: ShareDone) => void,
    onFail: (error: string) => void,
  ): void;
}

export interface Dialer {
  makePhoneCall(number: string): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Bytes of a request body sent so far, of `total`. */
export type SendProgress = (sent: number, total: number) => void;

/** The HTTP transport beneath `ServiceClient`; `onFail` means no answer came at all. */
export interface Http {
  post(
    url: string,
    headers: Record<string, string>,
    body: string | FormData,
    onAnswer: (response: HttpResponse) => void,
    onFail: (error: string) => void,
    /** Told as the body goes out, when the transport can tell. */
    onProgress?: SendProgress,
  ): void;
}

/** What the frame offers one screen: its own nav-bar title and pull-down animation. */
export interface ScreenFrame {
  setNavigationBarTitle(title: string): void;
  stopPullDownRefresh(): void;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface Platform {
  nav: Navigation;
  feedback: Feedback;
  storage: KeyValueStorage;
  getNetworkType(onType: (type: NetworkType) => void): void;
  /** The device position in WGS84; `onFail` when refused or unavailable. */
  getLocation(onPosition: (p: Position) => void, onFail?: (error: string) => void): void;
  createGeocoder(key: string): ReverseGeocoder;
  maps: Maps;
  picker: Picker;
  images: Images;
  share: Share;
  dialer: Dialer;
  http: Http;
  clock: Clock;
}
