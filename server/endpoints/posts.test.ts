import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publishMany, publisher, releaseFields } from '../testing/posts';
import { siteIn } from '../testing/sites';
import { markHidden } from '../repos/posts';
import { DAY } from '../time';

/**
 * Only the fields the tests read; the full wire format is spelled out in the test of a job post.
 */
interface Listed {
  id: number;
  headline: string;
  browse: number;
  posts_time: string;
}

let h: Harness;
let alice: { token: string; userId: number };
/**
 * Keeps the order of the answer, so comparing ids checks the sorting too.
 */
const ids = (data: unknown): number[] => (data as Listed[]).map((p) => p.id);

beforeAll(async () => {
  h = await harness();
  alice = await publisher(h, '13800000001', '张三');
});
afterAll(() => h.close());

describe('posts', () => {
  let hangzhou: number[];
  let shanghai: number[];

  beforeAll(async () => {
    // publishMany gives the ids oldest first, which is why the expected lists are reversed.
    // Shanghai comes second, so its posts are the newer ones.
    hangzhou = await publishMany(h, alice, 12, { city: '杭州市' });
    shanghai = await publishMany(h, alice, 3, { city: '上海' });
  });

  it('answers ten posts a page, newest first, and an empty page past the end', async () => {
    const p1 = await h.call('posts', { page: 1, value: '杭州市', posts_type: 30 });
    const p2 = await h.call('posts', { page: 2, value: '杭州市', posts_type: 30 });
    const p3 = await h.call('posts', { page: 3, value: '杭州市', posts_type: 30 });
    expect(p1.body.code).toBe(200);
    // Of the twelve posts page 1 holds the ten newest, page 2 the two oldest, and page 3 is empty
    // but still answers 200.
    expect(ids(p1.body.data)).toEqual([...hangzhou].reverse().slice(0, 10));
    expect(ids(p2.body.data)).toEqual([hangzhou[1], hangzhou[0]]);
    expect(p3.body).toEqual({ code: 200, data: [] });
  });

  it.each([
    ['杭州', '杭州市'],
    ['上海市', '上海'],
  ])('finds the same city by "%s" as by "%s"', async (a, b) => {
    const x = await h.call('posts', { page: 1, value: a, posts_type: 30 });
    const y = await h.call('posts', { page: 1, value: b, posts_type: 30 });
    // Without this, two empty lists would count as equal and prove nothing.
    expect(ids(x.body.data).length).toBeGreaterThan(0);
    expect(ids(x.body.data)).toEqual(ids(y.body.data));
  });

  it('lists every city for an empty value, and takes a missing posts_type as 30', async () => {
    const all = await h.call('posts', { page: 1, value: '' });
    // The three from Shanghai come first, being newer, and the seven newest from Hangzhou fill the
    // page to ten.
    expect(ids(all.body.data)).toEqual(
      [...shanghai]
        .reverse()
        .concat([...hangzhou].reverse())
        .slice(0, 10),
    );
    const other = await h.call('posts', { page: 1, value: '', posts_type: 31 });
    expect(other.body).toEqual({ code: 200, data: [] });
  });

  it('answers 201 only for a city without any listed post', async () => {
    expect((await h.call('posts', { page: 1, value: '拉萨市' })).body).toEqual({
      code: 201,
      data: [],
    });
    // Shanghai has posts, just none on page 9, so an empty page there is 200 and not 201.
    expect((await h.call('posts', { page: 9, value: '上海' })).body).toEqual({
      code: 200,
      data: [],
    });
  });

  it('"flush" answers the newest page of every city', async () => {
    const r = await h.call('flush', { posts_type: 30 });
    expect(r.body.code).toBe(200);
    expect(ids(r.body.data)).toEqual(
      ids((await h.call('posts', { page: 1, value: '' })).body.data),
    );
  });

  describe('"flush" with a city', () => {
    const newest = (list: number[]) => [...list].reverse().slice(0, 10);
    it.each([
      {
        name: 'no value: every city',
        value: undefined,
        // `want` is a function because the table is built while the tests are collected, before
        // beforeAll has filled the two id lists.
        want: () => newest([...hangzhou, ...shanghai]),
      },
      {
        name: 'an empty value: every city',
        value: '',
        want: () => newest([...hangzhou, ...shanghai]),
      },
      { name: '杭州市: that city only', value: '杭州市', want: () => newest(hangzhou) },
      { name: '上海市: the same city as 上海', value: '上海市', want: () => newest(shanghai) },
    ])('$name', async ({ value, want }) => {
      // An undefined value leaves the field out of the form altogether, which is a different
      // request from sending it empty.
      const fields: Record<string, string | number> =
        value === undefined ? { posts_type: 30 } : { posts_type: 30, value };
      const r = await h.call('flush', fields);
      expect(r.body.code).toBe(200);
      expect(ids(r.body.data)).toEqual(want());
    });

    it('answers a city without posts with an empty list, while "posts" still says 201', async () => {
      const asPosts = { page: 1, value: '拉萨市', posts_type: 30 };
      expect((await h.call('posts', asPosts)).body.code).toBe(201);
      expect((await h.call('flush', { posts_type: 30, value: '拉萨市' })).body).toEqual({
        code: 200,
        data: [],
      });
      // Asked once more after "flush", so that an empty list kept from one endpoint can't change
      // what the other answers.
      expect((await h.call('posts', asPosts)).body.code).toBe(201);
    });
  });
});

