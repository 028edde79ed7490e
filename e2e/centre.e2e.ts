// The personal centre on the real service: verification with two photos, a refused second
// try, the operator's approval, the user's own posts, feedback and a report.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decideFor,
  launchBrowser,
  newPhone,
  openApp,
  screenshot,
  startService,
  type Service,
} from './journey-kit';
import { toastShown, topScreen } from './on-screen';

/**
 * The feedback test spells this number out again in its expected report line, so changing it here
 * means changing it there too.
 */
const phone = '13812345678';
const password = 'work2024';

/**
 * Filled in by beforeAll and shared by every test. The tests run in order on one page: each starts
 * on the screen the one before it left, so none can be run alone or moved.
 */
let service: Service;
let browser: Browser;
let phoneCtx: BrowserContext;
let page: Page;
/** The post left after the deletion, which the report names. */
let remainingId = '';

/**
 * A fresh locator on each call, so a test that moves to another screen never holds on to the
 * earlier one.
 */
const top = (): Locator => topScreen(page);
const title = (): Locator => top().locator('.qk-navbar .van-nav-bar__title');
const dialog = (): Locator => page.locator('.van-dialog:visible');
const seen = (l: Locator): Promise<void> => l.waitFor({ state: 'visible' });
const toast = (text: string): Locator => toastShown(page, text);

/** A screenshot once the slides, fades and dialogs under way have finished. */
async function snap(name: string): Promise<void> {
  // Two frames pass first, so that animations set off by the last tap already exist when
  // getAnimations lists them.
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // The finished promise of a cancelled animation rejects; catching it keeps one interrupted
    // slide from failing the picture.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
  await screenshot(page, name);
}

/** A card photo drawn at the given size, as a phone camera or gallery would hand it over. */
function photo(width: number, height: number, colour: string): Buffer {
  // The circle scales with the card: at 3200 by 2000 its centre is (2400, 1000) and its radius
  // 500.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<circle cx="${width * 0.75}" cy="${height / 2}" r="${height / 4}" fill="#fff"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG opens with the two bytes ff d8; anything else, a PNG for instance, gives null. The walk
  // over the segments then starts at offset 2, right behind them.
  if (bytes.readUInt16BE(0) !== 0xffd8) return null;
  let at = 2;
  // The furthest read below is two bytes at offset 7, so the bound keeps all reads of a segment
  // header inside the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // In these frame headers the marker and length take four bytes and the sample precision one,
    // so the height sits at offset 5 and the width, which follows it, at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's, hence the extra 2. A
    // segment at offset 2 with length 16 puts the next marker at 20.
    at += 2 + length;
  }
  return null;
}

/**
 * Posts a form straight to the service, past the screens. The HTTP status is not looked at:
 * callers check the `code` inside the JSON body. Without a token no Authorization header is sent
 * at all.
 */
async function api(name: string, fields: Record<string, string>, token = '') {
  const response = await page.request.post(`${service.url}/api/api/${name}`, {
    form: fields,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await response.json()) as { code: number; data: unknown };
}

/**
 * Reads what the app keeps in the browser after signing in. A missing entry becomes an empty
 * string, which is what the sign-in test polls against.
 */
async function session(): Promise<{ token: string; user_id: string }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('token') ?? '',
    user_id: localStorage.getItem('user_id') ?? '',
  }));
}

async function tapTab(text: string): Promise<void> {
  await page.locator('.qk-tabbar .van-tabbar-item', { hasText: text }).click();
}

/** Goes back with the nav-bar arrow and waits for the screen below. */
async function back(below: string): Promise<void> {
  await top().locator('.qk-navbar .van-nav-bar__left').click();
  await expect.poll(() => title().textContent()).toBe(below);
}

