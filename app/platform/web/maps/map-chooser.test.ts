/*
 * Runs the map chooser through whole sessions without a browser, using a fake platform, clock and
 * map. `opened` starts a chooser whose position request is still unanswered; the helpers then
 * answer it, attach the map, drag it or let the lookup delay pass, and the cases vary mainly in
 * that order. A lookup goes out only when the clock is advanced, and its answer comes only when a
 * test gives it. Results are read from the chooser's state, the map's records and the lists of
 * chosen places and closes.
 */
import { describe, expect, it } from 'vitest';
import type { ChosenPlace, Position } from '../../../common/platform';
import { FakePlatform } from '../../../common/testing/fake-platform';
import { ScreenTimers } from '../../../common/timers';
import { chinaCentre, chinaZoom, openingZoom } from './base-map';
import { createMapChooser, lookupDelayMs, type ChooserMap } from './map-chooser';

const here = { latitude: 31.2304, longitude: 121.4737 };
const north = { latitude: 39.9042, longitude: 116.4074 };
const west = { latitude: 30.5728, longitude: 104.0668 };

/** Leaflet as the chooser sees it: a centre that a drag or a jump moves. */
class FakeMap implements ChooserMap {
  at: Position = chinaCentre;
  readonly shown: Position[] = [];
  centre(): Position {
    return this.at;
  }
  show(p: Position): void {
    this.shown.push(p);
    this.at = p;
  }
  showArea(p: Position): void {
    this.show(p);
  }
  readonly named: { at: Position; city: string }[] = [];
  name(at: Position, parts: { city: string }): void {
    this.named.push({ at, city: parts.city });
  }
}

/** The chooser as its overlay opens it: the position asked for, the map not drawn yet. */
function opened() {
  const platform = new FakePlatform();
  const chosen: ChosenPlace[] = [];
  const closes: number[] = [];
  // Without a `places` port, starting the chooser only asks for the position.
  const chooser = createMapChooser({
    geocoder: platform.createGeocoder('key'),
    locate: (onPosition, onFail) => platform.getLocation(onPosition, onFail),
    timers: new ScreenTimers(platform.clock),
    choose: (place) => chosen.push(place),
    // Records how many places had been chosen at the moment of closing, which shows the order of
    // the two calls: 1 after a confirm, 0 after a cancel.
    close: () => closes.push(chosen.length),
  });
  chooser.start();
  const map = new FakeMap();
  return { platform, clock: platform.clock, chooser, state: chooser.state, map, chosen, closes };
}

type Opened = ReturnType<typeof opened>;

function drawn(o: Opened): void {
  // The map must stand at the start view before it is attached: once settled, `attach` reads the
  // map's centre back into the state, and a map still at `chinaCentre` would overwrite the device
  // position.
  o.map.at = o.chooser.startView().at;
  o.chooser.attach(o.map);
}

function located(o: Opened, p: Position = here): void {
  // Answers the newest request, which after `locateMe` is no longer the opening one.
  o.platform.locationCalls.at(-1)?.succeed(p);
}

/** A drag ending at `to`: Leaflet reports the start of the gesture, then where it rests. */
function drag(o: Opened, to: Position): void {
  // Must come before `moveEnded`, which schedules no lookup while the place is unsettled.
  o.chooser.touched();
  o.chooser.moveStarted();
  o.map.at = to;
  o.chooser.moveEnded();
}

function rest(o: Opened): void {
  o.clock.advance(lookupDelayMs);
}

const lookedUp = (o: Opened) => o.platform.geocoderCalls.map((c) => c.location);

/** On the phone's position with the map drawn and the city named. */
function named(city = '上海市'): Opened {
  const o = opened();
  // Located before drawn, so the map starts on the position and `shown` stays empty. Attaching
  // then schedules the first lookup, which becomes geocoder call 0.
  located(o);
  drawn(o);
  rest(o);
  o.platform.geocoderCalls.at(-1)?.answerCity(city);
  return o;
}

