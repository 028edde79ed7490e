/*
 * Drives the publish form through the object createPublish returns, with a fake context in place
 * of the phone and the service. Tests call the same functions the controls would, answer sheets,
 * maps, geocoder and posts by hand, then check the reactive state, the recorded requests, the
 * toasts and the navigation. Time moves only through the fake clock, so delays are exact. Most
 * tests skip onLoad, which means neither the gate nor a stored draft plays a part; the draft tests
 * at the end open a second form on the same platform to see what was kept.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields } from '../../common/service';
import { createFakeContext, testSettings } from '../../common/testing/fake-context';
import { createPublish } from './fabu';

/**
 * The address holds a space on purpose of the encoding check: the expected body uses
 * encodeURIComponent, which writes it as %20 and not as a plus sign.
 */
const place = {
  name: '上海市',
  address: '上海市 浦东新区世纪大道1号',
  latitude: 31.23,
  longitude: 121.47,
};

/**
 * The account id also names the draft's storage key, here "fabu-draft:5". The returned object
 * spreads the fake context beside the screen, so a test can reach both ends of a call.
 */
function opened() {
  const f = createFakeContext({ session: { user_id: '5', renzheng: '2' } });
  const screen = createPublish(f.ctx);
  return { ...f, screen };
}

type Opened = ReturnType<typeof opened>;

/**
 * The sheet has to be opened first, since the tap goes to the last one shown. Index 0 gives 点工 and
 * index 1 gives 包工.
 */
function chooseType(o: Opened, index: number): void {
  o.screen.tapfenlei();
  o.platform.feedback.lastSheet?.tap(index);
}

/**
 * Answers the newest chooser call. The geocoder request that follows stays unanswered, so the city
 * remains as it was until a test replies to it.
 */
function chooseAddress(o: Opened, chosen = place): void {
  o.screen.location();
  o.platform.chooseLocationCalls.at(-1)?.choose(chosen);
}

/** Every starred field filled through the controls (but the one skipped), nothing else. */
function filled(skip?: 'type' | 'address'): Opened {
  // Benefits, unit and city stay empty here, because the form does not demand them; a test that
  // needs them sets them afterwards.
  const o = opened();
  if (skip !== 'type') chooseType(o, 0);
  o.screen.getnumber('5');
  o.screen.getnumber2('300-350');
  o.screen.getname('滨江花园');
  o.screen.getcontent('模板支护');
  if (skip !== 'address') chooseAddress(o);
  return o;
}