describe('a job post on the wire', () => {
  it('carries every field, the composed headline and China time; the number only in details', async () => {
    // Months count from zero in Date.UTC, so 3 is April. At 16:30 UTC it is already the next day
    // in China, and a date taken in UTC would show.
    h.clock.set(Date.UTC(2026, 3, 1, 16, 30)); // 00:30 on 2 April in China
    const bob = await publisher(h, '13900000002', '李四');
    // Fields not named here, such as the address and the description, come from the defaults of
    // releaseFields and appear in the expected answer below.
    await h.call(
      'release',
      releaseFields(bob.userId, {
        publish_type: '包工',
        person_number: '45',
        salary_range: '1200',
        project_name: '滨江公寓',
        city: '宁波市',
      }),
      bob.token,
    );
    const r = await h.call('posts', { page: 1, value: '宁波', posts_type: 30 });
    // toEqual compares the whole object, so a field added to the list by accident fails here. The
    // headline is put together from the project name, the type and the range: 滨江公寓, 包工 and 1200
    // give 滨江公寓·包工1200平方.
    expect(r.body.data).toEqual([
      {
        id: expect.any(Number),
        publish_type: '包工',
        headline: '滨江公寓·包工1200平方',
        posts_time: '2026-04-02 00:30',
        person_number: '45',
        salary_range: '1200',
        content: '招木工支模，长期干',
        pay_type: '包吃包住,按时发钱',
        browse: 0,
        project_name: '滨江公寓',
        construction_organization: '城建集团',
        address: '杭州市西湖区文一西路588号',
        latitude: 29.8683,
        longitude: 121.544,
        // The verified legal name, like the number, is for the detail only.
        publish_name: '',
        phone: '',
      },
    ]);
    const [post] = r.body.data as Listed[];
    const shown = await h.call('details', { posts_id: post!.id }, bob.token);
    expect((shown.body.data as { phone: string; publish_name: string }[])[0]).toMatchObject({
      phone: '13900000002',
      publish_name: '李四',
    });
  });
});

