// One picture per screen and state, at 390×844, for people to look at: `npm run screenshots`
// writes them to screenshots/. Runs only with SCREENSHOTS=1, so `npm test` stays quick.
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dragMap, Journey, newPhone, screenshot, tilesDrawn, type Session } from './journey-kit';

/**
 * One point serves as the phone's reported position and as the place of both published posts, so
 * the city the list shows and the city of the posts agree.
 */
const hangzhou = { latitude: 30.2741, longitude: 120.1551 };
/**
 * Only the exact value "1" counts. Both `beforeAll` and the `describe` below read it, because a
 * hook at file level is not covered by the skip on the `describe`.
 */
const wanted = process.env.SCREENSHOTS === '1';

/**
 * Stays unset when the pictures are not wanted, which is why `afterAll` reaches it with `?.`.
 */
let j: Journey;
let approved: Session;
let rejected: Session;
let unverified: Session;
/**
 * The login test types this number with a wrong password. It has to belong to a registered
 * account, or the refusal would not be about the password.
 */
const unverifiedPhone = '13800000003';
/**
 * A function, because `j` has no value yet when the module loads.
 */
const cards = () => j.jobList().locator('.jc-card');

/**
 * Draws a card-like picture as SVG and turns it into PNG bytes in memory, so the upload needs no
 * image file on disk. The result has the shape Playwright's `setFiles` takes.
 */
function photo(colour: string): { name: string; mimeType: string; buffer: Buffer } {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">` +
    `<rect width="100%" height="100%" rx="24" fill="${colour}"/>` +
    `<rect x="40" y="60" width="180" height="240" rx="8" fill="#fff" opacity="0.85"/>` +
    `<rect x="260" y="90" width="320" height="22" rx="6" fill="#fff" opacity="0.7"/>` +
    `<rect x="260" y="150" width="260" height="22" rx="6" fill="#fff" opacity="0.7"/></svg>`;
  return { name: 'card.png', mimeType: 'image/png', buffer: new Resvg(svg).render().asPng() };
}

/**
 * Uploads a drawn photo through the page's own file chooser. Both waits are set up before the tap,
 * since a wait begun after it could miss the event. Returning only once the upload is answered
 * keeps a second call from taking the first one's response for its own.
 */
async function choosePhoto(label: string, colour: string): Promise<void> {
  const chooser = j.page.waitForEvent('filechooser');
  const upload = j.page.waitForResponse((r) => r.url().endsWith('/api/api/one'));
  await j.top().getByText(label).click();
  await (await chooser).setFiles(photo(colour));
  await upload;
}

/**
 * Columns count from 0. The index matters when two columns hold the same label, as with 天津市 in the
 * city picker.
 */
async function pickerPick(column: number, text: string): Promise<void> {
  const item = j.page
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text })
    .first();
  // The event is fired on the item itself, without Playwright's checks that it is visible and
  // uncovered, so an item outside the visible part of the wheel can be chosen too.
  await item.dispatchEvent('click');
  // Waits for the choice to register before the caller goes on to the next column or confirms.
  await expect.poll(() => item.getAttribute('class')).toContain('--selected');
}

/** Waits until every picture on the screen on top has arrived. */
async function picturesIn(): Promise<void> {
  // Images with no `offsetParent`, such as those in a hidden layer, are left out, so a covered
  // screen cannot hold up the picture. `complete` also turns true when loading fails, and a screen
  // without images passes at once.
  await j.page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.qk-layer img'))
      .filter((i) => i.offsetParent !== null)
      .every((i) => i.complete),
  );
}

/**
 * The number at the start of each name follows the order of the tests, so the files sort in the
 * order they were taken.
 */
async function shot(name: string): Promise<void> {
  await picturesIn();
  await j.snap(name);
}

