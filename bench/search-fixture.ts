/*
 * Fills a SQLite file with generated data for one city: a board of posts, and separately accounts
 * with one saved search each. The board builder migrates the file, inserts inside one write
 * transaction, then indexes and closes. The search seeder does not migrate, so it needs a file
 * whose tables already exist. Both draw on the same trades, tasks and districts, so searches use
 * words the posts contain.
 */
import crypto from 'node:crypto';
import { areaList } from '@vant/area-data';
import { districtsOf } from '../contract/cities';
import { openDatabase } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import type { NewPost } from '../server/db/schema';
import { writeTransaction } from '../server/db/write-transaction';
import { composeHeadline } from '../server/posts/headline';
import { createUser } from '../server/repos/users';
import { indexWaitingPosts } from '../server/search/backfill';
import { wageFrom } from '../server/search/post-tokens';
import { DAY } from '../server/time';

export const SEARCH_CITY = '杭州市';
export const trades = ['木工', '瓦工', '钢筋工', '油漆工', '电工', '架子工', '焊工', '抹灰工'];
export const tasks = ['支模', '贴砖', '绑扎', '刷墙', '布线', '搭架', '吊顶', '砌墙'];
export const searchDistricts = districtsOf(areaList, SEARCH_CITY);

/**
 * The index wraps round, so any non-negative integer works: 10 in a list of 8 gives entry 2. An
 * empty list would yield undefined despite the cast.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

/**
 * One city's board of `count` posts over the last `days` days, written as the service writes
 * them: ids in the order of publishing, each post's district and first wage stored, and every
 * post in the search index. A post names one trade and one task.
 */
export async function buildSearchBoard(file: string, count: number, days = 28): Promise<void> {
  const { db, sqlite } = openDatabase(file);
  sqlite.pragma('synchronous = OFF');
  await migrateToLatest(db);
  const userId = await createUser(db, '19900000019', 'scrypt$none', Date.now());
  const now = Date.now();
  // Sorted before inserting, so row i gets the i-th oldest time and creation times never fall as
  // ids rise.
  const times = Array.from({ length: count }, () => now - Math.floor(Math.random() * days * DAY));
  times.sort((a, b) => a - b);
  const batch: NewPost[] = [];
  await writeTransaction(db, async (trx) => {
    const flush = async () => {
      await trx.insertInto('posts').values(batch).execute();
      batch.length = 0;
    };
    for (let i = 0; i < count; i++) {
      // One number decides every choice in a post. Trade and task read separate bits (r >> 3, r >>
      // 6), so they vary independently. For r = 45: odd, so 包工, 35 people, 5300, trade entry 5
      // (架子工) and task entry 0 (支模).
      const r = Math.floor(Math.random() * 1_000_000);
      const dayWork = r % 2 === 0;
      const district = pick(searchDistricts, r >> 1);
      const post = {
        project_name: `${district}${pick(['花园', '公寓', '广场', '厂房', '学校'], r)}${r % 97}期`,
        publish_type: dayWork ? '点工' : '包工',
        person_number: dayWork ? String(2 + (r % 18)) : String(30 + (r % 40)),
        salary_range: dayWork
          ? `${250 + (r % 21) * 10}-${400 + (r % 10) * 10}`
          : String(800 + (r % 50) * 100),
      };
      // Hidden posts need an even r and deleted ones an odd r, so no post is both.
      batch.push({
        user_id: userId,
        posts_type: 30,
        ...post,
        headline: composeHeadline(post),
        pay_type: pick(['包吃包住,按时发钱', '包住不包吃', '', '按时发钱'], r),
        content: `招${pick(trades, r >> 3)}${pick(tasks, r >> 6)}，要求会看图纸，有高层经验优先，长期干，工资月结不拖欠。`,
        construction_organization: '城建集团',
        address: `${SEARCH_CITY}${district}某路${r % 1000}号`,
        latitude: 30.2 + Math.random() / 5,
        longitude: 120 + Math.random() / 5,
        city: SEARCH_CITY,
        city_key: '杭州',
        district,
        wage_from: wageFrom(post.publish_type, post.salary_range),
        publish_name: '李建国',
        publisher_phone: '19900000019',
        browse: r % 300,
        fingerprint: crypto.randomBytes(8).toString('hex'),
        created_at: times[i] ?? now,
        hidden_at: r % 50 === 0 ? now : null,
        deleted_at: r % 40 === 1 ? now : null,
      });
      // Each row binds many values and SQLite limits the parameters of a statement, hence batches.
      if (batch.length === 500) await flush();
    }
    // For 1200 posts this writes the last 200; the check avoids an insert without rows.
    if (batch.length > 0) await flush();
  });
  await indexWaitingPosts(db, null);
  // Moves the write-ahead log into the main file and empties it.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
}

/** `count` saved searches of the city, each a trade with or without a kind, district and wage. */
export async function seedSavedSearches(file: string, count: number): Promise<void> {
  const { db, sqlite } = openDatabase(file);
  sqlite.pragma('synchronous = OFF');
  const now = Date.now();
  await writeTransaction(db, async (trx) => {
    for (let i = 0; i < count; i++) {
      // Padding gives 11 digits: i = 42 becomes 17000000042. A second call on the same file would
      // repeat the numbers.
      const userId = await createUser(trx, `170${String(i).padStart(8, '0')}`, 'scrypt$none', now);
      // For i = 12: 电工 with 贴砖, any kind, district entry 6, minimum wage 300. A search with a task
      // never names a kind, since both depend on i % 3.
      await trx
        .insertInto('saved_searches')
        .values({
          user_id: userId,
          words: `${pick(trades, i)}${i % 3 === 0 ? ` ${pick(tasks, i >> 3)}` : ''}`,
          city: SEARCH_CITY,
          city_key: '杭州',
          publish_type: pick(['', '点工', '包工'], i),
          district: i % 2 === 0 ? pick(searchDistricts, i >> 1) : '',
          min_wage: i % 4 === 0 ? 300 : null,
          created_at: now,
        })
        .execute();
    }
  });
  await db.destroy();
}