describe('where the chooser starts', () => {
  it('a position before the map: the map starts there and its city is asked once it rests', () => {
    const o = opened();
    expect(o.chooser.cityLine()).toBe('正在获取您的位置…');
    located(o);
    expect(o.chooser.startView()).toEqual({ at: here, zoom: openingZoom });
    // With no map attached, the chooser only stores the position; the lookup is scheduled when the
    // map arrives.
    expect(lookedUp(o)).toEqual([]);

    drawn(o);
    o.clock.advance(lookupDelayMs - 1);
    expect(lookedUp(o)).toEqual([]);
    o.clock.advance(1);
    expect(lookedUp(o)).toEqual([here]);
    expect(o.chooser.cityLine()).toBe('正在识别位置…');
    expect(o.chooser.canConfirm()).toBe(false);

    o.platform.geocoderCalls[0]?.succeed({
      result: { address_component: { province: '上海市', city: '上海市', district: '黄浦区' } },
    });
    expect(o.chooser.cityLine()).toBe('上海市');
    // Province and city are the same word here and appear once in the address, while the city line
    // leaves the district out.
    expect(o.state.address).toBe('上海市黄浦区');
    expect(o.chooser.canConfirm()).toBe(true);
  });

  it('a position after the map is drawn: the map jumps to it', () => {
    const o = opened();
    expect(o.chooser.startView()).toEqual({ at: chinaCentre, zoom: chinaZoom });
    drawn(o);
    located(o);
    expect(o.map.shown).toEqual([here]);
    rest(o);
    // The chooser calls `moveEnded` itself after a jump, so this lookup needs no event from the
    // map.
    expect(lookedUp(o)).toEqual([here]);
  });

  it('a refused position: nothing is asked until the user drags the map', () => {
    const o = opened();
    drawn(o);
    o.platform.locationCalls[0]?.fail();
    expect([o.state.refused, o.chooser.cityLine()]).toEqual([true, '请拖动地图找到项目位置']);
    // Leaflet settling its first view is not the user choosing a place.
    o.chooser.moveEnded();
    // Far longer than the 300 ms delay, so a lookup scheduled by the settling map would have gone
    // out by now.
    o.clock.advance(5000);
    expect(lookedUp(o)).toEqual([]);
    expect(o.chooser.canConfirm()).toBe(false);

    drag(o, west);
    rest(o);
    expect(lookedUp(o)).toEqual([west]);
  });

  it('a position arriving after the user dragged is not jumped to; "locate me" then is', () => {
    const o = opened();
    drawn(o);
    drag(o, west);
    located(o);
    expect(o.map.shown).toEqual([]);
    expect(o.state.centre).toEqual(west);

    o.chooser.locateMe();
    expect(o.platform.locationCalls).toHaveLength(2);
    located(o);
    expect(o.map.shown).toEqual([here]);
    rest(o);
    // `west` was never asked about: the clock had not moved since the drag, and the jump replaced
    // its waiting lookup.
    expect(lookedUp(o)).toEqual([here]);
  });
});

describe('naming the centre', () => {
  it('a drag is asked about once, for where it rests', () => {
    const o = named();
    o.chooser.touched();
    for (const step of [north, west, here, north]) {
      o.chooser.moveStarted();
      expect(o.chooser.cityLine()).toBe('正在识别位置…');
      expect(o.chooser.canConfirm()).toBe(false);
      o.map.at = step;
      o.chooser.moveEnded();
      // One millisecond short of the delay. Over four stops 4 * 299 = 1196 ms pass, yet nothing is
      // asked because each stop restarts the wait.
      o.clock.advance(lookupDelayMs - 1);
    }
    expect(lookedUp(o)).toEqual([here]);
    o.clock.advance(1);
    expect(lookedUp(o)).toEqual([here, north]);
  });

  it.each([
    { order: 'newest first', answers: [2, 1] },
    { order: 'oldest first', answers: [1, 2] },
  ])('only the answer for where the map stands counts ($order)', ({ answers }) => {
    const o = named();
    drag(o, west);
    rest(o);
    drag(o, north);
    rest(o);
    const cities = ['上海市', '成都市', '北京市'];
    // Calls 1 and 2 are for `west` and `north`; call 0 was answered in `named`. The lookup for
    // `north` raised the serial, so the answer for `west` is dropped in either order.
    for (const i of answers) o.platform.geocoderCalls[i]?.answerCity(cities[i] ?? '');
    expect(o.chooser.cityLine()).toBe('北京市');
    expect(o.state.address).toBe('北京市');
    // The map names the district of the answer that counts, at the place it was asked for.
    expect(o.map.named).toEqual([
      { at: here, city: '上海市' },
      { at: north, city: '北京市' },
    ]);
  });

  it('an answer that comes while the next lookup waits names the place it was asked for', () => {
    const o = named();
    drag(o, west);
    rest(o);
    drag(o, north);
    // The lookup for `north` is still waiting out its delay, so the one for `west` holds the
    // latest serial and its answer is accepted.
    o.platform.geocoderCalls.at(-1)?.answerCity('成都市');
    expect(o.state.address).toBe('成都市');
    rest(o);
    o.platform.geocoderCalls.at(-1)?.answerCity('北京市');
    expect(o.state.address).toBe('北京市');
  });

  it('a failed lookup writes no coordinates: 确定 waits for the address the user writes', () => {
    const o = named();
    drag(o, west);
    rest(o);
    o.platform.geocoderCalls.at(-1)?.fail();
    expect(o.chooser.cityLine()).toBe('未识别到城市');
    expect(o.map.named.map((n) => n.city)).toEqual(['上海市']);
    // The failure replaces the chooser's own 上海市 with an empty text, and a blank address blocks
    // `confirm`.
    expect(o.state.address).toBe('');
    o.chooser.confirm();
    expect(o.chosen).toEqual([]);
    o.chooser.setAddress('工地东门');
    o.chooser.confirm();
    expect(o.chosen).toEqual([{ name: '', address: '工地东门', ...west }]);

    // An empty text left by a failed lookup still counts as the chooser's own, so the next answer
    // may fill it.
    const again = named();
    drag(again, west);
    rest(again);
    again.platform.geocoderCalls.at(-1)?.fail();
    drag(again, north);
    rest(again);
    again.platform.geocoderCalls.at(-1)?.answerCity('北京市');
    expect(again.state.address).toBe('北京市');
  });

  it('the user’s own address text stays through later lookups, even emptied', () => {
    // Even the emptied field differs from the 上海市 the chooser wrote, and that difference marks it
    // as the user's.
    for (const typed of ['世纪大道100号', '']) {
      const o = named();
      o.chooser.setAddress(typed);
      drag(o, north);
      rest(o);
      o.platform.geocoderCalls.at(-1)?.answerCity('北京市');
      expect([o.chooser.cityLine(), o.state.address]).toEqual(['北京市', typed]);
    }
  });
});

