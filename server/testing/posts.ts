import type { Harness } from './harness';
import { siteIn } from './sites';

/**
 * A complete "release" form as the publish screen sends it. A named city brings a position in
 * it, as the screen's city comes from its position, unless the test sends a position itself.
 */
export function releaseFields(
  userId: number,
  over: Record<string, string | number> = {},
): Record<string, string | number> {
  const named = typeof over.city === 'string' && over.city !== '' && !('latitude' in over);
  return {
    posts_type: 30,
    user_id: userId,
    publish_type: '点工',
    pay_type: '包吃包住,按时发钱',
    person_number: '5',
    salary_range: '300-350',
    content: '招木工支模，长期干',
    construction_organization: '城建集团',
    project_name: '城西花园',
    longitude: 120.0968,
    latitude: 30.2899,
    address: '杭州市西湖区文一西路588号',
    city: '杭州市',
    ...(named ? siteIn(String(over.city)) : {}),
    ...over,
  };
}

/** An approved publisher. */
export async function publisher(
  h: Harness,
  phone: string,
  name = '王师傅',
): Promise<{ token: string; userId: number }> {
  const u = await h.signUp(phone);
  await h.approve(u.userId, name);
  return u;
}

/** Publishes `count` distinct posts, a minute apart so their order is certain; answers their ids. */
export async function publishMany(
  h: Harness,
  u: { token: string; userId: number },
  count: number,
  over: Record<string, string | number> = {},
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    h.clock.advance(60_000);
    const r = await h.call(
      'release',
      releaseFields(u.userId, { project_name: `项目${ids.length + 1}`, ...over }),
      u.token,
    );
    if (r.body.code !== 200) throw new Error(`release answered ${r.body.code}`);
    ids.push((r.body.data as { id: number }).id);
  }
  return ids;
}
