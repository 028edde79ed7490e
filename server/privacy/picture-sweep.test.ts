/*
 * Runs `sweepPictures` against a harness whose clock the tests move, and compares its counts with
 * the photo files on disk, the `pictures` rows and the latest review of the user. Photos and
 * submissions enter through the service's calls, while decisions are written straight through the
 * repository. Most cases step to just before a time limit or just past it. The last group needs no
 * sweep and checks the hash key alone, in folders of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decide, latestVerification } from '../repos/verifications';
import { harness, type Harness } from '../testing/harness';
import { pictures, upload } from '../testing/multipart';
import { DAY, HOUR } from '../time';
import { cardHashKey, hashCardNumber } from './card-hash';
import { sweepPictures } from './picture-sweep';

let h: Harness;
// A new harness for each test keeps the sweep's counts exact: they cover only what that test
// uploaded and decided.
beforeEach(async () => {
  h = await harness({ ID_PHOTO_RETENTION_DAYS: '30' });
});
afterEach(() => h.close());

const onDisk = (name: string) => fs.existsSync(path.join(h.dataDir, 'private', name));
const rowOf = (name: string) =>
  h.app.board.db.selectFrom('pictures').select('name').where('name', '=', name).executeTakeFirst();

/**
 * The name returned serves both as the file name under `private` and as the key of the `pictures`
 * row. A failed upload throws here, so the test stops at its setup and not at a later, misleading
 * expectation.
 */
async function photo(token: string, bytes = pictures.png): Promise<string> {
  const r = await upload(h, [{ name: 'file', filename: 'p.png', bytes }], token);
  if (r.body.code !== 200) throw new Error(`one answered ${r.body.code}`);
  return r.body.data as string;
}

/**
 * Leaves the review pending, so each test decides it or lets it wait. `fields` is handed back so
 * that a test can submit again with just one value changed.
 */
async function submitted(phone: string) {
  const u = await h.signUp(phone);
  const front = await photo(u.token);
  const back = await photo(u.token, pictures.jpeg);
  const fields = {
    user_id: u.userId,
    approve_name: '王建国',
    num: '110101199003074514',
    approve_photo: front,
    approvephoto: back,
  };
  expect((await h.call('approve', fields, u.token)).body.code).toBe(200);
  return { ...u, front, back, fields };
}

describe('identity photos of a decided review', () => {
  it('are kept for the retention period, then deleted; decision, name and a card hash stay', async () => {
    const a = await submitted('13800000001');
    const review = (await latestVerification(h.app.board.db, a.userId))!;
    await decide(h.app.board.db, review.id, 'approved', h.clock.now());

    // One hour short of the 30 days: the decision is still younger than the limit, so the photos
    // and the readable card number must survive this sweep.
    h.clock.advance(30 * DAY - HOUR);
    await sweepPictures(h.app.board);
    expect([onDisk(a.front), onDisk(a.back)]).toEqual([true, true]);
    expect((await latestVerification(h.app.board.db, a.userId))!.card_number).toBe(
      '110101199003074514',
    );

    // Now 30 days and one hour after the decision. One review has expired, and its front and back
    // make the two pictures deleted.
    h.clock.advance(2 * HOUR);
    expect(await sweepPictures(h.app.board)).toEqual({ reviewsForgotten: 1, picturesDeleted: 2 });
    expect([onDisk(a.front), onDisk(a.back)]).toEqual([false, false]);
    expect([await rowOf(a.front), await rowOf(a.back)]).toEqual([undefined, undefined]);
    const kept = (await latestVerification(h.app.board.db, a.userId))!;
    expect(kept).toMatchObject({
      status: 'approved',
      name: '王建国',
      front_photo: '',
      back_photo: '',
    });
    expect(kept.card_number).toMatch(/^hmac-sha256:[0-9a-f]{64}$/);
    // The whole row is searched as text, so a copy of the number left in any column would be
    // found.
    expect(JSON.stringify(kept)).not.toContain('110101199003074514');
    // Still approved for the app, and the same card gives the same hash in another review.
    expect((await h.call('state', { user_id: a.userId }, a.token)).body.code).toBe(202);

    const b = await submitted('13800000002');
    const other = (await latestVerification(h.app.board.db, b.userId))!;
    await decide(h.app.board.db, other.id, 'rejected', h.clock.now());
    // The second review expires in a later sweep, which asks for the key again; equal hashes show
    // that both sweeps worked with the same key.
    h.clock.advance(31 * DAY);
    await sweepPictures(h.app.board);
    const again = (await latestVerification(h.app.board.db, b.userId))!;
    expect(again).toMatchObject({ status: 'rejected', card_number: kept.card_number });
  });

  it('keeps a pending review whole, and a photo sent again with a later submission', async () => {
    const a = await submitted('13800000003');
    const first = (await latestVerification(h.app.board.db, a.userId))!;
    await decide(h.app.board.db, first.id, 'rejected', h.clock.now());
    const newBack = await photo(a.token, pictures.webp);
    // Resubmitted with the same front photo and a new back one; this review is still waiting.
    await h.call('approve', { ...a.fields, approvephoto: newBack }, a.token);
    h.clock.advance(40 * DAY);
    // Only the rejected review has expired. Its front photo is also named by the pending one and
    // stays, so the old back photo is the single deletion. The new back photo is 40 days old too,
    // but a review names it, so it is no orphan.
    expect(await sweepPictures(h.app.board)).toEqual({ reviewsForgotten: 1, picturesDeleted: 1 });
    expect([onDisk(a.front), onDisk(a.back), onDisk(newBack)]).toEqual([true, false, true]);
    // Retention counts from a decision, so a review still waiting after 40 days keeps its photos
    // and its readable card number.
    expect(await latestVerification(h.app.board.db, a.userId)).toMatchObject({
      status: 'pending',
      card_number: '110101199003074514',
      front_photo: a.front,
      back_photo: newBack,
    });
  });
});