/** Chooses a picture through the slot's label and waits for its upload to be answered. */
async function choosePhoto(
  label: string,
  file: { name: string; buffer: Buffer },
): Promise<Request> {
  // Both waits are set up before the tap and awaited after it; set up later, they could miss an
  // event that has already fired.
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForRequest((r) => r.url().endsWith('/api/api/one'));
  await top().getByText(label).click();
  await (await chooser).setFiles({ ...file, mimeType: 'image/png' });
  const request = await upload;
  // Holding on until the answer arrives means the next step does not run while the upload is still
  // under way. The request is handed back so that a test can look at its headers.
  await request.response();
  return request;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  phoneCtx = await newPhone(browser, service.url);
  page = await phoneCtx.newPage();
  await openApp(page);
  // The account itself is the account journeys' subject: made here through the service.
  const from = service.lines.length;
  // Asks for a code first. The number of printed lines was noted before this request, so the
  // search below covers only what is printed from then on.
  expect((await api('note', { phone })).code).toBe(200);
  const code = (
    await service.waitForLine(new RegExp(`SMS code for ${phone}: (\\d{6})`), { from })
  )[1];
  // Registers with the printed code and sets the password that the first test types into the login
  // form.
  expect((await api('login', { phone, code: code ?? '', type: '2', password })).code).toBe(200);
});