describe('closing', () => {
  it('确定 hands over the city, the trimmed address and the position to six places', () => {
    const o = named();
    drag(o, { latitude: 31.234567891, longitude: 121.987654321 });
    rest(o);
    o.platform.geocoderCalls.at(-1)?.answerCity('上海市');
    o.chooser.setAddress('  世纪大道100号 ');
    o.chooser.confirm();
    expect(o.chosen).toEqual([
      { name: '上海市', address: '世纪大道100号', latitude: 31.234568, longitude: 121.987654 },
    ]);
    // Closed after the place was handed over, so the publish screen receives it.
    expect(o.closes).toEqual([1]);
  });

  // Both builders return a function, so each chooser is made when its case runs, not when the
  // table is read. The typed address here rules out blank text as the reason for the refusal.
  const unsettled = (prepare: (o: Opened) => void) => () => {
    const o = opened();
    prepare(o);
    o.chooser.setAddress('世纪大道100号');
    return o;
  };
  const onceNamed = (then: (o: Opened) => void) => () => {
    const o = named();
    then(o);
    return o;
  };
  it.each([
    { case: 'before the map is drawn', setup: unsettled((o) => located(o)) },
    { case: 'before any place is settled on', setup: unsettled(drawn) },
    { case: 'while the map moves', setup: onceNamed((o) => o.chooser.moveStarted()) },
    { case: 'with a blank address', setup: onceNamed((o) => o.chooser.setAddress('  ')) },
  ])('确定 does nothing $case', ({ setup }) => {
    const o = setup();
    expect(o.chooser.canConfirm()).toBe(false);
    // `confirm` makes the same check itself, so calling it anyway neither chooses nor closes.
    o.chooser.confirm();
    expect([o.chosen, o.closes]).toEqual([[], []]);
  });

  it('取消 closes without a place', () => {
    const o = named();
    o.chooser.cancel();
    expect([o.chosen, o.closes]).toEqual([[], [0]]);
  });

  it('once gone, a waiting lookup, a late answer and a late position change nothing', () => {
    const o = named();
    drag(o, west);
    rest(o);
    drag(o, north);
    // Three things are now open: the answer for `west`, the delayed lookup for `north` and a new
    // position request.
    o.chooser.locateMe();
    o.chooser.dispose();
    rest(o);
    expect(lookedUp(o)).toEqual([here, west]);
    // This lookup still has the latest serial, so only the chooser being disposed keeps its answer
    // out.
    o.platform.geocoderCalls.at(-1)?.answerCity('成都市');
    located(o, west);
    expect(o.clock.waiting).toBe(0);
    // Everything stays as it stood at `dispose`: the lookup for `west` pending, the address from
    // the first answer, and `locating` still true because the late position is ignored.
    expect([o.chooser.cityLine(), o.state.address, o.state.locating]).toEqual([
      '正在识别位置…',
      '上海市',
      true,
    ]);
    expect(o.map.shown).toEqual([]);
  });
});
