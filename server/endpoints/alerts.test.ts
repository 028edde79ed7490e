import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoticeItem, SavedSearchItem } from '../../contract';
import { harness, type Harness } from '../testing/harness';
import { publisher, releaseFields } from '../testing/posts';
import { DAY } from '../time';

let h: Harness;
let alice: { token: string; userId: number };
let carol: { token: string; userId: number };
let bob: { token: string; userId: number };
let n = 0;

async function release(
  u: { token: string; userId: number },
  over: Record<string, string | number> = {},
): Promise<number> {
  h.clock.advance(60_000);
  const r = await h.call(
    'release',
    releaseFields(u.userId, { project_name: `工地${++n}`, ...over }),
    u.token,
  );
  if (r.body.code !== 200) throw new Error(`release answered ${r.body.code}`);
  return (r.body.data as { id: number }).id;
}

const notices = async (u: { token: string; userId: number }) =>
  (await h.call('notices', { user_id: u.userId }, u.token)).body.data as NoticeItem[];
const saved = async (u: { token: string; userId: number }) =>
  (await h.call('subscriptions', { user_id: u.userId }, u.token)).body.data as SavedSearchItem[];

beforeAll(async () => {
  h = await harness();
  alice = await publisher(h, '13800000021', '张三');
  carol = await publisher(h, '13800000022', '李四');
  bob = await h.signUp('13800000023');
});
afterAll(() => h.close());

describe('saved searches', () => {
  it('keeps a search once, at most five, lists and removes them', async () => {
    const first = { words: '木工', value: '杭州市', publish_type: '点工', user_id: bob.userId };
    const a = await h.call('subscribe', first, bob.token);
    const again = await h.call('subscribe', first, bob.token);
    expect(a.body.code).toBe(200);
    expect(again.body.data).toEqual(a.body.data);
    for (const words of ['瓦工', '钢筋', '油漆', '电工']) {
      expect((await h.call('subscribe', { words, value: '杭州' }, bob.token)).body.code).toBe(200);
    }
    expect((await h.call('subscribe', { words: '焊工', value: '杭州' }, bob.token)).body.code).toBe(
      201,
    );
    const list = await saved(bob);
    expect(list).toHaveLength(5);
    expect(list[0]).toEqual({
      id: (a.body.data as { id: number }).id,
      words: '木工',
      value: '杭州市',
      publish_type: '点工',
      district: '',
      min_wage: null,
    });
    // Another's search is not the user's to remove.
    const gone = list[4]!.id;
    expect((await h.call('unsubscribe', { id: gone }, alice.token)).body.code).toBe(404);
    expect((await h.call('unsubscribe', { id: gone }, bob.token)).body.code).toBe(200);
    expect((await h.call('unsubscribe', { id: gone }, bob.token)).body.code).toBe(404);
    expect((await saved(bob)).map((s) => s.id)).not.toContain(gone);
  });

  it.each([
    ['subscribe', { words: '木工' }],
    ['subscriptions', {}],
    ['unsubscribe', { id: 1 }],
    ['notices', {}],
  ])('"%s" needs a signed-in user', async (name, fields) => {
    expect((await h.call(name, fields)).body.code).toBe(401);
  });
});

describe('notices of new matching posts', () => {
  it("sends a matching post's headline to the worker, opening the post", async () => {
    const before = (await notices(bob)).length;
    const id = await release(alice, { content: '木工支模' });
    await release(alice, { content: '普工搬运' }); // matches none of bob's searches
    await release(alice, { content: '木工包活', publish_type: '包工', salary_range: '800' });
    const got = await notices(bob);
    expect(got).toHaveLength(before + 1);
    const headline = (
      (await h.call('details', { posts_id: id }, bob.token)).body.data as { headline: string }[]
    )[0]!.headline;
    expect(got[0]).toMatchObject({ kind: 'match', posts_id: id, text: headline });
  });

  it("never tells a worker of the worker's own post", async () => {
    await h.call('subscribe', { words: '抹灰', value: '杭州市' }, alice.token);
    await release(alice, { content: '抹灰工' });
    expect(await notices(alice)).toEqual([]);
  });

  it('sends one notice a post however many searches find it, and at most 20 a day', async () => {
    await h.call('subscribe', { words: '', value: '杭州市', publish_type: '点工' }, bob.token);
    h.clock.advance(DAY);
    const start = (await notices(bob)).length;
    for (let i = 0; i < 12; i++) await release(alice, { content: `木工${i}` });
    for (let i = 0; i < 10; i++) await release(carol, { content: `木工${i}` });
    expect((await notices(bob)).length - start).toBe(20);
    h.clock.advance(DAY);
    await release(carol, { content: '木工次日' });
    expect((await notices(bob)).length - start).toBe(21);
  });

  it('stops when the worker removes the searches', async () => {
    for (const s of await saved(bob)) await h.call('unsubscribe', { id: s.id }, bob.token);
    h.clock.advance(DAY);
    const before = (await notices(bob)).length;
    await release(carol, { content: '木工又一单' });
    expect((await notices(bob)).length).toBe(before);
  });
});