// The optional calls matter when beforeAll fails halfway: whatever was started is still shut down.
// Closing the browser closes its contexts, so phoneCtx needs no close of its own.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('personal centre journey', () => {
  it('signs in and sees the unverified centre', async () => {
    await openApp(page, '#/pages/login/login');
    await top().getByPlaceholder('手机号').fill(phone);
    await top().getByPlaceholder('密码').fill(password);
    await top().getByRole('button', { name: '确认登录' }).click();
    // The tap returns before the service has answered; a stored token is the sign that the login
    // went through.
    await expect.poll(async () => (await session()).token).not.toBe('');
    // Waits for the login toast to go, so that it is not in the way of the tab or the picture.
    await toastShown(page).waitFor({ state: 'hidden' });
    await tapTab('个人中心');
    await expect.poll(() => title().textContent()).toBe('个人中心');
    await expect.poll(() => top().locator('.name').textContent()).toBe('未认证');
    // The portrait also tells the state: ren2 here, ren1 once the operator has approved.
    await expect.poll(() => top().locator('.portrait').getAttribute('src')).toBe('static/ren2.png');
    await snap('centre-unverified');
  });

  it('submits verification with two photos; the large one goes as a smaller JPEG', async () => {
    await top().locator('.header').click();
    await expect.poll(() => title().textContent()).toBe('实名认证');
    await snap('centre-verification-empty');
    await top().getByPlaceholder('请输入姓名').fill('王建国');
    await top().getByPlaceholder('请输入身份证号码').fill('110101199003077774');

    // Deliberately large: 3200 by 2000 should come out of the export below at 1600 by 1000, half
    // of each side with the proportions kept.
    const front = await choosePhoto('点击上传身份证正面', {
      name: 'IMG_front.png',
      buffer: photo(3200, 2000, '#3a7bd5'),
    });
    // Only the start is matched, because the multipart boundary follows the type in the same
    // header.
    expect(front.headers()['content-type']).toMatch(/^multipart\/form-data/);
    await expect
      .poll(() => top().locator('img.preview').first().getAttribute('src'))
      .toMatch(/^blob:/);

    // The small photo is the counterpart: at 640 by 400 it is expected to keep its PNG form, which
    // the export shows by the file's extension.
    await choosePhoto('点击上传身份证反面', {
      name: 'back.png',
      buffer: photo(640, 400, '#d5793a'),
    });
    await expect
      .poll(() => top().locator('img.preview').nth(1).getAttribute('src'))
      .toMatch(/^blob:/);
    await snap('centre-verification-filled');

    const approve = page.waitForRequest((r) => r.url().endsWith('/api/api/approve'));
    await top().getByRole('button', { name: '提交审核' }).click();
    // The body is form-encoded, so URLSearchParams takes it apart. Comparing the key list with
    // toEqual pins the names, their order and the absence of further fields.
    const sent = new URLSearchParams((await approve).postData() ?? '');
    expect([...sent.keys()]).toEqual([
      'user_id',
      'approve_name',
      'num',
      'approve_photo',
      'approvephoto',
    ]);
    // The two photo fields must carry something by now, which is why both uploads were answered
    // before the form was submitted.
    expect(sent.get('approve_photo')).not.toBe('');
    expect(sent.get('approvephoto')).not.toBe('');
    await seen(dialog().getByText('请注意系统审核信息'));
    await seen(dialog().getByText('提交成功'));
    await snap('centre-verification-submitted');
    // Coming back shows the centre, which asks "state" anew: the pending label is then known.
    const stateAnswer = page.waitForResponse((r) => r.url().endsWith('/api/api/state'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => title().textContent()).toBe('个人中心');
    // 204 is the `code` in the JSON body, not the HTTP status; it is the answer while the review
    // is pending.
    expect(((await (await stateAnswer).json()) as { code: number }).code).toBe(204);

    // The operator's export writes the photos into a temporary folder. The finally block removes
    // it even when one of the checks fails.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-e2e-id-'));
    try {
      const exported = await service.runAdmin(['export-id', phone, folder]);
      expect(exported.code).toBe(0);
      const frontCopy = fs.readFileSync(path.join(folder, `${phone}-front.jpg`));
      // Reads the size from the exported file itself, so this proves what the service stored and
      // not merely what the page displayed.
      expect(jpegSize(frontCopy)).toEqual({ width: 1600, height: 1000 });
      expect(fs.existsSync(path.join(folder, `${phone}-back.png`))).toBe(true);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('refuses a second submission while the review is pending', async () => {
    // The same tap that opened the verification form earlier now brings up a dialog; cancelling it
    // leaves the user on the centre.
    await top().locator('.header').click();
    await seen(dialog().getByText('审核中，请勿重复提交'));
    await snap('centre-verification-pending');
    await dialog().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => title().textContent()).toBe('个人中心');
  });

  it('after the operator approves, shows the name, the number and the approval notice', async () => {
    const approved = await decideFor(service, phone, 'approve');
    // The second argument is the message shown on failure, so a refused command reports its own
    // error output.
    expect(approved.code, approved.stderr).toBe(0);
    // The approval happens outside the page. Leaving the centre and coming back gives it the
    // occasion to show the new state.
    await tapTab('找工找活');
    await tapTab('个人中心');
    await expect.poll(() => top().locator('.name').textContent()).toBe('王建国');
    await expect.poll(() => top().locator('.phone').textContent()).toBe(phone);
    await expect.poll(() => top().locator('.portrait').getAttribute('src')).toBe('static/ren1.png');
    await snap('centre-verified');

    await top().getByText('系统通知').click();
    await expect.poll(() => title().textContent()).toBe('系统通知');
    await seen(top().getByText('您的认证资料已通过审核!'));
    await seen(top().getByText('审核通知'));
    expect(await top().locator('.time').textContent()).toMatch(/\d{4}/);
    await snap('centre-notices-approved');
    await back('个人中心');
    // Approved: the header leads nowhere.
    await top().locator('.header').click();
    await expect.poll(() => title().textContent()).toBe('个人中心');
  });

  it('lists, opens and deletes the user’s own posts', async () => {
    // The posts are made through the service with the page's own token and id, so they belong to
    // the user whose list is opened next.
    const { token, user_id } = await session();
    for (const [name, content] of [
      ['滨江花园二期', '主体结构模板支护，要求有三年以上经验，自带工具，工期约两个月。'],
      ['城东学校改造', '室内吊顶和木饰面安装，按平方结算，材料由项目部提供。'],
    ] as const) {
      const released = await api(
        'release',
        {
          posts_type: '30',
          user_id,
          publish_type: name === '滨江花园二期' ? '点工' : '包工',
          pay_type: '包吃包住',
          person_number: '6',
          salary_range: '350',
          content,
          construction_organization: '第一建筑公司',
          project_name: name,
          longitude: '121.4737',
          latitude: '31.2304',
          address: '上海市黄浦区人民大道1号',
          city: '上海市',
        },
        token,
      );
      expect(released.code).toBe(200);
    }

    await top().getByText('我的发布').click();
    await expect.poll(() => title().textContent()).toBe('我的发布');
    const rows = top().locator('article.row');
    await expect.poll(() => rows.count()).toBe(2);
    await snap('centre-my-posts');

    // The headline is read from the row, so the test does not depend on which of the two posts is
    // listed first. It is used again after the deletion.
    const firstHeadline = (await rows.first().locator('.jc-headline').textContent()) ?? '';
    await rows.first().locator('.top').click();
    await expect.poll(() => title().textContent()).toBe('招工详情');
    await seen(top().getByText(firstHeadline).first());
    await back('我的发布');

    await rows.first().getByRole('button', { name: '删除' }).click();
    await seen(dialog().getByText('确定要删除吗？'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await seen(toast('删除成功'));
    await expect.poll(() => rows.count()).toBe(1);
    // One row left is not enough: its headline must differ from the deleted one, or the wrong post
    // has gone.
    expect(await rows.first().locator('.jc-headline').textContent()).not.toBe(firstHeadline);
    await snap('centre-my-posts-after-delete');

    // Asks the service as well, since a row could vanish from the screen alone. An answer that is
    // not an array counts as -1 and fails the comparison plainly.
    const mine = await api('myrelease', { user_id, posts_type: '30' }, token);
    expect(Array.isArray(mine.data) ? mine.data.length : -1).toBe(1);
    // Kept for the feedback test, which looks for this id in the operator's list. The id may come
    // as a number or a string, so it is made a string.
    remainingId = String((mine.data as { id: number | string }[])[0]?.id);
  });

  it('reports the remaining post from its detail screen', async () => {
    // Only one row is left after the deletion, so the first is the post whose id was kept.
    await top().locator('article.row .top').first().click();
    await expect.poll(() => title().textContent()).toBe('招工详情');
    await top().getByRole('button', { name: '立即举报!' }).click();
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => title().textContent()).toBe('举报');
    await top().getByPlaceholder('请在此输入内容...').fill('这条招工要求先交押金，疑似诈骗');
    await top().getByRole('button', { name: '提交' }).click();
    await seen(toast('操作成功'));
    // Sent is gone from the box, so a second tap cannot send it again.
    expect(await top().locator('textarea').inputValue()).toBe('');
    await snap('centre-report');
    // Retraces the way in, one screen at a time: report, details, own posts, centre. Each step
    // waits for the title below before the next tap.
    await back('招工详情');
    await back('我的发布');
    await back('个人中心');
  });

  it('sends feedback; the operator lists it with the report', async () => {
    await top().getByText('意见反馈').click();
    await expect.poll(() => title().textContent()).toBe('意见反馈');
    // Submitted empty first: the form must refuse with its own toast before the real text is
    // typed.
    await top().getByRole('button', { name: '提交' }).click();
    await seen(toast('内容不能为空...'));
    await top().getByPlaceholder('请在此输入内容...').fill('希望能按区县筛选招工信息');
    await top().getByRole('button', { name: '提交' }).click();
    await seen(toast('操作成功'));
    await seen(top().getByText(/^拨打电话联系客服:/));
    await snap('centre-feedback');

    const reports = await service.runAdmin(['reports']);
    expect(reports.code).toBe(0);
    // Runs of spaces between the columns are matched loosely, so a change in padding does not
    // break the check.
    expect(reports.stdout).toMatch(/feedback\s+from 13812345678\s+希望能按区县筛选招工信息/);
    // Ties together the id kept by the deletion test, the sender and the text typed on the report
    // screen.
    expect(reports.stdout).toMatch(
      new RegExp(
        `report of post ${remainingId}\\s+from ${phone}\\s+这条招工要求先交押金，疑似诈骗`,
      ),
    );
    await back('个人中心');
  });

  it('shows the guide and the about screen', async () => {
    await top().getByText('防骗指南').click();
    await seen(top().getByText('小心警惕,注意防骗!'));
    await expect.poll(() => top().locator('p.tip').count()).toBe(4);
    await snap('centre-guide');
    await back('个人中心');

    await top().getByText('设置').click();
    await top().getByText('关于我们').click();
    // The version is written out here, so it has to change together with the one the about screen
    // shows.
    await seen(top().getByText('Quorill 1.0.0'));
    await seen(top().getByText(/^@客服电话:/));
    await top().getByRole('button', { name: '检查更新' }).click();
    await seen(toast('已是最新版本啦'));
    await snap('centre-about');
  });
});
