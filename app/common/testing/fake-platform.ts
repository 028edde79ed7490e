/*
 * Lets code written against Platform run in a test without a device. A method that takes callbacks
 * pushes a record onto a public array, and the functions in that record run those callbacks when
 * the test calls them, so the test picks the outcome and the moment. Two waiting records can be
 * answered in either order, which is how late or crossed answers are staged. The network type is
 * the exception: it is answered inside the call itself. Records are not removed once answered, so
 * the arrays keep call order and the newest call is last.
 */
import type {
  ChosenImage,
  ChosenPlace,
  Feedback,
  GeocoderAnswer,
  Http,
  HttpResponse,
  KeyValueStorage,
  ModalOptions,
  Navigation,
  NetworkType,
  Platform,
  PickerOptions,
  PickerResult,
  Position,
  SendProgress,
  ShareDone,
  ShareOptions,
  ToastOptions,
} from '../platform';
import type { Route } from '../../../contract';
import { FakeClock } from './fake-clock';

/**
 * switchTab carries no query and navigateBack not even a route, so a deep comparison of moves
 * needs just these keys.
 */
export type Move =
  | { move: 'navigateTo' | 'redirectTo'; route: Route; query: Record<string, string> }
  | { move: 'switchTab'; route: Route }
  | { move: 'navigateBack' };

/**
 * Turns numbers into text, so { id: 5 } is recorded as { id: '5' }. A missing query becomes {},
 * and the recorded move has a query either way.
 */
function textQuery(query?: Record<string, string | number>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query ?? {})) out[k] = String(v);
  return out;
}

export class FakeNavigation implements Navigation {
  readonly moves: Move[] = [];
  navigateTo(route: Route, query?: Record<string, string | number>): void {
    this.moves.push({ move: 'navigateTo', route, query: textQuery(query) });
  }
  navigateBack(): void {
    this.moves.push({ move: 'navigateBack' });
  }
  switchTab(route: Route): void {
    this.moves.push({ move: 'switchTab', route });
  }
  redirectTo(route: Route, query?: Record<string, string | number>): void {
    this.moves.push({ move: 'redirectTo', route, query: textQuery(query) });
  }
}

/**
 * A dialog on show: the test calls confirm or cancel to hand true or false to the code that opened
 * it.
 */
export interface FakeModal {
  options: ModalOptions;
  confirm(): void;
  cancel(): void;
}

export interface FakeSheet {
  items: readonly string[];
  tap(index: number): void;
  dismiss(): void;
}

/** Records every piece of feedback, with the rule that a toast removes the loading indicator. */
export class FakeFeedback implements Feedback {
  readonly toasts: ToastOptions[] = [];
  readonly modals: FakeModal[] = [];
  readonly sheets: FakeSheet[] = [];
  /** Every title the loading indicator was shown with, in order. */
  readonly loadingShown: string[] = [];
  /** The indicator that is up now, or null. */
  loading: string | null = null;
  /**
   * Counts calls even when nothing was up, so a test can tell an explicit hide from an indicator
   * removed by a toast.
   */
  hideCalls = 0;

