import { reactive } from 'vue';
import type {
  ChosenPlace,
  GeocoderAnswer,
  Position,
  ReverseGeocoder,
} from '../../../common/platform';
import type { ScreenTimers } from '../../../common/timers';
import { chinaCentre, chinaZoom, openingZoom } from './base-map';
import type { Locate } from './locate';
import type { OutlinePlace } from './outline-data';
import { searchPlaces } from './place-search';
import { placeWords } from './place-text';

/** The map as the chooser drives it; its positions are the app's (WGS84). */
export interface ChooserMap {
  /** The position under the centre mark. */
  centre(): Position;
  /** Jumps there, unanimated, at the opening zoom. */
  show(p: Position): void;
  /** Jumps to `p` at the zoom that shows the whole area. */
  showArea(p: Position, area: { south: number; west: number; north: number; east: number }): void;
  /** The geocoder's answer for `p`, for the map to name that district. */
  name(p: Position, parts: GeocoderAnswer['result']['address_component']): void;
}

export interface MapChooserPorts {
  geocoder: ReverseGeocoder;
  locate: Locate;
  timers: Pick<ScreenTimers, 'setTimeout' | 'clearTimeout'>;
  /** The places to search, from the map's outline layer. */
  places?: () => Promise<readonly OutlinePlace[]>;
  /** Told the place on "确定"; `close` follows at once. */
  choose(place: ChosenPlace): void;
  close(): void;
}

/** How long the map must rest before its centre is looked up. */
export const lookupDelayMs = 300;

type Lookup = 'idle' | 'pending' | 'done' | 'failed';

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** The map chooser: where the map stands, what the geocoder named it, the address text. */
export function createMapChooser(ports: MapChooserPorts) {
  const { geocoder, locate, timers } = ports;

  const state = reactive({
    mapReady: false,
    centre: chinaCentre as Position,
    // Nothing is looked up until the map stands on a real place: the device position, or
    // wherever the user drags it when the position was refused.
    settled: false,
    locating: true,
    refused: false,
    moving: false,
    city: '',
    lookup: 'idle' as Lookup,
    address: '',
    query: '',
    /** The places the query matches, as the list shows them. */
    found: [] as { name: string; words: string }[],
    /** The query was typed before the places came. */
    searchWaiting: false,
  });
  let places: readonly OutlinePlace[] | null = null;
  let foundPlaces: OutlinePlace[] = [];
  let autoAddress = '';
  let map: ChooserMap | null = null;
  let lookupSerial = 0;
  let lookupDelay = -1;
  let gone = false;

  function canConfirm(): boolean {
    return state.mapReady && state.settled && !state.moving && state.address.trim() !== '';
  }

  function cityLine(): string {
    if (!state.settled) return state.locating ? '正在获取您的位置…' : '请拖动地图找到项目位置';
    if (state.moving || state.lookup === 'pending') return '正在识别位置…';
    if (state.lookup === 'failed' || state.city === '') return '未识别到城市';
    return state.city;
  }

  /** Where a map drawn now starts: the site once known, else all of China. */
  function startView(): { at: Position; zoom: number } {
    return state.settled
      ? { at: state.centre, zoom: openingZoom }
      : { at: chinaCentre, zoom: chinaZoom };
  }

  function lookUpCentre(): void {
    const at = state.centre;
    const serial = ++lookupSerial;
    state.lookup = 'pending';
    const apply = (found: GeocoderAnswer['result']['address_component'], result: Lookup) => {
      // Only the answer for where the map stands now counts.
      if (gone || serial !== lookupSerial) return;
      state.city = found.city;
      state.lookup = result;
      if (result === 'done') map?.name(at, found);
      // The user's own words stay; only a text the chooser wrote itself is replaced. The
      // position is never written out: the user adds the street and number to the words.
      if (state.address === autoAddress) {
        autoAddress = placeWords(found);
        state.address = autoAddress;
      }
    };
    geocoder.reverseGeocoder(
      at,
      (answer) => apply(answer.result.address_component, 'done'),
      () => apply({ city: '' }, 'failed'),
    );
  }

  function moveStarted(): void {
    state.moving = true;
  }

  function moveEnded(): void {
    if (!map) return;
    state.moving = false;
    state.centre = map.centre();
    if (!state.settled) return;
    timers.clearTimeout(lookupDelay);
    // Ask once the map rests, not for every step of a drag.
    lookupDelay = timers.setTimeout(lookUpCentre, lookupDelayMs);
  }

  /** The user took the map in hand (drag or zoom): where it rests now is theirs. */
  function touched(): void {
    state.settled = true;
  }

  function attach(m: ChooserMap): void {
    map = m;
    state.mapReady = true;
    if (state.settled) moveEnded();
  }

  function goTo(p: Position): void {
    state.settled = true;
    state.centre = p;
    // Before the map has arrived, it will simply start here.
    if (!map) return;
    map.show(p);
    moveEnded();
  }

  /** At the start a position that comes after the user has dragged the map is not jumped to. */
  function locateMe(atStart = false): void {
    state.locating = true;
    locate(
      (p) => {
        if (gone) return;
        state.locating = false;
        state.refused = false;
        if (!(atStart && state.settled)) goTo(p);
      },
      () => {
        if (gone) return;
        state.locating = false;
        state.refused = true;
      },
    );
  }

  function start(): void {
    locateMe(true);
    ports.places?.().then(
      (list) => {
        if (gone) return;
        places = list;
        if (state.searchWaiting) setQuery(state.query);
      },
      () => {
        state.searchWaiting = false;
      },
    );
  }

  function setQuery(text: string): void {
    state.query = text;
    state.searchWaiting = places === null && text.trim() !== '' && ports.places !== undefined;
    foundPlaces = places ? searchPlaces(places, text) : [];
    state.found = foundPlaces.map((p) => ({ name: p.name, words: p.path.join(' ') }));
  }

  /** Moves the map to the place listed `index`-th; its address comes from the lookup there. */
  function pick(index: number): void {
    const place = foundPlaces[index];
    if (!place) return;
    setQuery('');
    state.settled = true;
    state.centre = place.at;
    if (!map) return;
    map.showArea(place.at, place);
    moveEnded();
  }

  function setAddress(text: string): void {
    state.address = text;
  }

  function confirm(): void {
    if (!canConfirm()) return;
    ports.choose({
      name: state.city,
      address: state.address.trim(),
      latitude: round6(state.centre.latitude),
      longitude: round6(state.centre.longitude),
    });
    ports.close();
  }

  function cancel(): void {
    ports.close();
  }

  /** The chooser is gone: late answers and a pending lookup come to nothing. */
  function dispose(): void {
    gone = true;
    timers.clearTimeout(lookupDelay);
  }

  return {
    state,
    canConfirm,
    cityLine,
    startView,
    start,
    attach,
    moveStarted,
    moveEnded,
    touched,
    locateMe,
    setAddress,
    setQuery,
    pick,
    confirm,
    cancel,
    dispose,
  };
}

export type MapChooser = ReturnType<typeof createMapChooser>;
