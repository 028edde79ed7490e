import crypto from 'node:crypto';
import { areaList } from '@vant/area-data';
import { buildCityColumns } from '../contract';
import { openDatabase } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import type { NewPost } from '../server/db/schema';
import { cityKey } from '../server/posts/city';
import { composeHeadline } from '../server/posts/headline';
import { createUser } from '../server/repos/users';
import { DAY } from '../server/time';
import { writeTransaction } from '../server/db/write-transaction';
import { indexWaitingPosts } from '../server/search/backfill';

/** Cities by size: the first ones get most posts, as on a real board. */
export const cities = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '成都市',
  '武汉市',
  '南京市',
  '重庆市',
  '天津市',
  '西安市',
  '苏州市',
  '郑州市',
  '长沙市',
  '东莞市',
  '佛山市',
  '宁波市',
  '青岛市',
  '沈阳市',
  '合肥市',
  '昆明市',
  '无锡市',
  '厦门市',
  '济南市',
  '福州市',
  '温州市',
  '大连市',
  '哈尔滨市',
  '长春市',
  '石家庄市',
];

/** `count` cities of the app's city picker, taken evenly over its provinces' lists. */
export function pickerCities(count: number): string[] {
  const all = buildCityColumns(areaList).flatMap((p) => (p.children ?? []).map((c) => c.label));
  const step = all.length / count;
  return Array.from(
    { length: Math.min(count, all.length) },
    (_, i) => all[Math.floor(i * step)] ?? '',
  );
}

/** A board of `count` posts over the last `days` days, spread over `where` (biggest first). */
export async function buildBoard(
  file: string,
  count: number,
  days = 28,
  where: readonly string[] = cities,
): Promise<void> {
  const { db, sqlite } = openDatabase(file);
  // Building the fixture needs no durability; the service reopens it with its own settings.
  sqlite.pragma('synchronous = OFF');
  await migrateToLatest(db);
  const userId = await createUser(db, '19900000009', 'scrypt$none', Date.now());
  const now = Date.now();
  const batch: NewPost[] = [];
  await writeTransaction(db, async (trx) => {
    const flush = async () => {
      await trx.insertInto('posts').values(batch).execute();
      batch.length = 0;
    };
    for (let i = 0; i < count; i++) {
      // Roughly Zipf: city k gets a share proportional to 1 / (k + 1).
      const city = where[Math.floor(where.length * Math.pow(Math.random(), 2.2))] ?? '北京市';
      const dayWork = i % 2 === 0;
      const post = {
        project_name: `${city.slice(0, 2)}${['花园', '公寓', '广场', '厂房', '学校'][i % 5]}${i % 97}期`,
        publish_type: dayWork ? '点工' : '包工',
        person_number: dayWork ? String(2 + (i % 18)) : String(30 + (i % 40)),
        salary_range: dayWork
          ? `${300 + (i % 10) * 10}-${400 + (i % 10) * 10}`
          : String(800 + (i % 50) * 100),
      };
      batch.push({
        user_id: userId,
        posts_type: 30,
        ...post,
        headline: composeHeadline(post),
        pay_type: ['包吃包住,按时发钱', '包住不包吃', '', '按时发钱'][i % 4] ?? '',
        content: '招木工支模，要求会看图纸，有高层经验优先，长期干，工资月结不拖欠。',
        construction_organization: '城建集团',
        address: `${city}某区某路${i % 1000}号`,
        latitude: 30 + Math.random(),
        longitude: 120 + Math.random(),
        city,
        city_key: cityKey(city),
        publish_name: '李建国',
        publisher_phone: '19900000009',
        browse: i % 300,
        fingerprint: crypto.randomBytes(8).toString('hex'),
        created_at: now - Math.floor(Math.random() * days * DAY),
        hidden_at: i % 50 === 0 ? now : null,
        deleted_at: i % 40 === 0 ? now : null,
      });
      if (batch.length === 500) await flush();
    }
    if (batch.length > 0) await flush();
  });
  // In the search index, as the service writes every post it publishes.
  await indexWaitingPosts(db, null);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
}
