/*
 * Runs the service with the geocoder and tile server loaded from server/geo, first asking their
 * own routes, then publishing a post that needs a city found for it. Both tests need those modules
 * present, since without them the service starts but has neither route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publisher, releaseFields } from '../testing/posts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('the geocoder in the service', () => {
  it('answers the city of a position and serves tiles', async () => {
    const geo = await h.app.inject({
      method: 'GET',
      url: '/geo/reverse?lat=30.2741&lng=120.1551&key=x',
    });
    expect(geo.json()).toEqual({
      result: { address_component: { province: '浙江省', city: '杭州市', district: '拱墅区' } },
    });
    const tile = await h.app.inject({ method: 'GET', url: '/tiles/3/6/3.png' });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
  });

  it('files a post sent without a city under the city of its position', async () => {
    const u = await publisher(h, '13800000001');
    const r = await h.call(
      'release',
      releaseFields(u.userId, { city: '', latitude: 31.2304, longitude: 121.4737 }),
      u.token,
    );
    expect(r.body.code).toBe(200);
    // The post was sent with an empty city, so it can be listed under 上海 only if 31.2304, 121.4737
    // was turned into that city.
    const listed = await h.call('posts', { page: 1, value: '上海' });
    expect(listed.body.data).toHaveLength(1);
  });
});