describe('uploads nothing names', () => {
  it('are deleted after a day, file and row; named ones stay', async () => {
    const u = await h.signUp('13800000004');
    const orphan = await photo(u.token);
    const reported = await photo(u.token, pictures.jpeg);
    // Only this second photo gets named, by a report and not by a review; that must be enough to
    // keep it.
    await h.call(
      'opinion',
      { user_id: u.userId, u_id: 0, report_photo: reported, report_content: '虚假信息' },
      u.token,
    );
    // The limit for uploads is one day, whatever the retention setting: 23 hours keeps the orphan,
    // and the 2 hours added below make 25 and delete it.
    h.clock.advance(23 * HOUR);
    expect(await sweepPictures(h.app.board)).toEqual({ reviewsForgotten: 0, picturesDeleted: 0 });
    expect(onDisk(orphan)).toBe(true);
    h.clock.advance(2 * HOUR);
    expect(await sweepPictures(h.app.board)).toEqual({ reviewsForgotten: 0, picturesDeleted: 1 });
    expect([onDisk(orphan), onDisk(reported)]).toEqual([false, true]);
    expect(await rowOf(orphan)).toBeUndefined();
    // Its row gone, the orphan can no longer be named by a submission.
    const late = await h.call(
      'approve',
      {
        user_id: u.userId,
        approve_name: '李四',
        num: '110101199003074514',
        approve_photo: orphan,
        approvephoto: '',
      },
      u.token,
    );
    expect(late.body.code).not.toBe(200);
  });
});

describe('the retention setting', () => {
  it('shortens the keeping of decided reviews', async () => {
    // A second harness beside the one from `beforeEach`; `afterEach` closes only `h`, so this one
    // is closed in the `finally`.
    const short = await harness({ ID_PHOTO_RETENTION_DAYS: '2' });
    try {
      const u = await short.signUp('13800000005');
      const r = await upload(
        short,
        [{ name: 'file', filename: 'p.png', bytes: pictures.png }],
        u.token,
      );
      const front = r.body.data as string;
      await short.call(
        'approve',
        {
          user_id: u.userId,
          approve_name: '王五',
          num: '110101199003074514',
          approve_photo: front,
          approvephoto: '',
        },
        u.token,
      );
      const review = (await latestVerification(short.app.board.db, u.userId))!;
      await decide(short.app.board.db, review.id, 'approved', short.clock.now());
      // Past the 2 days set here but far below the 30 of the other tests, so the deletion can come
      // only from this setting. The review names the photo, which rules out the orphan rule.
      short.clock.advance(2 * DAY + HOUR);
      await sweepPictures(short.app.board);
      expect(fs.existsSync(path.join(short.dataDir, 'private', front))).toBe(false);
    } finally {
      await short.close();
    }
  });
});

describe('the card-hash key', () => {
  const card = '110101199003074514';
  const made: string[] = [];
  const folders = () =>
    [1, 2].map(() => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-key-'));
      made.push(dir);
      return dir;
    });
  afterEach(() => {
    // `splice(0)` empties the list as it returns it, so a later test does not remove the same
    // folders again.
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is the setting on every instance, so one card hashes alike on all', () => {
    // 32 bytes, the same length as a key made at random.
    const key = Buffer.from('ab'.repeat(32), 'hex');
    // The folders differ and the key does not: a key that is set is returned before the folder is
    // looked at.
    const hashes = folders().map((d) => hashCardNumber(cardHashKey(d, key), card));
    expect(hashes[0]).toBe(hashes[1]);
    expect(hashes[0]).not.toContain(card);
  });

  it('without the setting is made once per data folder', () => {
    const [a = '', b = ''] = folders();
    // The first call makes the key and the second has to find it in the folder; a key made afresh
    // each time would give two different hashes.
    expect(hashCardNumber(cardHashKey(a, undefined), card)).toBe(
      hashCardNumber(cardHashKey(a, undefined), card),
    );
    // Each folder gets its own random key, so instances that share neither folder nor setting
    // would not recognise each other's cards.
    expect(hashCardNumber(cardHashKey(a, undefined), card)).not.toBe(
      hashCardNumber(cardHashKey(b, undefined), card),
    );
  });
});
