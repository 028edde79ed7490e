/*
 * Puts the SMS-code button through the same tests on both screens that carry it, registration and
 * recovery. An adapter gives the two forms one shape, and a fake clock moves the countdown tick by
 * tick while the "note" requests are answered by hand. The behaviour in which the screens differ,
 * an empty number and hiding, is tested apart at the end. The first run counts from 60 and later
 * ones from 61, so the expected seconds depend on whether a run has ended before.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../common/screen';
import { createFakeContext, type RecordedRequest } from '../../common/testing/fake-context';
import { createForgetPassword } from './forgetpsd';
import { createRegister } from './register';

/**
 * The part both screens already share, and all that open needs from a screen.
 */
interface CodeButton {
  state: { time: string; disabled: boolean };
  getphone(text: string): void;
  getCode(): void;
}

interface CodeScreen extends CodeButton {
  /** Fills the rest of the form and submits it. */
  submit(): void;
}

/**
 * Adapters for describe.each. The forms need different fields and submit through different
 * methods, and submit hides that from the shared tests.
 */
const screens: readonly [string, (ctx: ScreenContext) => CodeScreen][] = [
  [
    'registration',
    (ctx) => {
      const s = createRegister(ctx);
      // The phone is left out because open has already typed it.
      const submit = () => {
        s.getpsd('pw');
        s.getcode2('123456');
        s.zhuce();
      };
      return { ...s, submit };
    },
  ],
  [
    'recovery',
    (ctx) => {
      const s = createForgetPassword(ctx);
      const submit = () => {
        s.getcode2('123456');
        s.tomima();
      };
      return { ...s, submit };
    },
  ],
];

/**
 * The type parameter keeps the concrete screen type, so the recovery tests can still call onHide.
 * The button function reads the state anew at each call and so shows the current text, not the one
 * at opening.
 */
function open<S extends CodeButton>(create: (ctx: ScreenContext) => S, phone = '13800000000') {
  const fake = createFakeContext();
  const screen = create(fake.ctx);
  screen.getphone(phone);
  const clock = fake.platform.clock;
  const button = () => ({ text: screen.state.time, disabled: screen.state.disabled });
  return { ...fake, screen, clock, button };
}

