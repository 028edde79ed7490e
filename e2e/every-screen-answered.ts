// Every screen, with every request it makes answered one way (400, 401, 429, 500, or not at all):
// the loading indicator always goes, the person is told something, and the screen stays usable.
// The journey files run the kinds of answer between them, so they run side by side.
import type { Route as Intercepted } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, type Session } from './journey-kit';

export type Kind = 400 | 401 | 429 | 500 | 'none';

let j: Journey;
let session: Session;
let postId = '';

/** The field with this placeholder on the screen on top. */
export const field = (placeholder: string) =>
  j.top().getByPlaceholder(placeholder, { exact: true });
/** The button with this name on the screen on top. */
export const button = (name: string) => j.top().getByRole('button', { name, exact: true });

interface Visit {
  name: string;
  hash: () => string;
  /**
   * What a person does there, step by step, that asks the service; nothing when showing it
   * asks already.
   */
  steps?: (() => Promise<void>)[];
}

// Screens a person may use signed out: a session that ends there is forgotten, no more.
const browsable = new Set(['the job list', 'the personal centre']);

const visits: Visit[] = [
  { name: 'the job list', hash: () => '' },
  { name: 'a post', hash: () => `#/pages/index/detils?id=${postId}` },
  { name: 'the personal centre', hash: () => '#/pages/my/my' },
  { name: 'my posts', hash: () => '#/pages/my/myfabu' },
  {
    name: 'sign-in',
    hash: () => '#/pages/login/login',
    steps: [
      () => field('手机号').fill('13800000000'),
      () => field('密码').fill('whatever-1'),
      () => button('确认登录').click(),
    ],
  },
  {
    name: 'registration',
    hash: () => '#/pages/login/register',
    steps: [
      () => field('请输入手机号').fill('13800000001'),
      () => button('获取验证码').click(),
      () => field('验证码').fill('123456'),
      () => field('请输入密码').fill('whatever-1'),
      () => button('注册').click(),
    ],
  },
  {
    name: 'password recovery',
    hash: () => '#/pages/login/forgetpsd',
    steps: [
      () => field('请输入手机号').fill('13800000002'),
      () => button('获取验证码').click(),
      () => field('验证码').fill('123456'),
      () => button('确定').click(),
    ],
  },
  {
    name: 'password change',
    hash: () => '#/pages/my/mymima',
    steps: [
      () => field('请输入手机号').fill('13800000003'),
      () => field('请输入原密码').fill('old-pass-1'),
      () => field('请输入新密码').fill('new-pass-1'),
      () => button('确认').click(),
    ],
  },
  {
    name: 'feedback',
    hash: () => '#/pages/my/mykefu',
    steps: [() => field('请在此输入内容...').fill('列表加载很慢'), () => button('提交').click()],
  },
  {
    name: 'identity verification',
    hash: () => '#/pages/my/per?state=',
    steps: [
      () => field('请输入姓名').fill('王建国'),
      () => field('请输入身份证号码').fill('510104198805051233'),
      () => button('提交审核').click(),
    ],
  },
];

function answerWith(kind: Kind) {
  return async (route: Intercepted) => {
    if (kind === 'none') return route.abort('failed');
    const body = { code: kind, data: 'refused' };
    await route.fulfill({
      status: kind,
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
  };
}

/**
 * Starts a journey (a board with one post and an approved publisher) for the file, and walks
 * every screen under each kind of answer; returns the journey for the file's other tests.
 */
export function everyScreenAnswered(kinds: Kind[]): () => Journey {
  beforeAll(async () => {
    j = await Journey.start();
    await j.open();
    session = await j.approvedPublisher('13700001111', '刘德明');
    await j.publish(session, {
      project_name: '西溪花园',
      content: '木工支模，长期',
      address: '杭州市西湖区文三路1号',
      city: '杭州市',
      at: { latitude: 30.28, longitude: 120.13 },
    });
    const listed = await j.cityPosts('杭州市');
    postId = String(listed[0]?.id ?? '');
    expect(postId).not.toBe('');
  });

  afterAll(async () => {
    await j?.stop();
  });

  describe('no screen is left hanging, whatever the service answers', { timeout: 180_000 }, () => {
    for (const kind of kinds) {
      it(`with every request answered ${kind === 'none' ? 'by nothing' : kind}`, async () => {
        const stuck: string[] = [];
        for (const visit of visits) {
          await j.openFresh();
          // Every step is there to take (a loaded machine may take seconds): none fails.
          j.page.setDefaultTimeout(10_000);
          await j.useSession(session);
          await j.page.evaluate(() => localStorage.setItem('renzheng', '2'));
          await j.page.route('**/api/api/**', answerWith(kind));
          await j.open(visit.hash());
          await j.top().waitFor();
          const shown = kind === 401 && visit.steps ? await j.title().textContent() : null;
          for (const step of visit.steps ?? []) {
            // A session the service refuses closes the way on: the login opens over the
            // screen, and the steps left are no longer there to take.
            if (kind === 401) {
              await j.settled();
              if ((await j.title().textContent()) !== shown) break;
            }
            await step();
          }
          // Every request has had its answer (or its failure), and the screen has dealt with it.
          await j.settled();
          const loading = j.page.locator('.van-toast--loading:visible');
          const spinning = await loading
            .waitFor({ state: 'hidden', timeout: 2500 })
            .then(() => false)
            .catch(() => true);
          if (spinning) stuck.push(`${visit.name}: the loading indicator stays`);
          await j.top().waitFor({ timeout: 3000 });
          if (kind === 401) {
            const title = await j.title().textContent();
            // A screen that works signed out stays; one that needs the session leads to sign-in.
            if (browsable.has(visit.name)) {
              if (title === '登录') stuck.push(`${visit.name}: taken to sign in while browsing`);
            } else if (title !== '登录')
              stuck.push(`${visit.name}: no way to sign in again (on "${title}")`);
            if ((await j.stored('token')) !== null) stuck.push(`${visit.name}: the session stays`);
          }
          await j.page.unroute('**/api/api/**');
        }
        expect(stuck).toEqual([]);
      });
    }
  });
  return () => j;
}
