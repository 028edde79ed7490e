// Where an employer is left: a half-filled publish form they step back from, a post the operator
// took down, a verification that waits or was refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, type Session } from './journey-kit';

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
    const top = () => j.top();
    await top().getByText('请选择发布类型').click();
    await j.page.locator('.van-action-sheet__item', { hasText: '点工' }).click();
    await top().getByPlaceholder('人数').fill('6');
    await top().getByPlaceholder('元/天').fill('320-380');
    await top().getByPlaceholder('请输入名称').fill('滨江花园三期');
    await top().getByPlaceholder('请输入项目描述或备注...').fill('剪力墙支模，工期两个月');

    await j.browserBack();
    await j.at('木工', 'pages/index/index');
    await j.jobList().locator('.fabu').click();
    await j.at('发布招工', 'pages/fabu/fabu');
    await expect.poll(() => top().getByPlaceholder('请输入名称').inputValue()).toBe('滨江花园三期');
    expect(await top().getByPlaceholder('人数').inputValue()).toBe('6');
    expect(await top().getByPlaceholder('元/天').inputValue()).toBe('320-380');
    expect(await top().getByPlaceholder('请输入项目描述或备注...').inputValue()).toBe(
      '剪力墙支模，工期两个月',
    );
    await j.snap('slips-publish-draft-kept');
  });
});