describe.each(screens)('%s: the SMS-code button', (_name, create) => {
  // The interval first fires after a full second, so the resting text stays on a disabled button
  // until then. Tick 59 leaves 60 - 59 = 1, and tick 60 reaches 0, where finish restores the text
  // within the same tick, so 0秒 is not left showing.
  it('first run: text unchanged for the first second, 59秒 at 1 s, 1秒 at 59 s, ready at 60 s', () => {
    const { screen, clock, button } = open(create);
    screen.getCode();
    expect(button()).toEqual({ text: '获取验证码', disabled: true });
    clock.advance(999);
    expect(button()).toEqual({ text: '获取验证码', disabled: true });
    clock.advance(1);
    expect(button()).toEqual({ text: '59秒', disabled: true });
    clock.advance(58_000);
    expect(button()).toEqual({ text: '1秒', disabled: true });
    clock.advance(1000);
    expect(button()).toEqual({ text: '获取验证码', disabled: false });
    // No timer may remain once the run is over, or it would go on ticking on an idle button.
    expect(clock.waiting).toBe(0);
  });

  it('a later run starts from 61: 60秒 first and ready again only at 61 s', () => {
    const { screen, clock, button, service } = open(create);
    screen.getCode();
    // Ends the first run exactly, which sets the next start value to 61. The second run then shows
    // 60秒 after its first tick and ends on tick 61.
    clock.advance(60_000);
    screen.getCode();
    expect(service.to('note')).toHaveLength(2);
    clock.advance(1000);
    expect(button().text).toBe('60秒');
    clock.advance(59_000);
    expect(button()).toEqual({ text: '1秒', disabled: true });
    clock.advance(1000);
    expect(button()).toEqual({ text: '获取验证码', disabled: false });
  });

  it('ignores taps while counting: no second run, no second "note"', () => {
    const { screen, clock, button, service } = open(create);
    screen.getCode();
    clock.advance(5000);
    screen.getCode();
    expect(service.to('note')).toHaveLength(1);
    // 60 - 5 = 55 shows that the second tap did not restart the count; the remaining 55 seconds
    // then free the button on time.
    expect(button().text).toBe('55秒');
    clock.advance(55_000);
    expect(button().disabled).toBe(false);
  });

  it('sends "note" with the typed number once the run has started; a sent code changes nothing', () => {
    const { screen, clock, button, service, platform } = open(create);
    screen.getCode();
    const note = service.last('note');
    expect(note.entries).toEqual([['phone', '13800000000']]);
    // A code below 400 leaves the run alone, so three seconds later the button reads 57秒.
    note.reply(200);
    clock.advance(3000);
    expect(button()).toEqual({ text: '57秒', disabled: true });
    expect(platform.feedback.toasts).toEqual([]);
  });

  // sendSmsCode stops the run for an undefined answer or a code of 400 and above; 400 itself tests
  // the edge of that range.
  it.each([
    ['refused', (r: RecordedRequest) => r.reply(429)],
    ['a bad number', (r: RecordedRequest) => r.reply(400)],
    ['not answered', (r: RecordedRequest) => r.fail()],
  ])('a code that was %s frees the button at once, for another try', (_name, answer) => {
    const { screen, clock, button, service } = open(create);
    screen.getCode();
    clock.advance(2000);
    answer(service.last('note'));
    expect(button()).toEqual({ text: '获取验证码', disabled: false });
    expect(clock.waiting).toBe(0);
  });

  it('a closed screen is left alone: the run stops with it', () => {
    const { screen, clock, timers } = open(create);
    screen.getCode();
    clock.advance(2000);
    timers.stopAll();
    clock.advance(120_000);
    // stopAll clears the interval without going through finish, so the text stays at the last
    // tick, 60 - 2 = 58, and the button is not reset.
    expect(screen.state.time).toBe('58秒');
    expect(clock.waiting).toBe(0);
  });

  it('keeps counting through a submission and its answer', () => {
    const { screen, clock, button, service } = open(create);
    screen.getCode();
    screen.submit();
    // The submission's endpoint differs between the screens, 'login' and 'zhao', so it is picked
    // as the one that is not "note". Both screens answer 203 with a toast and leave the countdown
    // alone.
    service.requests.find((r) => r.endpoint !== 'note')?.reply(203);
    clock.advance(1000);
    expect(button()).toEqual({ text: '59秒', disabled: true });
  });
});

describe('the empty number', () => {
  // Registration's getCode tests only whether a run is counting, so the empty number goes out and
  // the service has to answer for it.
  it('registration counts down and sends "note" with an empty phone', () => {
    const { screen, service, button } = open(createRegister, '');
    screen.getCode();
    expect(service.last('note').entries).toEqual([['phone', '']]);
    expect(button().disabled).toBe(true);
  });

  it('recovery refuses it: toast, no countdown, nothing sent', () => {
    const { screen, service, button, platform, clock } = open(createForgetPassword, '');
    screen.getCode();
    expect(platform.feedback.toasts).toEqual([
      { title: '手机号不能为空', icon: 'none', duration: 1500 },
    ]);
    expect(service.requests).toEqual([]);
    // A full second would bring the first tick of a run started by mistake.
    clock.advance(1000);
    expect(button()).toEqual({ text: '获取验证码', disabled: false });
  });
});

describe('recovery: hiding the screen', () => {
  it('stops the run and restores the button; the next run counts from 61', () => {
    const { screen, clock, button } = open(createForgetPassword);
    screen.getCode();
    clock.advance(10_000);
    // Hiding ends the run through finish, which also sets the next start value to 61; that is why
    // the later run shows 60秒 and not 59秒 after one second.
    screen.onHide();
    expect(button()).toEqual({ text: '获取验证码', disabled: false });
    clock.advance(5000);
    expect(button().text).toBe('获取验证码');
    screen.getCode();
    clock.advance(1000);
    expect(button().text).toBe('60秒');
  });

  it('does nothing when no run is counting', () => {
    const { screen, button, clock } = open(createForgetPassword);
    // Without a timer, stop skips finish and the start value stays at 60. Had finish run, the
    // first tick below would read 60秒.
    screen.onHide();
    screen.getCode();
    clock.advance(1000);
    expect(button()).toEqual({ text: '59秒', disabled: true });
  });
});