describe('the form', () => {
  it('the type sheet offers 点工 and 包工; a dismissed sheet keeps the type', () => {
    const o = opened();
    chooseType(o, 1);
    expect(o.platform.feedback.lastSheet?.items).toEqual(['点工', '包工']);
    expect(o.screen.state.leixing).toBe('包工');
    chooseType(o, 0);
    expect(o.screen.state.leixing).toBe('点工');
    // Dismissing never runs the callback that writes leixing, so the earlier choice survives.
    o.screen.tapfenlei();
    o.platform.feedback.lastSheet?.dismiss();
    expect(o.screen.state.leixing).toBe('点工');
  });

  it('figures typed before a change of type are kept', () => {
    const o = opened();
    o.screen.getnumber('12');
    o.screen.getnumber2('80');
    chooseType(o, 0);
    expect([o.screen.state.number, o.screen.state.number2]).toEqual(['12', '80']);
  });

  it('ticks follow the group; hiding the section keeps them', () => {
    const o = opened();
    o.screen.seldaiyu();
    o.screen.checkboxChange(['按时发钱', '包吃包住']);
    o.screen.seldaiyu();
    expect(o.screen.state.showdaiyu).toBe(false);
    o.screen.seldaiyu();
    // The two lists differ in order: daiyu keeps the order the group reported, 按时发钱 first, while
    // items stays in catalogue order and only its checked flags change.
    expect(o.screen.state.daiyu).toEqual(['按时发钱', '包吃包住']);
    expect(o.screen.state.items.map((i) => [i.name, i.checked])).toEqual([
      ['包吃包住', true],
      ['包住不包吃', false],
      ['按时发钱', true],
      ['待遇面议', false],
    ]);
  });

  it('a chosen place fills the address and position; a cancel changes nothing', () => {
    const o = opened();
    chooseAddress(o);
    // One lookup is expected for one chosen place, with the map key from the settings. The cancel
    // further down must leave the form's position untouched.
    expect(o.platform.geocoderCalls.map((c) => [c.key, c.location])).toEqual([
      [testSettings.map_key, { latitude: 31.23, longitude: 121.47 }],
    ]);
    o.screen.location();
    o.platform.chooseLocationCalls.at(-1)?.cancel();
    const { address, latitude, longitude } = o.screen.state;
    expect({ address, latitude, longitude }).toEqual({
      address: place.address,
      latitude: 31.23,
      longitude: 121.47,
    });
  });

  it('the geocoder answer that arrives last sets the city; a failure keeps it', () => {
    const o = opened();
    chooseAddress(o);
    chooseAddress(o, { ...place, latitude: 39.9, longitude: 116.4 });
    // The answers are given in reverse: the second lookup replies 北京市 first, then the first
    // replies 上海市. Answers are not matched to the place that asked, so the later arrival wins.
    const [first, second] = o.platform.geocoderCalls;
    second?.answerCity('北京市');
    first?.answerCity('上海市');
    expect(o.screen.state.city).toBe('上海市');
    chooseAddress(o);
    // This third lookup fails, so the callback that writes the city does not run.
    o.platform.geocoderCalls.at(-1)?.fail();
    expect(o.screen.state.city).toBe('上海市');
  });
});

describe('the six-field test', () => {
  // Type and address have no control that sets them back to empty, so those two rows leave the
  // step out. The other rows fill the field and then clear it with an empty text.
  it.each([
    { missing: 'a type (rows 单价/规模 filled)', skip: 'type', clear: () => undefined },
    { missing: 'an address', skip: 'address', clear: () => undefined },
    { missing: 'number', clear: (o: Opened) => o.screen.getnumber('') },
    { missing: 'number2', clear: (o: Opened) => o.screen.getnumber2('') },
    { missing: 'the description', clear: (o: Opened) => o.screen.getcontent('') },
    { missing: 'the project name', clear: (o: Opened) => o.screen.getname('') },
  ] as const)('without $missing nothing is sent', (row) => {
    const o = filled('skip' in row ? row.skip : undefined);
    row.clear(o);
    o.screen.fabu();
    expect(o.platform.feedback.toasts).toEqual([
      { title: '请把红星标项填写完整', icon: 'none', duration: 1500 },
    ]);
    expect(o.service.to('release')).toEqual([]);
    // The check comes before the lock, so an incomplete form stays usable and can be sent as soon
    // as it is completed.
    expect(o.screen.state.disabled).toBe(false);
  });

  // Required values are compared with the empty string without trimming, so '  ' passes as a
  // number and ' ' as a description.
  it('a field holding only spaces counts as filled', () => {
    const o = filled();
    o.screen.getnumber('  ');
    o.screen.getcontent(' ');
    o.screen.fabu();
    expect(o.service.to('release')).toHaveLength(1);
  });
});