describe('details', () => {
  it('counts one view per reader a day and shows the publisher only to signed-in users', async () => {
    const [id] = await publishMany(h, alice, 1, { city: '温州市' });
    const reader = await h.signUp('13900000077');
    const third = await h.signUp('13900000078');
    const first = await h.call('details', { posts_id: id! }, alice.token);
    const again = await h.call('details', { posts_id: id! }, alice.token);
    const second = await h.call('details', { posts_id: id! }, reader.token);
    expect((first.body.data as Listed[])[0]?.browse).toBe(1);
    expect((again.body.data as Listed[])[0]?.browse).toBe(1);
    expect((second.body.data as Listed[])[0]?.browse).toBe(2);
    const stored = await h.call('details', { posts_id: id! }, reader.token);
    expect((stored.body.data as Listed[])[0]?.browse).toBe(2);
    const fresh = await h.call('details', { posts_id: id! }, third.token);
    expect((fresh.body.data as Listed[])[0]?.browse).toBe(3);
    expect((await h.call('details', { posts_id: id! })).body.code).toBe(401);
    const listed = await h.call('posts', { page: 1, value: '温州' });
    expect((listed.body.data as Listed[])[0]?.browse).toBe(3);
  });

  it('loses no view whose commit failed: the next open counts it', async () => {
    if (process.env.TEST_DATABASE_URL) return; // The failing write is made by a SQLite trigger.
    const author = await publisher(h, '13900000080');
    const [id] = await publishMany(h, author, 1, { city: '西安市' });
    const reader = await h.signUp('13900000079');
    await sql
      .raw(
        "create temp trigger views_fail before update of browse on posts begin select raise(fail, 'disk trouble'); end",
      )
      .execute(h.app.board.db);
    const failed = await h.call('details', { posts_id: id! }, reader.token);
    await sql.raw('drop trigger views_fail').execute(h.app.board.db);
    expect(failed.status).toBe(500);
    // Neither the view nor the day's record of it was kept: opened again, it is counted.
    const again = await h.call('details', { posts_id: id! }, reader.token);
    expect((again.body.data as Listed[])[0]?.browse).toBe(1);
    const stored = await h.app.board.db
      .selectFrom('posts')
      .select('browse')
      .where('id', '=', id!)
      .executeTakeFirstOrThrow();
    expect(stored.browse).toBe(1);
  });

  it('answers an empty list for a deleted, hidden or unknown post', async () => {
    const [deleted, hidden] = await publishMany(h, alice, 2, { city: '嘉兴市' });
    await h.call('oo', { posts_id: deleted! }, alice.token);
    // Writes the column directly, which clears no cached list. The city is first listed at the end
    // of this test, so no older list of it can be in the way.
    await h.app.board.db
      .updateTable('posts')
      .set({ hidden_at: 1 })
      .where('id', '=', hidden!)
      .execute();
    // All three answer the very same body, so a reader can't tell a post taken down from one that
    // never existed.
    for (const id of [deleted!, hidden!, 999999]) {
      expect((await h.call('details', { posts_id: id }, alice.token)).body).toEqual({
        code: 200,
        data: [],
      });
    }
    // Both posts of the city are gone, so it counts as a city without any listed post.
    expect((await h.call('posts', { page: 1, value: '嘉兴' })).body.code).toBe(201);
  });
});

