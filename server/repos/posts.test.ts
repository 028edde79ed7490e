/*
 * Checks how findResent recognises a post that its publisher sends again, using rows written
 * through insertPost into a harness's own database. The first test varies publisher, fingerprint,
 * age and deletion, and compares the id found with the one the insert returned. The second takes
 * the schema back to before the fingerprint index and then forward again, since the answer must
 * not depend on that index being there.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, migrations } from '../db/migrate';
import { harness, type Harness } from '../testing/harness';
import { findResent, insertPost } from './posts';

const open: Harness[] = [];
// splice(0) empties the list as it hands the harnesses over, so none is closed again after a later
// test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.close()));
});

const WINDOW = 10 * 60_000;
/**
 * The 16 a's fill the whole RESEND_PREFIX, so sent and lookalike are equal to the SQL filter and
 * differ only in the full comparison findResent makes afterwards.
 */
const sent = 'a'.repeat(16) + 'b'.repeat(48);
/** Another fingerprint that starts with the same characters as `sent`. */
const lookalike = 'a'.repeat(16) + 'c'.repeat(48);

async function post(h: Harness, userId: number, fingerprint: string, at: number, deleted = false) {
  return insertPost(h.app.board.db, {
    user_id: userId,
    posts_type: 30,
    publish_type: '点工',
    headline: '木工',
    pay_type: '',
    person_number: '1',
    salary_range: '300',
    content: '招木工',
    construction_organization: '',
    project_name: '',
    address: '',
    latitude: 30.29,
    longitude: 120.1,
    city: '杭州市',
    city_key: '杭州',
    publish_name: '王师傅',
    publisher_phone: '13800000000',
    fingerprint,
    created_at: at,
    hidden_at: null,
    deleted_at: deleted ? at : null,
  });
}

describe('the check for a post sent again', () => {
  it('finds only the same fingerprint of the same publisher, not deleted, within the window', async () => {
    const h = await harness();
    open.push(h);
    const db = h.app.board.db;
    const now = h.clock.now();
    const ann = (await h.signUp('13800000001')).userId;
    const bob = (await h.signUp('13800000002')).userId;
    // 60 s old: inside the 600 s WINDOW, but outside the 59 s one asked for further down.
    const kept = await post(h, ann, sent, now - 60_000);
    const annsLookalike = await post(h, ann, lookalike, now - 30_000);
    const bobsLookalike = await post(h, bob, lookalike, now - 30_000);
    const cases: [string, number, string, number | undefined][] = [
      ['the same post', ann, sent, kept],
      ['the right one of two that start alike', ann, lookalike, annsLookalike],
      ['one whose fingerprint only starts alike', bob, sent, undefined],
      ['the lookalike itself', bob, lookalike, bobsLookalike],
      ['a fingerprint the publisher never sent', bob, 'f'.repeat(64), undefined],
    ];
    for (const [what, userId, fingerprint, want] of cases) {
      expect(await findResent(db, userId, fingerprint, now - WINDOW), what).toBe(want);
    }
    // Outside the window, or deleted, a post is not the one sent again.
    expect(await findResent(db, ann, sent, now - 59_000)).toBeUndefined();
    const carl = (await h.signUp('13800000003')).userId;
    // 1 s old, same publisher, same fingerprint: deleted_at alone keeps this row from being found.
    await post(h, carl, sent, now - 1_000, true);
    expect(await findResent(db, carl, sent, now - WINDOW)).toBeUndefined();
  });

  it('keeps finding a post sent again when its index is taken back and made again', async () => {
    const h = await harness();
    open.push(h);
    const db = h.app.board.db;
    const now = h.clock.now();
    const ann = (await h.signUp('13800000001')).userId;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const back = await migrator.migrateTo('014-word-index-merges');
    // migrateTo reports a failure in its result instead of throwing, so without this line the test
    // would go on with an unknown schema.
    if (back.error) throw back.error;
    const id = await post(h, ann, sent, now);
    expect(await findResent(db, ann, sent, now - WINDOW)).toBe(id);
    await migrateToLatest(db);
    expect(await findResent(db, ann, sent, now - WINDOW)).toBe(id);
  });
});