describe('publishing', () => {
  // PAY, UNIT and CITY are placeholders swapped for encoded values in each case. Comparing whole
  // strings pins the order of the fields as well as their values, so reordering the object passed
  // to Post breaks this test.
  const base =
    'posts_type=30&user_id=5&publish_type=%E7%82%B9%E5%B7%A5&pay_type=PAY' +
    '&person_number=5&salary_range=300-350&content=%E6%A8%A1%E6%9D%BF%E6%94%AF%E6%8A%A4' +
    '&construction_organization=UNIT&project_name=%E6%BB%A8%E6%B1%9F%E8%8A%B1%E5%9B%AD' +
    '&longitude=121.47&latitude=31.23' +
    `&address=${encodeURIComponent(place.address)}&city=CITY`;

  it.each([
    {
      case: 'no benefits, no unit, no city',
      setup: () => undefined,
      pay: '',
      unit: '',
      city: '',
    },
    {
      case: 'two ticked benefits, a unit and a city',
      // The geocoder can still be answered here because filled() chose the address and left its
      // lookup open.
      setup: (o: Opened) => {
        o.screen.checkboxChange(['包吃包住', '按时发钱']);
        o.screen.getdanwei('一建');
        o.platform.geocoderCalls.at(-1)?.answerCity('上海市');
      },
      pay: encodeURIComponent('包吃包住,按时发钱'),
      unit: encodeURIComponent('一建'),
      city: encodeURIComponent('上海市'),
    },
    {
      case: 'benefits ticked and then all unticked',
      // The second call replaces the whole list and does not add to it, so nothing is left ticked
      // and pay_type goes out empty.
      setup: (o: Opened) => {
        o.screen.checkboxChange(['待遇面议']);
        o.screen.checkboxChange([]);
      },
      pay: '',
      unit: '',
      city: '',
    },
  ])('sends "release" in catalogue order: $case', ({ setup, pay, unit, city }) => {
    const o = filled();
    setup(o);
    o.screen.fabu();
    const body = encodeFields(o.service.last('release').fields);
    expect(body).toBe(base.replace('PAY', pay).replace('UNIT', unit).replace('CITY', city));
    expect(o.platform.feedback.loading).toBe('正在发布');
    expect(o.screen.state.disabled).toBe(true);
  });

  it('a second tap while under way sends nothing', () => {
    const o = filled();
    o.screen.fabu();
    o.screen.fabu();
    expect(o.service.to('release')).toHaveLength(1);
    // No toast either: the lock is tested before the required fields, so the second tap ends
    // silently.
    expect(o.platform.feedback.toasts).toEqual([]);
  });

  it('200: success toast, back 1000 ms after the answer, button stays disabled', () => {
    const o = filled();
    o.screen.fabu();
    // These 500 ms show that the delay counts from the answer and not from the tap: going back
    // happens at 1500 ms on this clock, and 999 ms after the reply nothing has moved yet.
    o.platform.clock.advance(500);
    o.service.last('release').reply(200);
    expect(o.platform.feedback.hideCalls).toBe(1);
    expect(o.platform.feedback.toasts).toEqual([
      { title: '发布成功', icon: 'success', duration: 1000 },
    ]);
    o.platform.clock.advance(999);
    expect(o.platform.nav.moves).toEqual([]);
    o.platform.clock.advance(1);
    expect(o.platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
    expect(o.screen.state.disabled).toBe(true);
  });

  it('200 after the user already left: no second go-back', () => {
    const o = filled();
    o.screen.fabu();
    o.service.last('release').reply(200);
    // Stopping the screen's timers is what closing the screen does, and it cancels the pending
    // go-back. Otherwise the user would be sent back one page too many.
    o.timers.stopAll();
    o.platform.clock.advance(5000);
    expect(o.platform.nav.moves).toEqual([]);
  });

  // Only 201 is reported by the form itself; a missing answer and the codes from 400 up release
  // the form without a toast of its own.
  it.each([
    { answer: '201', act: (o: Opened) => o.service.last('release').reply(201), toast: true },
    { answer: 'no answer', act: (o: Opened) => o.service.last('release').fail(), toast: false },
    ...[400, 401, 429, 500].map((code) => ({
      answer: String(code),
      act: (o: Opened) => o.service.last('release').reply(code),
      toast: false,
    })),
  ])('$answer: enabled again, indicator gone, every value kept', ({ act, toast }) => {
    const o = filled();
    o.screen.checkboxChange(['包吃包住']);
    o.screen.fabu();
    // Taken while the post is under way, so it holds disabled: true. The later comparison puts
    // that flag back over the released state; overriding a spread key keeps its position, so the
    // two JSON texts can match exactly.
    const before = JSON.stringify(o.screen.state);
    act(o);
    expect(o.screen.state.disabled).toBe(false);
    // For 201 the form shows a toast without calling hideLoading, so this also relies on the toast
    // taking the indicator's place.
    expect(o.platform.feedback.loading).toBeNull();
    // Refusals and missing answers are told by the frame, once, with their reason.
    expect(o.platform.feedback.toasts).toEqual(
      toast ? [{ title: '发布失败,请稍后重试', icon: 'none', duration: 1500 }] : [],
    );
    expect(JSON.stringify({ ...o.screen.state, disabled: true })).toBe(before);
    // The same form can be sent again at once: one request from before and one from this tap make
    // two.
    o.screen.fabu();
    expect(o.service.to('release')).toHaveLength(2);
  });

  // 202 is below 400 and neither 200 nor 201, so no branch of the answer handler runs and the form
  // stays locked under its indicator.
  it('another code below the refusals changes nothing', () => {
    const o = filled();
    o.screen.fabu();
    o.service.last('release').reply(202);
    expect(o.screen.state.disabled).toBe(true);
    expect(o.platform.feedback.loading).toBe('正在发布');
    expect(o.platform.feedback.toasts).toEqual([]);
    o.platform.clock.advance(5000);
    expect(o.platform.nav.moves).toEqual([]);
  });
});

describe('the draft', () => {
  /** The same phone opening the form again, signed in as `userId`. */
  function reopened(o: Opened, userId = '5') {
    // The account must be set before the new form is created, because createPublish reads the user
    // id once to choose the draft's key.
    o.session.set('user_id', userId);
    const f = createFakeContext({ platform: o.platform });
    const screen = createPublish(f.ctx);
    screen.onLoad();
    return screen;
  }

  it('a form left half filled opens again as it was, for the same account only', () => {
    const o = opened();
    o.screen.onLoad();
    chooseType(o, 1);
    o.screen.getnumber('80');
    o.screen.getname('滨江花园');
    o.screen.checkboxChange(['包吃包住']);
    chooseAddress(o);
    // Left by back; the screen is gone, its draft is not.
    const again = reopened(o);
    expect(again.state).toMatchObject({
      leixing: '包工',
      number: '80',
      proname: '滨江花园',
      daiyu: ['包吃包住'],
      address: place.address,
      latitude: place.latitude,
      longitude: place.longitude,
    });
    // The ticks are not stored with the draft; they are worked out again from daiyu, so this
    // checks that both agree after a restore.
    expect(again.state.items.filter((i) => i.checked).map((i) => i.value)).toEqual(['包吃包住']);
    expect(o.platform.feedback.toasts.at(-1)?.title).toBe('已恢复未发布的内容');
    // Account 6 looks under "fabu-draft:6", where nothing was written.
    expect(reopened(o, '6').state.proname).toBe('');
  });

  it.each([
    ['published', (o: Opened) => (o.screen.fabu(), o.service.last('release').reply(200))],
    ['emptied by hand', (o: Opened) => (o.screen.getname(''), o.screen.getcontent(''))],
  ])('is gone once %s', (_case, act) => {
    const o = opened();
    o.screen.getname('滨江花园');
    o.screen.getcontent('模板支护');
    // Publishing needs all six required fields. The other row must not fill these, since clearing
    // only the name and description would then leave a draft that is not empty and is therefore
    // kept.
    if (_case === 'published') {
      chooseType(o, 0);
      o.screen.getnumber('5');
      o.screen.getnumber2('300');
      chooseAddress(o);
    }
    act(o);
    expect(reopened(o).state.proname).toBe('');
  });

  // The draft is dropped only on a 200 answer, so after a 500 the reopened form still finds it.
  it('a refused publish keeps it', () => {
    const o = filled();
    o.screen.fabu();
    o.service.last('release').reply(500);
    expect(reopened(o).state.proname).toBe('滨江花园');
  });
});
