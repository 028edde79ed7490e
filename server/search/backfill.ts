import type { Kysely } from 'kysely';
import type { FindPlace } from '../board';
import type { Database } from '../db/schema';
import { isPostgres } from '../db/engine';
import { writeTransaction } from '../db/write-transaction';
import { WrittenQuery } from '../db/written-query';
import { indexPost } from './index-post';
import { cityKey } from '../posts/city';
import { postTokens, wageFrom } from './post-tokens';

interface Unindexed {
  id: number;
  posts_type: number;
  publish_type: string;
  headline: string;
  content: string;
  construction_organization: string;
  address: string;
  salary_range: string;
  latitude: number;
  longitude: number;
  city: string;
  city_key: string;
  district: string;
}

const BATCH = 500;
const picked =
  'select id, posts_type, publish_type, headline, content, construction_organization, address, ' +
  'salary_range, latitude, longitude, city, city_key, district from posts';
const SQLITE_WAITING = new WrittenQuery<Unindexed>(
  // The index's rowid is the post's id negated (migration 011).
  `${picked} where id not in (select -rowid from post_words) order by id limit ${BATCH}`,
);
const PG_WAITING = new WrittenQuery<Unindexed>(
  `${picked} where not exists (select 1 from post_words w where w.post_id = posts.id) ` +
    `order by id limit ${BATCH}`,
);
const SET_PLACE = new WrittenQuery('update posts set district = ?, wage_from = ? where id = ?');

/**
 * Posts published before the search index was: each gets its district from the geocoder (when
 * this build has one), its first daily wage, and its place in the index. Batch by batch, each in
 * one write transaction that picks its own posts, so processes starting together share the work
 * instead of doing it twice. Answers how many posts it indexed.
 */
export async function indexWaitingPosts(
  db: Kysely<Database>,
  findPlace: FindPlace | null,
): Promise<number> {
  const waiting = isPostgres(db) ? PG_WAITING : SQLITE_WAITING;
  let total = 0;
  for (;;) {
    const n = await writeTransaction(db, async (trx) => {
      const rows = (await waiting.run(trx)).rows;
      for (const r of rows) {
        // Without a geocoder in this build, a district stored already is kept.
        const place = findPlace ? findPlace(r.latitude, r.longitude) : undefined;
        const district =
          place === undefined
            ? r.district
            : place && cityKey(place.city) === r.city_key
              ? place.district
              : '';
        await SET_PLACE.run(trx, district, wageFrom(r.publish_type, r.salary_range), r.id);
        const t = postTokens({ ...r, district });
        await indexPost(trx, Number(r.id), t.fields, t.tags, {
          district,
          publishType: r.publish_type,
        });
      }
      return rows.length;
    });
    total += n;
    if (n < BATCH) return total;
  }
}