// Prepares one account for each verification state, then two posts by the approved one. The posts
// need that account's session, so it must come first.
beforeAll(async () => {
  if (!wanted) return;
  // Service workers are allowed because the offline test reloads the page from the copy such a
  // worker keeps.
  j = await Journey.start({ nodeEnv: 'development', position: hangzhou, serviceWorkers: 'allow' });
  await j.open();
  approved = await j.account('13800000001', { name: '王建国', decision: 'approve' });
  rejected = await j.account('13800000002', { name: '陈立新', decision: 'reject' });
  unverified = await j.account(unverifiedPhone);
  // The posts go out one after the other and the order counts: the detail test taps the first row
  // of 我的发布 and expects 钱江新城写字楼, the later of the two.
  for (const [name, content] of [
    ['西溪湿地酒店', '酒店大堂及客房木饰面安装，按平方结算，材料甲供，要求有精装修经验。'],
    ['钱江新城写字楼', '写字楼标准层支模，木工十人，长期干，日结工资，提供宿舍。'],
  ] as const) {
    await j.publish(approved, {
      project_name: name,
      content,
      address: `杭州市西湖区${name}`,
      city: '杭州市',
      at: hangzhou,
      pay_type: '包吃包住,按时发钱',
      construction_organization: '浙江建工集团',
    });
  }
});

afterAll(async () => {
  await j?.stop();
});

