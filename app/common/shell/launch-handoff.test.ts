// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake-clock';
import { FakeHttp } from '../testing/fake-platform';
import { LaunchHandoff, launchShowsPage, noticeFirstAnswer } from './launch-handoff';

/**
 * `closed` counts the closes instead of keeping a flag, so closing twice would show as 2. It is
 * handed out as a function because a plain number would be copied at 0 when this returns.
 */
function handoff(showsPage: boolean) {
  const clock = new FakeClock();
  let closed = 0;
  const h = new LaunchHandoff(clock, showsPage, () => closed++);
  return { clock, h, closed: () => closed };
}

describe('when the launch screen goes', () => {
  it('a plain one goes as soon as the first screen is up', () => {
    const t = handoff(false);
    t.h.screenUp('drawn');
    expect(t.closed()).toBe(1);
  });

  it('one showing the first page waits for the list’s first answer, then goes once', () => {
    const t = handoff(true);
    t.h.screenUp('drawn');
    // Time alone changes nothing here: with the screen up but no answer, no timer has been set.
    t.clock.advance(1000);
    expect(t.closed()).toBe(0);
    t.h.listAnswered();
    // Not inside the answer's own callback: the list is drawn from it first.
    expect(t.closed()).toBe(0);
    // Runs the zero-delay timer that `listAnswered` set, which is what closes the launch screen.
    t.clock.advance(0);
    expect(t.closed()).toBe(1);
    // Both late calls return early, because the answer and the screen are already recorded, so the
    // count stays at 1.
    t.h.listAnswered();
    t.h.screenUp('drawn');
    expect(t.closed()).toBe(1);
  });

  it.each([
    {
      name: 'the screen’s code failed to load',
      run: (t: ReturnType<typeof handoff>) => t.h.screenUp('failed'),
    },
    {
      name: 'the answer came before the screen was up',
      run: (t: ReturnType<typeof handoff>) => {
        // With the screen not up yet this only records the answer. `screenUp` then finds it and
        // closes directly, so the clock need not move.
        t.h.listAnswered();
        t.h.screenUp('drawn');
      },
    },
  ])('one showing the first page goes at once when $name', ({ run }) => {
    const t = handoff(true);
    run(t);
    expect(t.closed()).toBe(1);
  });

  it('one showing the first page has no timer of its own: it waits for the answer however long', () => {
    const t = handoff(true);
    t.h.screenUp('drawn');
    t.clock.advance(60_000);
    expect(t.closed()).toBe(0);
    t.h.listAnswered();
    t.clock.advance(0);
    expect(t.closed()).toBe(1);
  });

  it('one showing the first page goes when another screen comes in front of the list', () => {
    const t = handoff(true);
    // Leaving the list before the first screen is up is ignored and not remembered. That is why
    // the same call is made again after `screenUp`, where it closes at once without any answer.
    t.h.listLeft();
    expect(t.closed()).toBe(0);
    t.h.screenUp('drawn');
    t.h.listLeft();
    expect(t.closed()).toBe(1);
  });
});

describe('whether the launch screen shows the first page', () => {
  it.each([
    { launch: '<div id="launch" class="with-page"></div>', deep: false, shows: true },
    { launch: '<div id="launch" class="with-page"></div>', deep: true, shows: false },
    { launch: '<div id="launch"></div>', deep: false, shows: false },
    { launch: '', deep: false, shows: false },
  ])('$launch, reopened deep: $deep → $shows', ({ launch, deep, shows }) => {
    document.body.innerHTML = launch;
    // The class sits on the root element, which resetting the body does not touch. Passing the
    // flag sets or clears it for each case, so one case cannot leak into the next.
    document.documentElement.classList.toggle('deep-start', deep);
    expect(launchShowsPage(document)).toBe(shows);
  });
});

describe('the first answer to one address', () => {
  const url = '/api/api/posts';
  const send = (http: ReturnType<typeof noticeFirstAnswer>, to: string, log: string[]) =>
    http.post(
      to,
      {},
      'page=1',
      (r) => log.push(`answer ${r.status}`),
      (e) => log.push(`fail ${e}`),
    );

  // A 500 response counts as an answer just as a failed request does: either one ends the request,
  // and that is all the notice waits for.
  it.each([
    {
      name: 'an answer',
      end: (c: FakeHttp['calls'][number]) => c.answer({ status: 500, text: '' }),
      said: 'answer 500',
    },
    {
      name: 'a failure',
      end: (c: FakeHttp['calls'][number]) => c.fail('timeout'),
      said: 'fail timeout',
    },
  ])('is told once, after the caller heard $name', ({ end, said }) => {
    const inner = new FakeHttp();
    const log: string[] = [];
    const http = noticeFirstAnswer(inner, url, () => log.push('settled'));
    send(http, '/api/api/viewpager', log);
    // Both requests go out before either has ended, so both are watched. The one that ends first
    // gives the notice, and the other then finds it already given.
    send(http, url, log);
    send(http, url, log);
    inner.calls[0]?.answer({ status: 200, text: '{}' });
    expect(log).toEqual(['answer 200']);
    // Skips the first call, which went to the other address and whose answer gave no notice.
    const [, first, second] = inner.calls;
    if (!first || !second) throw new Error('not sent');
    end(first);
    second.answer({ status: 200, text: '{}' });
    // The caller's own callback is logged before `settled`, so the list can draw from the answer
    // before anyone is told of it. The last answer adds no second `settled`.
    expect(log).toEqual(['answer 200', said, 'settled', 'answer 200']);
    expect(inner.calls.map((c) => c.url)).toEqual(['/api/api/viewpager', url, url]);
  });
});
