/*
 * Checks the seeded development board through a running app, and the seed data directly. The
 * harness builds the app with the environment it is given, so the first test asks for development
 * and the last takes the defaults to show that nothing is seeded there. Each harness is closed in
 * a finally block, so a failed expectation does not leave an app open.
 */
import { describe, expect, it } from 'vitest';
import { pictureCopies } from '../../contract';
import { buildApp } from '../app';
import { harness } from '../testing/harness';
import { findCity } from '../geo/find-city';
import { seedPosts } from './posts';

interface Listed {
  headline: string;
}

describe('the development board', () => {
  it('is seeded once into an empty database, with banners that are served', async () => {
    const h = await harness({ NODE_ENV: 'development', LOG_LEVEL: 'silent' });
    try {
      const banners = (await h.call('viewpager', { posts_type: 30 })).body.data as {
        url: string;
      }[];
      expect(banners).toHaveLength(3);
      // Each banner is fetched the way a client would, which proves the file is served and not
      // merely listed.
      for (const b of banners) {
        const res = await h.app.inject({ method: 'GET', url: `/uploads/${b.url}` });
        expect(res.headers['content-type']).toBe('image/png');
        // The copy phones that take WebP get is the lighter one.
        const webp = await h.app.inject({
          method: 'GET',
          url: `/uploads/${pictureCopies(b.url).webp}`,
        });
        expect(webp.headers['content-type']).toBe('image/webp');
        expect(webp.rawPayload.length).toBeLessThan(res.rawPayload.length);
      }
      const cities = ['杭州', '上海', '北京', '广州', '深圳', '成都'];
      for (const city of cities) {
        const r = await h.call('posts', { page: 1, value: city, posts_type: 30 });
        expect((r.body.data as Listed[]).length).toBeGreaterThan(0);
      }
      const rows = await h.app.board.db.selectFrom('posts').select('id').execute();
      expect(rows.length).toBeGreaterThanOrEqual(25);

      // A second app is built on the same config, as a restart would do. The unchanged row count
      // shows that seeding is skipped when posts already exist.
      const again = await buildApp(h.config, { now: h.clock.now, sms: h.sms });
      await again.close();
      expect(await h.app.board.db.selectFrom('posts').select('id').execute()).toHaveLength(
        rows.length,
      );
    } finally {
      await h.close();
    }
  });

  it('places every post in the city it is listed under', () => {
    // Collects names instead of stopping at the first mismatch, so a failure prints every
    // misplaced post with its city.
    const astray = seedPosts
      .filter((p) => findCity(p.latitude, p.longitude) !== p.city)
      .map((p) => `${p.project_name} (${p.city})`);
    expect(astray).toEqual([]);
  });

  it('is not seeded in tests', async () => {
    const h = await harness();
    try {
      expect((await h.call('flush', { posts_type: 30 })).body).toEqual({ code: 200, data: [] });
    } finally {
      await h.close();
    }
  });
});