  showToast(options: ToastOptions): void {
    this.loading = null;
    this.toasts.push(options);
  }
  showModal(options: ModalOptions, onResult: (confirmed: boolean) => void): void {
    this.modals.push({ options, confirm: () => onResult(true), cancel: () => onResult(false) });
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingShown.push(title);
  }
  hideLoading(): void {
    this.hideCalls++;
    this.loading = null;
  }
  showActionSheet(items: readonly string[], onTap: (index: number) => void): void {
    // A dismissed sheet reports nothing: the caller's onTap is not run, so whatever it had chosen
    // before stays.
    this.sheets.push({ items, tap: (i) => onTap(i), dismiss: () => undefined });
  }
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  get lastModal(): FakeModal | undefined {
    return this.modals[this.modals.length - 1];
  }
  get lastSheet(): FakeSheet | undefined {
    return this.sheets[this.sheets.length - 1];
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // Uses ?? and not ||, so a stored empty string comes back as '' and null means just a missing
    // key.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** A call that waits for the test to answer it. */
export interface Pending<S, F = string> {
  succeed(value: S): void;
  /**
   * The error is optional because the records made here fill in a default text or ignore it.
   */
  fail(error?: F): void;
}

export interface GeocoderCall extends Pending<GeocoderAnswer> {
  key: string;
  location: Position;
  /** Answers with a city name in the geocoder's shape. */
  answerCity(city: string): void;
}

export interface ChooseLocationCall {
  choose(place: ChosenPlace): void;
  cancel(): void;
}

export interface PickerCall {
  options: PickerOptions;
  confirm(result: PickerResult): void;
  cancel(): void;
}

export interface ShareCall {
  options: ShareOptions;
  succeed(how?: ShareDone): void;
  fail(error?: string): void;
}

export interface HttpCall {
  url: string;
  headers: Record<string, string>;
  body: string | FormData;
  answer(response: HttpResponse): void;
  fail(error?: string): void;
  /** What the caller asked to hear of the body going out, if anything. */
  onProgress?: SendProgress;
}

export class FakeHttp implements Http {
  readonly calls: HttpCall[] = [];
  post(
    url: string,
    headers: Record<string, string>,
    body: string | FormData,
    onAnswer: (response: HttpResponse) => void,
    onFail: (error: string) => void,
    onProgress?: SendProgress,
  ): void {
    this.calls.push({
      url,
      headers,
      body,
      answer: onAnswer,
      // A bare fail() reports 'request:fail'. onProgress is set only when the caller passed one,
      // so its presence shows whether progress was asked for.
      fail: (e = 'request:fail') => onFail(e),
      ...(onProgress ? { onProgress } : {}),
    });
  }
}

/** The whole platform, recording every call and letting a test answer it. */
export class FakePlatform implements Platform {
  readonly nav = new FakeNavigation();
  readonly feedback = new FakeFeedback();
  readonly storage = new MemoryStorage();
  readonly http = new FakeHttp();
  readonly clock = new FakeClock();

  /**
   * Set this before the code under test asks; the value at that moment is the answer.
   */
  networkType: NetworkType = 'wifi';
  /**
   * Holds the clock's time of each query, so a test can check when and how often the type was
   * asked for.
   */
  readonly networkQueries: number[] = [];
  readonly locationCalls: Pending<Position>[] = [];
  readonly geocoderCalls: GeocoderCall[] = [];
  readonly chooseLocationCalls: ChooseLocationCall[] = [];
  readonly openedLocations: (Position & { address: string; name?: string })[] = [];
  readonly pickerCalls: PickerCall[] = [];
  readonly imageCalls: Pending<ChosenImage>[] = [];
  readonly shareCalls: ShareCall[] = [];
  readonly dialed: string[] = [];

  getNetworkType(onType: (type: NetworkType) => void): void {
    this.networkQueries.push(this.clock.now());
    // Runs before getNetworkType returns, so the caller must be ready for the answer by the time
    // it calls.
    onType(this.networkType);
  }

  getLocation(onPosition: (p: Position) => void, onFail?: (error: string) => void): void {
    this.locationCalls.push({
      succeed: onPosition,
      // onFail may be absent; failing such a call then does nothing.
      fail: (e = 'getLocation:fail') => onFail?.(e),
    });
  }

  /**
   * Geocoders share one list on the platform, so each call carries the key its geocoder was
   * created with.
   */
  createGeocoder(key: string) {
    return {
      reverseGeocoder: (
        location: Position,
        onSuccess: (answer: GeocoderAnswer) => void,
        onFail?: (error: string) => void,
      ) => {
        this.geocoderCalls.push({
          key,
          location,
          succeed: onSuccess,
          fail: (e = 'geocoder:fail') => onFail?.(e),
          answerCity: (city) => onSuccess({ result: { address_component: { city } } }),
        });
      },
    };
  }

  readonly maps = {
    chooseLocation: (onChosen: (place: ChosenPlace) => void, onCancel?: () => void) => {
      // cancel exists even when the caller passed no onCancel, and then has no effect.
      this.chooseLocationCalls.push({ choose: onChosen, cancel: () => onCancel?.() });
    },
    openLocation: (place: Position & { address: string; name?: string }) => {
      this.openedLocations.push(place);
    },
  };

  readonly picker = {
    open: (options: PickerOptions, onConfirm: (r: PickerResult) => void, onCancel: () => void) => {
      this.pickerCalls.push({ options, confirm: onConfirm, cancel: onCancel });
    },
  };

  readonly images = {
    chooseImage: (onChosen: (image: ChosenImage) => void) => {
      // chooseImage takes no failure callback, so fail does nothing and is there just to complete
      // the Pending shape.
      this.imageCalls.push({ succeed: onChosen, fail: () => undefined });
    },
  };

  readonly share = {
    share: (
      options: ShareOptions,
      onSuccess: (how: ShareDone) => void,
      onFail: (error: string) => void,
    ) => {
      this.shareCalls.push({
        options,
        succeed: (how: ShareDone = 'shared') => onSuccess(how),
        fail: (e = 'share:fail') => onFail(e),
      });
    },
  };

  readonly dialer = {
    makePhoneCall: (number: string) => {
      this.dialed.push(number);
    },
  };
}
