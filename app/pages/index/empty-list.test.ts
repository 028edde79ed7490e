/*
 * Checks when the job list may say that it has no posts: after an answer that brought none, and
 * not while the first page is still awaited, failed or was refused. Each test sends its request on
 * a freshly shown screen, answers it by hand and reads `listAnswered` together with the length of
 * the list.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../common/testing/fake-context';
import { createFakeContext } from '../../common/testing/fake-context';
import { createJobList } from './index';

/** Whether the view may say "no posts": an answer said so, and the list is empty. */
function saysNoPosts(screen: ReturnType<typeof createJobList>): boolean {
  return screen.state.listAnswered && screen.state.datalist.length === 0;
}

function started() {
  const f = createFakeContext();
  const screen = createJobList(f.ctx);
  screen.onLoad({});
  screen.onShow();
  return { ...f, screen };
}

const onePost = [{ id: 1, publish_type: '点工', pay_type: '' }];
const city = { label: '杭州市', value: '330100', labels: ['浙江省', '杭州市'], indexes: [10, 0] };

describe('the job list before and after its answers', () => {
  // Without an answer the list is empty too, so `listAnswered` alone has to keep the message away.
  it.each([
    ['no answer yet', () => undefined, false],
    ['no answer at all', (r: RecordedRequest) => r.fail(), false],
    ['a refusal', (r: RecordedRequest) => r.reply(500, 'internal error'), false],
    ['an empty first page', (r: RecordedRequest) => r.reply(200, []), true],
    ['a first page with posts', (r: RecordedRequest) => r.reply(200, onePost), false],
  ])('%s', (_case, act, empty) => {
    const f = started();
    act(f.service.last('posts'));
    expect(saysNoPosts(f.screen)).toBe(empty);
  });

  it.each([
    ['200 with none', 200],
    ['201', 201],
  ])('a chosen city answered %s says so', (_case, code) => {
    // The first page is left unanswered, so the list is empty when the city's answer comes and 201
    // has to count as an answer.
    const f = started();
    f.screen.onConfirm(city);
    f.service.last('posts').reply(code, []);
    expect(saysNoPosts(f.screen)).toBe(true);
  });

  it('a pull-down answered with none says so', () => {
    const f = started();
    f.screen.onPullDownRefresh();
    f.service.last('flush').reply(200, []);
    expect(saysNoPosts(f.screen)).toBe(true);
  });
});
