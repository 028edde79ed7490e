// An employer in Xi'an: signs in, is sent to verify by the publish gate, sends both card
// photos, is approved by the operator, publishes with the map chooser, finds the post first in
// the city, opens it from "我的发布" and deletes it.
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideFor, dragMap, Journey } from '../journey-kit';

/**
 * Plays one employer's whole story on a single shared Journey, `j`. After the first test, each one
 * starts on the screen where the test before it stopped, so they must run in the written order and
 * none of the later ones works alone. The setup gives the city two posts by another account and
 * registers the employer. Sign-in, approval, typed form and published post then carry over from
 * test to test, and `postId`, read while the post is open, is what the deletion is checked
 * against.
 */
const xian = { latitude: 34.3416, longitude: 108.9398 };
const employer = '13722224444';
const password = 'xian-2024';
const verifiedName = '马振华';
const project = '曲江新区安置房';
const description = '曲江安置房二标段木模板，十二层框架，包吃住，工期三个月';
const address = '西安市雁塔区曲江大道66号';

let j: Journey;
/**
 * These are functions because `j` has no value until `beforeAll` has run; each call also looks at
 * the screen that is on top at that moment.
 */
const cards = () => j.jobList().locator('.jc-card');
const rows = () => j.top().locator('article.row');

/** A card photo, drawn as a phone's gallery would hand it over. */
function photo(colour: string): { name: string; mimeType: string; buffer: Buffer } {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<rect x="40" y="60" width="200" height="260" fill="#fff"/></svg>`;
  // The leading `#` is cut from the name, so '#2f6fb5' gives `2f6fb5.png`; two colours give two
  // files that differ in name and content.
  return {
    name: `${colour.slice(1)}.png`,
    mimeType: 'image/png',
    buffer: new Resvg(svg).render().asPng(),
  };
}

async function choosePhoto(label: string, colour: string): Promise<void> {
  // Both waits start before the click and are awaited only later: a chooser or an answer that came
  // before anyone listened would be missed. The upload begins once the file is set, so its answer
  // is awaited last.
  const chooser = j.page.waitForEvent('filechooser');
  const upload = j.page.waitForResponse((r) => r.url().endsWith('/api/api/one'));
  await j.top().getByText(label).click();
  await (await chooser).setFiles(photo(colour));
  // The wait above matches on the address alone, so the answer's own `code` has to show that the
  // upload was accepted.
  expect(((await (await upload).json()) as { code: number }).code).toBe(200);
}

beforeAll(async () => {
  j = await Journey.start({ position: xian });
  await j.open();
  // An older employer's two posts in the same city: the new post must come before them.
  const other = await j.approvedPublisher('13633335555', '刘宏伟');
  // One post at a time, because the list's order is checked later: 1 and then 2 are published
  // here, so 2 must stand above 1.
  for (const n of [1, 2]) {
    await j.publish(other, {
      project_name: `高新区写字楼${n}号`,
      content: `西安老帖${n}：写字楼室内木作`,
      address: `西安市雁塔区高新路${n}号`,
      city: '西安市',
      at: xian,
      publish_type: '包工',
    });
  }
  // Registered but not approved: the first test needs the publish gate to turn this account away.
  await j.register(employer, password);
});

afterAll(async () => {
  // `j` is still unset if `start` failed; the `?.` keeps that first error from being followed by a
  // second one here.
  await j?.stop();
});

