import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publishMany, publisher } from '../testing/posts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(async () => {
  await h.close();
});

describe('the same report sent twice', () => {
  it('counts once within a minute, and again as a new report after it', async () => {
    const owner = await publisher(h, '13700000011');
    const [postId] = await publishMany(h, owner, 1);
    const worker = await h.signUp('13700000012');
    const other = await h.signUp('13700000013');
    const report = (u: { token: string; userId: number }, text = '要先交押金，疑似诈骗') =>
      h.call(
        'opinion',
        { user_id: u.userId, u_id: postId ?? 0, report_photo: '', report_content: text },
        u.token,
      );
    const rows = async () =>
      (await h.app.board.db.selectFrom('feedback').selectAll().execute()).map(
        (r) => `${r.user_id}:${r.content}`,
      );

    // Two taps at once, then a retry of the same request a little later: one report.
    const twice = await Promise.all([report(worker), report(worker)]);
    expect(twice.map((r) => r.body.code)).toEqual([200, 200]);
    h.clock.advance(59_000);
    expect((await report(worker)).body.code).toBe(200);
    expect(await rows()).toEqual([`${worker.userId}:要先交押金，疑似诈骗`]);

    // Another text, another person, or the same text a minute later: each is a report.
    expect((await report(worker, '电话打不通')).body.code).toBe(200);
    expect((await report(other)).body.code).toBe(200);
    h.clock.advance(61_000);
    expect((await report(worker)).body.code).toBe(200);
    expect(await rows()).toHaveLength(4);
  });

  it('signed out, the same feedback from one address counts once too', async () => {
    const before = (await h.app.board.db.selectFrom('feedback').select('id').execute()).length;
    const send = () =>
      h.call(
        'opinion',
        { user_id: '', u_id: 0, report_photo: '', report_content: '页面打不开' },
        undefined,
        '10.9.8.7',
      );
    expect((await send()).body.code).toBe(200);
    expect((await send()).body.code).toBe(200);
    const after = (await h.app.board.db.selectFrom('feedback').select('id').execute()).length;
    expect(after - before).toBe(1);
  });
});
