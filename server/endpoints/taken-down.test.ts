/*
 * Checks who is told that an operator hid a post. One owner publishes two posts and one is hidden;
 * the owner and a second user then ask for it, and the owner's list is read as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hidePostRow } from '../repos/moderation';
import { harness, type Harness } from '../testing/harness';
import { publishMany, publisher } from '../testing/posts';
import { chinaTime } from '../time';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(async () => {
  await h.close();
});

describe('a post the operator took down', () => {
  it('tells its own publisher why and when, in "details" and "myrelease"; nobody else', async () => {
    const owner = await publisher(h, '13700000021');
    const [hiddenId, shownId] = await publishMany(h, owner, 2);
    const worker = await h.signUp('13700000022');
    // Read once and reused, so the time expected below is exactly the one stored with the hiding.
    const at = h.clock.now();
    await hidePostRow(
      h.app.board.db,
      hiddenId ?? 0,
      { kind: 'operator', fraud: false, reason: '信息不实', byUserId: null },
      at,
    );

    const details = (u: { token: string }, id = hiddenId) =>
      h.call('details', { posts_id: id ?? 0 }, u.token);
    expect((await details(owner)).body).toEqual({
      code: 200,
      data: [],
      taken_down: { reason: '信息不实', time: chinaTime(at) },
    });
    // The same empty list the owner gets, but without `taken_down`.
    expect((await details(worker)).body).toEqual({ code: 200, data: [] });

    const mine = await h.call('myrelease', { user_id: owner.userId, posts_type: 30 }, owner.token);
    const rows = mine.body.data as { id: number; hidden: boolean; hide_reason: string }[];
    // Newest first; the untouched post shows that the reason stays with the hidden one.
    expect(rows.map((r) => [r.id, r.hidden, r.hide_reason])).toEqual([
      [shownId, false, ''],
      [hiddenId, true, '信息不实'],
    ]);
  });
});