describe('release', () => {
  it('refuses with 201 a user without an approved verification', async () => {
    // Signed up only, without the approved verification that `publisher` arranges for the others.
    const carol = await h.signUp('13700000003');
    const r = await h.call('release', releaseFields(carol.userId), carol.token);
    expect(r.body.code).toBe(201);
  });

  it('answers the same post sent again within ten minutes without a second copy', async () => {
    const dave = await publisher(h, '13600000004');
    const fields = releaseFields(dave.userId, { city: '台州市' });
    const a = await h.call('release', fields, dave.token);
    // Nine minutes on, the repeat gets the first answer back, with the same id.
    h.clock.advance(9 * 60_000);
    const b = await h.call('release', fields, dave.token);
    expect(b.body).toEqual(a.body);
    // Eleven minutes after the first post but only two after the repeat: the ten minutes run from
    // the stored post, and a repeat does not extend them.
    h.clock.advance(2 * 60_000);
    const c = await h.call('release', fields, dave.token);
    expect(c.body.code).toBe(200);
    expect(c.body.data).not.toEqual(a.body.data);
    // The first post and the third are listed; the repeat made no row.
    expect(ids((await h.call('posts', { page: 1, value: '台州' })).body.data)).toHaveLength(2);
  });

  it('allows 20 posts a China day', async () => {
    h.clock.set(Date.UTC(2026, 4, 1, 0, 0)); // 08:00 in China
    const erin = await publisher(h, '13500000005');
    await publishMany(h, erin, 20);
    // A different project name, so this can't be taken for a repeat of an earlier post and only
    // the daily cap can refuse it.
    const over = await h.call(
      'release',
      releaseFields(erin.userId, { project_name: '再来一个' }),
      erin.token,
    );
    expect(over.body.code).toBe(201);
    // Sixteen hours later, not twenty-four: the count starts again at midnight in China instead of
    // running over a sliding day.
    h.clock.set(Date.UTC(2026, 4, 1, 16, 0)); // midnight in China
    const next = await h.call(
      'release',
      releaseFields(erin.userId, { project_name: '第二天' }),
      erin.token,
    );
    expect(next.body.code).toBe(200);
  });

  it('files a post without a city under the city of its position', async () => {
    const frank = await publisher(h, '13400000006');
    const board = h.app.board;
    const before = board.findCity;
    // Stands in for the real lookup with one box around the position used below. The board is
    // shared by the whole file, so the `finally` puts the real one back even when the request
    // fails.
    board.findCity = (lat, lng) =>
      lat > 29 && lat < 31 && lng > 119 && lng < 121 ? '绍兴市' : null;
    try {
      await h.call(
        'release',
        releaseFields(frank.userId, { city: '', latitude: 30.0, longitude: 120.5 }),
        frank.token,
      );
    } finally {
      board.findCity = before;
    }
    // The form named no city, yet the post is found by one: 30.0 and 120.5 lie in the box, and 绍兴市
    // is stored.
    expect(ids((await h.call('posts', { page: 1, value: '绍兴' })).body.data)).toHaveLength(1);
  });

  // The columns are the case, the city sent, the position and the city stored. When the name sent
  // means the same city as the position, it is kept as written, so 杭州 stays 杭州. Otherwise the
  // position wins, and a position outside mainland China leaves the city empty.
  it.each([
    ['a city the position is not in', '北京市', siteIn('上海市'), '上海市'],
    ['a city without 市 the position is in', '杭州', siteIn('杭州市'), '杭州'],
    ["the position's own city", '广州市', siteIn('广州市'), '广州市'],
    ['a city with a position outside mainland China', '北京市', { latitude: 0, longitude: 0 }, ''],
  ])("files a post sent with %s under its position's city", async (_name, city, at, stored) => {
    // The project name is built from the city and the latitude, so these posts by one publisher
    // differ and none is answered as a repeat.
    const r = await h.call(
      'release',
      releaseFields(alice.userId, { city, ...at, project_name: `定位${city}${at.latitude}` }),
      alice.token,
    );
    const { id } = r.body.data as { id: number };
    const row = await h.app.board.db
      .selectFrom('posts')
      .select(['city', 'city_key'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The key is the stored name without a final 市, which is how 杭州市 and 杭州 find the same posts.
    expect(row).toEqual({ city: stored, city_key: stored.replace(/市$/, '') });
    // A city the position overruled must not list the post.
    if (stored !== city) {
      expect(ids((await h.call('posts', { page: 1, value: city })).body.data)).not.toContain(id);
    }
  });

  // Each case spoils one field of a valid form. The hex latitude is there because Number('0x1e')
  // is 30, which is in range: a plain conversion would let it through.
  it.each([
    ['an unknown type', { publish_type: '长工' }],
    ['an empty project name', { project_name: '' }],
    ['an empty address', { address: '' }],
    ['a latitude out of range', { latitude: 91 }],
    ['a longitude that is no number', { longitude: 'east' }],
    ['a latitude in hex', { latitude: '0x1e' }],
    ['an over-long description', { content: '长'.repeat(2001) }],
  ])('answers 400 for %s', async (_name, over) => {
    const r = await h.call('release', releaseFields(alice.userId, over), alice.token);
    // toMatchObject, as a refused form may also name its field.
    expect(r.body).toMatchObject({ code: 400, data: 'bad request' });
  });
});

describe('the lists after a change', () => {
  it('show a new or deleted post at once', async () => {
    const ivan = await publisher(h, '13100000009');
    const list = async () => ids((await h.call('posts', { page: 1, value: '金华' })).body.data);
    // Asking before the release makes the service answer an empty list for this city first, so the
    // next call shows whether that answer was kept too long.
    expect(await list()).toEqual([]);
    // The clock stands still: only the change itself can refresh the list.
    const r = await h.call('release', releaseFields(ivan.userId, { city: '金华市' }), ivan.token);
    const id = (r.body.data as { id: number }).id;
    expect(await list()).toEqual([id]);
    await h.call('oo', { posts_id: id }, ivan.token);
    expect(await list()).toEqual([]);
  });
});

describe('posts stay listed for their time', () => {
  it("drops a post from the lists after 30 days but not from its publisher's own", async () => {
    const gina = await publisher(h, '13300000007');
    const [old] = await publishMany(h, gina, 1, { city: '湖州市' });
    // At 29 days the old post is still listed, next to a new one.
    h.clock.advance(29 * DAY);
    const [recent] = await publishMany(h, gina, 1, { city: '湖州市' });
    expect(ids((await h.call('posts', { page: 1, value: '湖州' })).body.data)).toEqual([
      recent,
      old,
    ]);
    // The old post is now 31 days old and drops out; the recent one is two days old and stays.
    h.clock.advance(2 * DAY);
    expect(ids((await h.call('posts', { page: 1, value: '湖州' })).body.data)).toEqual([recent]);
    // The publisher's own list has no such limit and still shows both.
    const mine = await h.call('myrelease', { user_id: gina.userId, posts_type: 30 }, gina.token);
    expect(ids(mine.body.data)).toEqual([recent, old]);
  });
});

describe('myrelease and oo', () => {
  it('lists the own posts newest first, without the deleted ones', async () => {
    const hank = await publisher(h, '13200000008');
    const [a, b, c] = await publishMany(h, hank, 3);
    // The middle post is deleted, so the expected list also shows that its neighbours keep their
    // order.
    expect((await h.call('oo', { posts_id: b! }, hank.token)).body.code).toBe(200);
    const mine = await h.call('myrelease', { user_id: hank.userId, posts_type: 30 }, hank.token);
    expect(ids(mine.body.data)).toEqual([c, a]);
    // The own list carries the number, which the public lists leave empty.
    expect((mine.body.data as { phone: string }[]).map((p) => p.phone)).toEqual([
      '13200000008',
      '13200000008',
    ]);
    // Deleting a second time finds no post and answers 404.
    expect((await h.call('oo', { posts_id: b! }, hank.token)).body.code).toBe(404);
    const kept = await h.app.board.db
      .selectFrom('posts')
      .select('deleted_at')
      .where('id', '=', b!)
      .executeTakeFirst();
    expect(kept?.deleted_at).not.toBeNull();
  });
  it('marks the posts the operator took down, which nothing else lists or opens', async () => {
    const ida = await publisher(h, '13200000009');
    const [shownId, hiddenId] = await publishMany(h, ida, 2);
    // Calls the repository directly instead of going through an endpoint; true means that the post
    // was hidden by this call.
    expect(await markHidden(h.app.board.db, hiddenId!, h.clock.now())).toBe(true);
    const mine = await h.call('myrelease', { user_id: ida.userId, posts_type: 30 }, ida.token);
    const rows = mine.body.data as { id: number; hidden: boolean; headline: string }[];
    // The hidden post was published second, so it comes first, and it is marked instead of left
    // out.
    expect(rows.map((p) => [p.id, p.hidden])).toEqual([
      [hiddenId, true],
      [shownId, false],
    ]);
    expect(rows[0]?.headline).not.toBe('');
    const list = await h.call('posts', { page: 1, value: '', posts_type: 30 });
    expect(ids(list.body.data)).not.toContain(hiddenId);
    // The mark belongs to the publisher's own list; the public list must not even carry the field.
    expect((list.body.data as object[]).every((p) => !('hidden' in p))).toBe(true);
    // Not even its publisher can open it: the details answer the same empty list as for an unknown
    // post.
    const opened = await h.call('details', { posts_id: hiddenId! }, ida.token);
    expect(opened.body).toEqual({ code: 200, data: [] });
  });
});
