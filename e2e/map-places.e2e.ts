// Both maps with the default settings (no tile server): named borders of provinces, cities and
// counties beneath see-through tiles; the chooser finds a place by name and writes its address
// in words; the viewer names the district of the site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, tilesDrawn, type Session } from './journey-kit';

const hangzhou = { latitude: 30.2741, longitude: 120.1551 };

let j: Journey;
let publisher: Session;

/** The labels the outline layer drew the last time the map came to rest. */
async function outlineLabels(): Promise<number> {
  const canvas = j.mapOverlay().locator('canvas.mapov-outline-canvas');
  await canvas.waitFor({ state: 'attached' });
  // Until the layer has written its count the attribute is missing and this gives 0, so callers
  // poll until the number rises above it.
  return Number((await canvas.getAttribute('data-labels')) ?? '0');
}

beforeAll(async () => {
  j = await Journey.start({ position: hangzhou });
  publisher = await j.approvedPublisher('13800000021', '周立新');
}, 60_000);
afterAll(() => j?.stop());

describe('the map with no tile server', () => {
  it('the chooser shows named borders, finds 余杭, and the form gets its address in words', async () => {
    await j.openPublishForm(publisher);
    await j.top().getByText('项目地址').click();
    await j.mapOverlay().waitFor();
    await tilesDrawn(j);
    await expect.poll(outlineLabels).toBeGreaterThan(0);
    const input = j.mapOverlay().locator('.mapov-input');
    // Where the phone stands, in words and never as coordinates.
    await expect.poll(() => input.inputValue()).toMatch(/^浙江省杭州市\S+区$/);
    await j.snap('map-chooser-outlines');

    const search = j.mapOverlay().getByRole('searchbox', { name: '搜索地点' });
    await search.fill('余杭');
    // The search list separates province, city and district with spaces, while the address field
    // joins the same names without them, as the check after the tap shows.
    const hit = j.mapOverlay().locator('.mapov-search-item', { hasText: '浙江省 杭州市 余杭区' });
    await hit.waitFor();
    await j.snap('map-chooser-search');
    await hit.click();
    await expect.poll(() => input.inputValue()).toBe('浙江省杭州市余杭区');
    await expect
      .poll(() => j.mapOverlay().locator('.mapov-city').textContent())
      .toContain('杭州市');
    // Confirming closes the map but leaves the publish form open. The search cases that follow
    // start from that form.
    await j.mapOverlay().getByRole('button', { name: '确定' }).click();
    await j.mapOverlay().waitFor({ state: 'detached' });
    await expect
      .poll(() => j.top().locator('.chosen.address').textContent())
      .toBe('浙江省杭州市余杭区');
  });

  // The queries cover three cases: Latin letters for a Chinese name, a city with no district under
  // it, and a district listed with its city and province.
  it.each([
    ['hz', '浙江省 杭州市'],
    ['仙桃', '湖北省 仙桃市'],
    ['西湖区', '浙江省 杭州市 西湖区'],
  ])('the search lists "%s" as %s', async (query, words) => {
    await j.top().getByText('项目地址').click();
    await j.mapOverlay().waitFor();
    await j.mapOverlay().getByRole('searchbox', { name: '搜索地点' }).fill(query);
    // The text matches as a substring, so 浙江省 杭州市 also fits the entries of that city's districts.
    // Without first(), several matches would make the wait fail.
    await j.mapOverlay().locator('.mapov-search-item', { hasText: words }).first().waitFor();
    // Cancelling returns to the form, so each case can open the chooser afresh.
    await j.mapOverlay().getByRole('button', { name: '取消' }).click();
    await j.mapOverlay().waitFor({ state: 'detached' });
  });

  it('the viewer shows the post on named borders, with its address and district', async () => {
    // The address names neither city nor district, so the 余杭区 expected in the viewer has to come
    // from the coordinates.
    await j.publish(publisher, {
      project_name: '良渚文化村配套',
      content: '住宅楼砌墙抹灰，长期干',
      address: '良渚街道古墩路延伸段',
      city: '杭州市',
      at: { latitude: 30.3826, longitude: 120.0286 },
    });
    await j.openFresh('#/pages/my/myfabu');
    await j.at('我的发布', 'pages/my/myfabu');
    await j.top().locator('article.row .top').first().click();
    await j.at('招工详情', 'pages/index/detils');
    // Waits for the loading toast to go before the button is tapped; a toast that is already gone
    // passes at once.
    await j.toast('正在加载').waitFor({ state: 'hidden' });
    await j.top().getByRole('button', { name: '查看位置' }).click();
    await tilesDrawn(j);
    // Polled because the labels are counted when the map comes to rest, which can be later than
    // its tiles.
    await expect.poll(outlineLabels).toBeGreaterThan(0);
    await expect
      .poll(() => j.mapOverlay().locator('.mapov-district').textContent())
      .toBe('所在区县 浙江省杭州市余杭区');
    expect(await j.mapOverlay().locator('.mapov-address').textContent()).toBe(
      '良渚街道古墩路延伸段',
    );
    await j.snap('map-viewer-outlines');
  });
});