describe('an employer publishes and takes a post down', { timeout: 120_000 }, () => {
  it('signs in from the details gate; the publish gate sends the unverified to the centre', async () => {
    await j.open();
    await cards().first().getByRole('button', { name: '查看详情' }).click();
    await j.answerDialog('登录后可查看详情', true);
    await j.at('登录', 'pages/login/login');
    await j.top().getByPlaceholder('手机号').fill(employer);
    await j.top().getByPlaceholder('密码').fill(password);
    await j.top().getByRole('button', { name: '确认登录' }).click();
    await j.at('木工', 'pages/index/index');

    await j.jobList().locator('.fabu').click();
    await j.answerDialog('认证成功后可发布', true);
    await j.at('个人中心', 'pages/my/my');
    await expect.poll(() => j.top().locator('.name').textContent()).toBe('未认证');
  });

  it('a reload on the verification form reopens it above the centre; back shows the centre', async () => {
    await j.top().locator('.header').click();
    await j.at('实名认证', 'pages/my/per');
    await j.reload();
    await j.at('实名认证', 'pages/my/per');
    // The reload threw away the page's memory, so the centre can only appear here if the app put
    // it back beneath the form.
    await j.browserBack();
    await j.at('个人中心', 'pages/my/my');
    // Opens the form again, because the next test begins by typing into it.
    await j.top().locator('.header').click();
    await j.at('实名认证', 'pages/my/per');
  });

  it('sends name, number and both photos; the review is pending, then approved', async () => {
    await j.top().getByPlaceholder('请输入姓名').fill(verifiedName);
    await j.top().getByPlaceholder('请输入身份证号码').fill('610113198507071236');
    await choosePhoto('点击上传身份证正面', '#2f6fb5');
    await choosePhoto('点击上传身份证反面', '#b5692f');
    await j.top().getByRole('button', { name: '提交审核' }).click();
    // The two photo fields differ only by an underscore, so both are read.
    const sent = j.lastSent('approve');
    expect(sent.get('approve_photo')).not.toBe('');
    expect(sent.get('approvephoto')).not.toBe('');
    await j.answerDialog('请注意系统审核信息', true);
    await j.at('个人中心', 'pages/my/my');

    const pending = await j.service.runAdmin(['pending']);
    expect(pending.stdout).toContain(employer);
    const approved = await decideFor(j.service, employer, 'approve');
    // The second argument puts the command's stderr in the failure message; a bare exit code would
    // not tell why the approval failed.
    expect(approved.code, approved.stderr).toBe(0);

    // The list's show is what stores the approval for the publish gate.
    await j.tapTab('找工找活');
    // Waited for before leaving the tab: the value arrives some time after the list shows, and the
    // next test passes the publish gate only with it.
    await expect.poll(() => j.stored('renzheng')).toBe('2');
    await j.tapTab('个人中心');
    await expect.poll(() => j.top().locator('.name').textContent()).toBe(verifiedName);
    await j.tapTab('找工找活');
    await j.at('木工', 'pages/index/index');
  });

  it('fills the form; back closes the map chooser and keeps what was typed', async () => {
    await j.jobList().locator('.fabu').click();
    await j.at('发布招工', 'pages/fabu/fabu');
    await j.top().getByText('请选择发布类型').click();
    await j.page.locator('.van-action-sheet__item', { hasText: '点工' }).click();
    await j.top().getByPlaceholder('人数').fill('12');
    await j.top().getByPlaceholder('元/天').fill('330-360');
    // `exact` keeps out elements that merely contain the word; Playwright refuses to click when a
    // locator matches more than one element.
    await j.top().getByText('待遇', { exact: true }).click();
    await j.top().getByText('包吃包住', { exact: true }).click();
    await j.top().getByPlaceholder('请输入名称').fill(project);
    await j.top().getByPlaceholder('请输入项目描述或备注...').fill(description);

    await j.top().getByText('项目地址').click();
    await j.mapOverlay().waitFor();
    // Back must use up a history step that belongs to the chooser. If the chooser had none, back
    // would leave the form and lose what was typed.
    await j.browserBack();
    await j.mapOverlay().waitFor({ state: 'detached' });
    await j.at('发布招工', 'pages/fabu/fabu');
    expect(await j.top().getByPlaceholder('请输入名称').inputValue()).toBe(project);

    await j.top().getByText('项目地址').click();
    await j.mapOverlay().waitFor();
    const input = j.mapOverlay().locator('.mapov-input');
    // Nothing has been typed here yet, so a non-empty field means the chooser has filled in a
    // place of its own and the map is ready to be moved.
    await expect.poll(() => input.inputValue()).not.toBe('');
    await dragMap(j, -40, 30);
    await expect
      .poll(() => j.mapOverlay().locator('.mapov-city').textContent())
      .toContain('西安市');
    // Replaces the chooser's own text after the drag; the form must then show exactly these words,
    // not the suggested address.
    await input.fill(address);
    await j.mapOverlay().getByRole('button', { name: '确定' }).click();
    await j.mapOverlay().waitFor({ state: 'detached' });
    await expect.poll(() => j.top().locator('.chosen.address').textContent()).toBe(address);
  });

  it('publishes; the post comes first in the list of its city', async () => {
    await j.top().getByRole('button', { name: '确认发布' }).click();
    await j.toast('发布成功').waitFor();
    // No step typed a city on the form, so the value sent has to come from the app itself.
    expect(j.lastSent('release').get('city')).toBe('西安市');
    await j.at('木工', 'pages/index/index');
    await expect.poll(() => j.lastSent('posts').get('value')).toBe('西安市');
    // The order is newest first: published as 1, 2, new, the posts are shown as new, 2, 1.
    await expect
      .poll(() => cards().locator('.jc-content').allTextContents())
      .toEqual([description, '西安老帖2：写字楼室内木作', '西安老帖1：写字楼室内木作']);
  });

  // Declared outside the tests because the next one sets it and the one after compares with it.
  let postId = '';

  it('opens it from "我的发布"; a reload there keeps the list', async () => {
    await j.tapTab('个人中心');
    await j.top().getByText('我的发布').click();
    await j.at('我的发布', 'pages/my/myfabu');
    await expect.poll(() => rows().count()).toBe(1);
    await rows().first().locator('.top').click();
    await j.at('招工详情', 'pages/index/detils');
    // Takes the id out of the address: `#/pages/index/detils?id=17` gives '17', and an address
    // without an id gives ''.
    postId = /[?&]id=([^&]+)/.exec(await j.hash())?.[1] ?? '';
    await expect.poll(() => j.top().locator('.detail').textContent()).toContain(project);
    await j.browserBack();
    await j.at('我的发布', 'pages/my/myfabu');

    await j.reload();
    await j.at('我的发布', 'pages/my/myfabu');
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().locator('.jc-content').textContent()).toBe(description);
  });

  it('deletes it: gone from "我的发布", from the list and from "posts"', async () => {
    await rows().first().getByRole('button', { name: '删除' }).click();
    await j.answerDialog('确定要删除吗？', true);
    await j.toast('删除成功').waitFor();
    await expect.poll(() => rows().count()).toBe(0);
    expect(j.lastSent('oo').get('posts_id')).toBe(postId);

    // Asks for the city's posts apart from what the page shows, so a row hidden only on the screen
    // would be noticed.
    const listed = await j.cityPosts('西安市');
    // `postId` is text and `toContain` compares strictly: a numeric id 17 would never equal '17',
    // and the check would pass even with the post still there. Hence `String`.
    expect(listed.map((p) => String(p.id))).not.toContain(postId);
    expect(listed).toHaveLength(2);

    await j.browserBack();
    await j.at('个人中心', 'pages/my/my');
    // No reload comes before this, so the list tab, drawn earlier with the post in it, has to drop
    // it by itself.
    await j.tapTab('找工找活');
    await expect
      .poll(() => cards().locator('.jc-content').allTextContents())
      .toEqual(['西安老帖2：写字楼室内木作', '西安老帖1：写字楼室内木作']);
  });

  it('nothing left the machine: every request went to the service', () => {
    expect(j.foreign).toEqual([]);
    // Shows that map tiles were really asked for, so the empty `foreign` above also covers the
    // map.
    expect(j.paths.some((p) => p.startsWith('/tiles/'))).toBe(true);
  });
});
