// A board without banners draws no empty banner box: neither the first page the service draws
// nor the app's list, which takes the banners from that page and so never moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey } from './journey-kit';

const hangzhou = { latitude: 30.25, longitude: 120.16 };
let j: Journey;

beforeAll(async () => {
  j = await Journey.start();
  const publisher = await j.approvedPublisher('13977792001', '郑国强');
  await j.publish(publisher, {
    project_name: '滨江花园',
    content: '招木工三人，日结',
    address: '杭州市滨江区',
    city: '杭州市',
    at: hangzhou,
  });
}, 90_000);

afterAll(async () => {
  await j?.stop();
});

const top = (selector: string) =>
  j.page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().top);

describe('a board without banners', { timeout: 60_000 }, () => {
  it('draws no banner box on the first page, nor in the app’s list, and nothing moves', async () => {
    const drawn = await j.browser.newPage({ viewport: { width: 390, height: 844 } });
    let drawnCardTop: number;
    try {
      await drawn.route('**/assets/*.js', (route) => route.abort());
      await drawn.goto(j.service.url);
      await drawn.locator('#launch .jc-card').first().waitFor();
      expect(await drawn.locator('#launch .fp-banner').count()).toBe(0);
      drawnCardTop = await drawn
        .locator('#launch .jc-card')
        .first()
        .evaluate((el) => el.getBoundingClientRect().top);
    } finally {
      await drawn.close();
    }

    const from = j.sent.length;
    await j.open();
    await j.jobList().locator('.jc-card').first().waitFor();
    expect(await j.jobList().locator('.banner').count()).toBe(0);
    expect(await top('.qk-tabs .jc-card')).toBeCloseTo(drawnCardTop, 0);
    // The banners came with the page: the list did not ask for them again.
    expect(j.sent.slice(from).map((s) => s.endpoint)).not.toContain('viewpager');
    await j.snap('list-without-banners');
  });
});
