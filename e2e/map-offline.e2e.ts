// The map's outline layer is kept by the service worker once a map has fetched it: with the
// phone offline, the app opened again and a map opened, the borders and names are drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, type Session } from './journey-kit';

const hangzhou = { latitude: 30.2741, longitude: 120.1551 };

let j: Journey;
let publisher: Session;

beforeAll(async () => {
  j = await Journey.start({ nodeEnv: 'development', position: hangzhou, serviceWorkers: 'allow' });
  publisher = await j.approvedPublisher('13800000041', '周立强');
}, 60_000);
afterAll(async () => {
  await j?.stop();
});

/** The chooser opened from the publish form, and the names its outline layer drew. */
async function chooserLabels(): Promise<number> {
  await j.at('发布招工', 'pages/fabu/fabu');
  await j.top().getByText('项目地址').click();
  await j.mapOverlay().waitFor();
  const canvas = j.mapOverlay().locator('canvas.mapov-outline-canvas');
  await expect
    .poll(async () => Number((await canvas.getAttribute('data-labels')) ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0);
  return Number(await canvas.getAttribute('data-labels'));
}

describe('the outlines offline', { timeout: 120_000 }, () => {
  it('are drawn from the offline copy once a map has opened online', async () => {
    await j.open();
    // Active before the next tab opens, so that tab is under it from its first request: a
    // worker that activates while a tab is still loading may not claim it.
    await j.serviceWorkerActive();
    await j.useSession(publisher);
    await j.openFresh();
    await j.underServiceWorker();
    await expect.poll(() => j.stored('renzheng')).toBe('2');
    await j.jobList().locator('.fabu').click();
    const online = await chooserLabels();
    expect(online).toBeGreaterThan(0);

    let outlineAnswers = 0;
    await j.phone.setOffline(true);
    try {
      // The app opened again in a new tab: nothing of the first one's memory is left.
      await j.openFresh('#/pages/fabu/fabu');
      j.page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/geo/outlines' && r.fromServiceWorker()) {
          outlineAnswers++;
        }
      });
      expect(await chooserLabels()).toBe(online);
      await j.snap('map-chooser-offline');
    } finally {
      await j.phone.setOffline(false);
    }
    expect(outlineAnswers).toBe(1);
  });

  it('nothing left the machine', () => {
    expect(j.foreign).toEqual([]);
  });
});