// The tests share one phone and run in order. The publish test, for one, relies on the approved
// session that the test before it put in place.
describe.skipIf(!wanted)('screens in every state', { timeout: 120_000 }, () => {
  it('job list as the page draws it, before the app’s code has arrived', async () => {
    // A phone of its own: no offline copy, and the app's code never arrives.
    const phone = await newPhone(j.browser, j.service.url);
    const page = await phone.newPage();
    try {
      // Set before `goto`, so that even the first script request is stopped and the page stays as
      // the service drew it.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto('/');
      await page.locator('#launch .jc-card').first().waitFor();
      // `decode()` settles only when the picture can be painted, so the shot does not catch an
      // empty banner.
      await page.locator('.fp-banner img').evaluate((img: HTMLImageElement) => img.decode());
      await screenshot(page, '00-joblist-first-page');
    } finally {
      await phone.close();
    }
  });

  it('job list: loaded, the details gate, a city without posts', async () => {
    await j.openFresh();
    // Ten cards and the city name are awaited separately, as the picture should show both.
    await expect.poll(() => cards().count()).toBe(10);
    await expect.poll(() => j.jobList().locator('.city-name').textContent()).toBe('杭州市');
    // One finished banner is enough here; `shot` then waits for those that are displayed.
    await j.page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.banner-img')).some(
        (i) => i.complete,
      ),
    );
    await shot('01-joblist-loaded');

    await cards().first().getByRole('button', { name: '查看详情' }).click();
    await j.dialog().waitFor();
    await shot('02-joblist-details-gate');
    // The dialog is dismissed so that it does not cover the city button tapped next.
    await j.dialog().locator('.van-dialog__cancel').click();

    await j.jobList().locator('.header .city').click();
    await j.page.locator('.van-picker').waitFor();
    await shot('03-joblist-city-picker');
    await pickerPick(0, '天津市');
    await pickerPick(1, '天津市');
    await j.page.locator('.van-picker__confirm').click();
    await j.toast('暂无数据').waitFor();
    await shot('04-joblist-no-posts');
  });

  it('job list offline: the frame from the offline copy and "当前无网络连接"', async () => {
    // `ready` resolves once a worker is active. Cutting the network earlier could leave the reload
    // with nothing to answer it.
    await j.page.evaluate(() => navigator.serviceWorker.ready);
    await j.phone.setOffline(true);
    try {
      await j.page.reload();
      await j.toast('当前无网络连接').waitFor();
      await shot('05-joblist-offline');
    } finally {
      // Restored even when the check fails, because the remaining tests use the same phone and
      // need the network.
      await j.phone.setOffline(false);
    }
  });

  it('login: empty and refused; registration counting; recovery', async () => {
    await j.openFresh('#/pages/login/login');
    await shot('06-login-empty');
    await j.top().getByPlaceholder('手机号').fill(unverifiedPhone);
    await j.top().getByPlaceholder('密码').fill('not-the-password');
    await j.top().getByRole('button', { name: '确认登录' }).click();
    await j.toast('密码不正确').waitFor();
    await shot('07-login-refused');

    await j.openFresh('#/pages/login/register');
    await j.top().getByPlaceholder('请输入手机号').fill('13800000009');
    await j.top().getByPlaceholder('请输入密码').fill('secret12');
    await j.top().getByRole('button', { name: '获取验证码' }).click();
    // The seconds keep running, so any number is accepted; the point is that the countdown has
    // begun.
    await expect.poll(() => j.top().locator('.code-button').textContent()).toMatch(/\d+秒/);
    // The code only fills the field for the picture; this form is never submitted.
    await j.top().getByPlaceholder('验证码').fill('123456');
    await shot('08-register-counting');

    await j.openFresh('#/pages/login/forgetpsd');
    await shot('09-recovery-empty');
  });

  it('personal centre unverified, and the verification form filled', async () => {
    await j.useSession(unverified);
    await j.openFresh('#/pages/my/my');
    // Waits until the latest `state` request carries this account's id, so the picture is not
    // taken before the screen has asked.
    await expect.poll(() => j.lastSent('state').get('user_id')).toBe(unverified.user_id);
    await shot('10-centre-unverified');
    await j.top().locator('.header').click();
    await j.at('实名认证', 'pages/my/per');
    await shot('11-verification-empty');
    await j.top().getByPlaceholder('请输入姓名').fill('周海涛');
    await j.top().getByPlaceholder('请输入身份证号码').fill('330106199203034560');
    // Different colours make the front and the back of the card easy to tell apart in the picture.
    await choosePhoto('点击上传身份证正面', '#3a7bd5');
    await choosePhoto('点击上传身份证反面', '#5a8f3c');
    await shot('12-verification-filled');
  });

  it('personal centre rejected, with the badge, and its notice', async () => {
    await j.useSession(rejected);
    await j.openFresh('#/pages/my/my');
    await j.top().locator('.badge').waitFor();
    await shot('13-centre-rejected');
    await j.top().getByText('系统通知').click();
    await j.at('系统通知', 'pages/my/myxiaoxi');
    await j
      .top()
      .getByText(/您的认证资料未通过审核：照片不清晰/)
      .waitFor();
    await shot('14-notices-rejected');
  });

  it('personal centre approved, its notice, my posts, a detail, its map and a report', async () => {
    await j.useSession(approved);
    await j.openFresh('#/pages/my/my');
    await expect.poll(() => j.top().locator('.name').textContent()).toBe('王建国');
    await shot('15-centre-approved');
    await j.top().getByText('系统通知').click();
    await j.top().getByText('您的认证资料已通过审核!').waitFor();
    await shot('16-notices-approved');
    await j.browserBack();
    await j.at('个人中心', 'pages/my/my');

    await j.top().getByText('我的发布').click();
    await j.at('我的发布', 'pages/my/myfabu');
    // Two rows are the two posts from `beforeAll`; another post published earlier by this account
    // would break the count.
    await expect.poll(() => j.top().locator('article.row').count()).toBe(2);
    await shot('17-my-posts');

    await j.top().locator('article.row .top').first().click();
    await j.at('招工详情', 'pages/index/detils');
    await expect.poll(() => j.top().locator('.detail').textContent()).toContain('钱江新城写字楼');
    // The loading toast would otherwise lie over the detail in the picture.
    await j.toast('正在加载').waitFor({ state: 'hidden' });
    await shot('18-detail');
    await j.top().getByRole('button', { name: '查看位置' }).click();
    await tilesDrawn(j);
    await shot('19-detail-map');
    // This back closes the map and leaves the detail open. The map must be gone from the page
    // before the report button beneath it is tapped.
    await j.browserBack();
    await j.mapOverlay().waitFor({ state: 'detached' });

    await j.top().getByRole('button', { name: '立即举报!' }).click();
    await j.answerDialog('确定要举报他吗？', true);
    await j.at('举报', 'pages/my/mykefu');
    await j.top().getByPlaceholder('请在此输入内容...').fill('该信息要求先交押金，疑似诈骗。');
    await shot('20-report');
  });

  it('publish: empty, refused, the map chooser, filled', async () => {
    // The list's show stores the approval the publish gate reads.
    await j.openFresh();
    await expect.poll(() => j.stored('renzheng')).toBe('2');
    await j.jobList().locator('.fabu').click();
    await j.at('发布招工', 'pages/fabu/fabu');
    await shot('21-publish-empty');
    // Sent while still empty to bring up the refusal, so no post is created.
    await j.top().getByRole('button', { name: '确认发布' }).click();
    await j.toast('请把红星标项填写完整').waitFor();
    await shot('22-publish-refused');

    await j.top().getByText('请选择发布类型').click();
    await j.page.locator('.van-action-sheet__item', { hasText: '点工' }).click();
    await j.top().getByPlaceholder('人数').fill('8');
    await j.top().getByPlaceholder('元/天').fill('350-400');
    await j.top().getByText('待遇', { exact: true }).click();
    await j.top().getByText('包吃包住', { exact: true }).click();
    await j.top().getByText('按时发钱', { exact: true }).click();
    await j.top().getByPlaceholder('请输入名称').fill('城西银泰二期');
    await j.top().getByPlaceholder('请输入施工单位').fill('杭州城建');
    await j.top().getByPlaceholder('请输入项目描述或备注...').fill('高层住宅支模，长期干，日结。');
    await j.top().getByText('项目地址').click();
    await j.mapOverlay().waitFor();
    // Moves the map off its starting point; the next check then waits for a city name in the
    // chooser.
    await dragMap(j, -30, 20);
    await expect.poll(() => j.mapOverlay().locator('.mapov-city').textContent()).toContain('杭州');
    await tilesDrawn(j);
    await shot('23-publish-chooser');
    // Replaces whatever address the chooser offered, so the filled form looks the same on each
    // run.
    await j.mapOverlay().locator('.mapov-input').fill('杭州市拱墅区丰潭路380号');
    await j.mapOverlay().getByRole('button', { name: '确定' }).click();
    await j.mapOverlay().waitFor({ state: 'detached' });
    // Filling the lower fields may have scrolled the form, so it is brought back to its top for
    // the picture.
    await j
      .top()
      .locator('.qk-page')
      .evaluate((el) => el.scrollTo(0, 0));
    await shot('24-publish-filled');
  });

  it('the screens of the centre menu and the settings', async () => {
    // Each entry gives the route, the picture's name and a text that shows the screen has been
    // drawn.
    for (const [route, name, waitFor] of [
      ['pages/my/myzhinan', '25-guide', '小心警惕,注意防骗!'],
      ['pages/my/mykefu', '26-feedback', '提交'],
      ['pages/my/myshezhi', '27-settings', '登录/退出登录'],
      ['pages/my/mymima', '28-change-password', '确认'],
      ['pages/my/guanyu', '29-about', 'Quorill 1.0.0'],
    ] as const) {
      await j.openFresh(`#/${route}`);
      await j.top().getByText(waitFor, { exact: true }).first().waitFor();
      await shot(name);
    }
    // Acts on the screen the loop opened last, so `pages/my/guanyu` has to stay at the end of the
    // list.
    await j.top().getByRole('button', { name: '检查更新' }).click();
    await j.toast('已是最新版本啦').waitFor();
    await shot('30-about-update');
  });
});
