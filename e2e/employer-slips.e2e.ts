// Where an employer is left: a half-filled publish form they step back from, a post the operator
// took down, a verification that waits or was refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideFor, Journey, type Session } from './journey-kit';

/**
 * The first two tests share this approved publisher; the third makes an account of its own,
 * because it needs one not yet verified.
 */
let j: Journey;
let publisher: Session;

beforeAll(async () => {
  j = await Journey.start();
  await j.open();
  publisher = await j.approvedPublisher('13600005555', '孙建国');
});

afterAll(async () => {
  await j?.stop();
});

describe('an employer loses no work and is told what happened', { timeout: 90_000 }, () => {
  it('back on a filled publish form keeps the draft for the next opening', async () => {
    await j.openPublishForm(publisher);
    // A function, because the screen on top changes as the test goes back and opens the form
    // again.
    const top = () => j.top();
    await top().getByText('请选择发布类型').click();
    await j.page.locator('.van-action-sheet__item', { hasText: '点工' }).click();
    await top().getByPlaceholder('人数').fill('6');
    await top().getByPlaceholder('元/天').fill('320-380');
    await top().getByPlaceholder('请输入名称').fill('滨江花园三期');
    await top().getByPlaceholder('请输入项目描述或备注...').fill('剪力墙支模，工期两个月');

    // Leaves through the browser's history without submitting or saving, which is the case where
    // typed work could be lost.
    await j.browserBack();
    await j.at('木工', 'pages/index/index');
    await j.jobList().locator('.fabu').click();
    await j.at('发布招工', 'pages/fabu/fabu');
    // Polled, as the draft may be put back a moment after the form opens; once the name is there,
    // the other fields are read directly.
    await expect.poll(() => top().getByPlaceholder('请输入名称').inputValue()).toBe('滨江花园三期');
    expect(await top().getByPlaceholder('人数').inputValue()).toBe('6');
    expect(await top().getByPlaceholder('元/天').inputValue()).toBe('320-380');
    expect(await top().getByPlaceholder('请输入项目描述或备注...').inputValue()).toBe(
      '剪力墙支模，工期两个月',
    );
    await j.snap('slips-publish-draft-kept');
  });

  it('a post taken down tells its publisher why, in "系统通知" and on the post itself', async () => {
    await j.publish(publisher, {
      project_name: '滨江花园四期',
      content: '木工支模，按时结算',
      address: '杭州市滨江区江南大道100号',
      city: '杭州市',
      at: { latitude: 30.2084, longitude: 120.2119 },
    });
    // The takedown command needs the post's id. The publisher has sent just this one post, the
    // draft above never having been submitted, so the first entry is the right one.
    const mine = await j.api(
      'myrelease',
      { user_id: publisher.user_id, posts_type: '30' },
      publisher.token,
    );
    const postId = String((mine.data as { id: number }[])[0]?.id);
    // The reason given here is the text that both the notice and the post must repeat below.
    const hidden = await j.service.runAdmin(['hide-post', postId, '联系电话无法接通']);
    expect(hidden.code, hidden.stderr).toBe(0);

    await j.open();
    await j.tapTab('个人中心');
    await j.top().getByText('系统通知').click();
    await j.at('系统通知', 'pages/my/myxiaoxi');
    const notice = j.top().locator('.card', { hasText: '下架通知' });
    await notice.waitFor();
    // The quoted title may go on after the project name, so anything up to the closing quote mark
    // is allowed; the reason has to match exactly.
    expect(await notice.textContent()).toMatch(
      /您发布的“滨江花园四期[^”]*”已被下架，原因：联系电话无法接通。/,
    );
    await j.snap('slips-takedown-notice');
    // Returns to the personal centre, where the next entry is tapped.
    await j.browserBack();

    await j.top().getByText('我的发布').click();
    await j.at('我的发布', 'pages/my/myfabu');
    await j.top().locator('article.row .top').first().click();
    await j.at('招工详情', 'pages/index/detils');
    await j.top().getByText('该信息已下架').waitFor();
    await j.top().getByText('下架原因：联系电话无法接通').waitFor();
    await j.snap('slips-takedown-detail');
  });

  it('says where the verification stands, refuses a mistyped number at once, refills after a rejection', async () => {
    const phone = '13600006666';
    const applicant = await j.account(phone);
    await j.open();
    await j.useSession(applicant);
    await j.openFresh('#/pages/my/my');
    await j.top().locator('.header').click();
    await j.at('实名认证', 'pages/my/per');
    await j.top().getByPlaceholder('请输入姓名').fill('郑家豪');
    // The final digit should be 4 for these 17 digits, so the form can tell the slip without
    // asking the service.
    await j.top().getByPlaceholder('请输入身份证号码').fill('110101199003074515');
    await j.top().getByRole('button', { name: '提交审核' }).click();
    await j.toast('身份证号码有误').waitFor();
    await j.snap('slips-card-number-wrong');
    // The message must be gone before the form is used again, or it could lie over the button or
    // pass for a new one.
    await j.toast('身份证号码有误').waitFor({ state: 'hidden' });
    // The service refuses it too, whoever sends it.
    const refused = await j.api(
      'approve',
      { user_id: applicant.user_id, approve_name: '郑家豪', num: '110101199003074515' },
      applicant.token,
    );
    // The answer names the field at fault, not just the failure.
    expect(refused).toMatchObject({ code: 400, field: 'num' });

    // Only the number is corrected; the name typed before the refusal is expected to be still
    // there.
    await j.top().getByPlaceholder('请输入身份证号码').fill('110101199003074514');
    await j.top().getByRole('button', { name: '提交审核' }).click();
    await j.answerDialog('请注意系统审核信息', true);
    await j.at('个人中心', 'pages/my/my');
    await expect.poll(() => j.top().locator('.standing').textContent()).toBe('审核中');
    await j.snap('slips-centre-pending');
    await j.tapTab('找工找活');
    await j.jobList().locator('.fabu').click();
    // While the verification waits, the publish button explains why it does not open the form. The
    // dialog is cancelled, so the test stays on the list.
    await j.answerDialog('认证审核中，通过后可发布', false);

    // The decision is made outside the app while it stays open, so the screen cannot know of it
    // yet.
    const decided = await decideFor(j.service, phone, 'reject', '身份证照片不清晰');
    expect(decided.code, decided.stderr).toBe(0);
    await j.tapTab('个人中心');
    // Coming back to the tab has to fetch the new standing, and the poll gives that request time
    // to finish.
    await expect
      .poll(() => j.top().locator('.standing').textContent())
      .toBe('未通过：身份证照片不清晰');
    await j.snap('slips-centre-rejected');
    await j.top().locator('.header').click();
    await j.at('实名认证', 'pages/my/per');
    // The form is filled with what was sent last, so the person need only mend what was refused;
    // the number expected is the corrected one, not the first slip.
    await expect.poll(() => j.top().getByPlaceholder('请输入姓名').inputValue()).toBe('郑家豪');
    expect(await j.top().getByPlaceholder('请输入身份证号码').inputValue()).toBe(
      '110101199003074514',
    );
    await j.snap('slips-resubmission-filled');
  });
});
