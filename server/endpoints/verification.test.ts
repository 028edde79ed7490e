/*
 * Drives the approve, state, one, opinion and viewpager endpoints over HTTP, then looks into the
 * database and the data directory to see what was really kept. One harness serves the whole run,
 * so rows, files and the clock carry over from test to test. The tests stay apart by signing up
 * their own phone numbers, and where files may be left from earlier they compare with a listing
 * taken just before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decide, latestVerification } from '../repos/verifications';
import { harness, type Harness } from '../testing/harness';
import sharp from 'sharp';
import { cameraPhoto, pictures, samePicture, upload } from '../testing/multipart';
import { HOUR } from '../time';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * Sends a form that passes every check with both photos left empty; `over` is spread last, so a
 * test replaces just the field it is about.
 */
const submit = (u: { token: string; userId: number }, over: Record<string, string> = {}) =>
  h.call(
    'approve',
    {
      user_id: u.userId,
      approve_name: '王建国',
      num: '110101199003074514',
      approve_photo: '',
      approvephoto: '',
      ...over,
    },
    u.token,
  );

describe('state and approve', () => {
  // Walks one user through all four state codes: 201 with nothing sent, 204 while pending, 203
  // once rejected, 202 once approved.
  it('follows a submission from none to pending to a decision', async () => {
    const u = await h.signUp('13800000001');
    const state = () => h.call('state', { user_id: u.userId }, u.token);
    expect((await state()).body).toEqual({ code: 201, data: null });
    expect((await submit(u)).body.code).toBe(200);
    expect((await state()).body.code).toBe(204);

    // The approve answer carries no id, so the row to decide is read from the database.
    const v = (await latestVerification(h.app.board.db, u.userId))!;
    // Months count from 0 here, so 5 is June; 01:05 UTC plus eight hours gives the 09:05 expected
    // below.
    h.clock.set(Date.UTC(2026, 5, 1, 1, 5)); // 09:05 in China
    await decide(h.app.board.db, v.id, 'rejected', h.clock.now());
    // The refused name and number come back, so a resubmission starts from them.
    expect((await state()).body).toEqual({
      code: 203,
      data: { win_time: '2026-06-01 09:05', approve_name: '王建国', num: '110101199003074514' },
    });

    // A rejected submission does not block the next one. The changed name lets the last answer
    // show that it comes from the second row.
    expect((await submit(u, { approve_name: '王建军' })).body.code).toBe(200);
    expect((await state()).body.code).toBe(204);
    // Read again because the resubmission has its own id; deciding `v.id` would touch the old one.
    const again = (await latestVerification(h.app.board.db, u.userId))!;
    // Moves the second decision from 09:05 to 10:05, so a `win_time` taken from the first decision
    // would fail.
    h.clock.advance(HOUR);
    await decide(h.app.board.db, again.id, 'approved', h.clock.now());
    expect((await state()).body).toEqual({
      code: 202,
      data: { approve_name: '王建军', phone: '13800000001', win_time: '2026-06-01 10:05' },
    });
    // Approval is final for this endpoint: even a well-formed form is answered 409.
    expect((await submit(u)).body).toEqual({
      code: 409,
      data: 'already approved',
      reason: 'approved',
    });
  });

  it('freezes a pending submission: a second one changes nothing', async () => {
    const u = await h.signUp('13800000002');
    expect((await submit(u, { approve_name: '甲' })).body.code).toBe(200);
    expect((await submit(u, { approve_name: '乙' })).body).toMatchObject({
      code: 409,
      reason: 'pending',
    });
    // The rows are read directly, since a 409 alone would not prove that the second name was
    // neither added nor written over the first.
    const rows = await h.app.board.db
      .selectFrom('verifications')
      .selectAll()
      .where('user_id', '=', u.userId)
      .execute();
    expect(rows.map((r) => [r.name, r.status])).toEqual([['甲', 'pending']]);
  });

  it("takes only the user's own uploaded photos", async () => {
    const a = await h.signUp('13800000003');
    const b = await h.signUp('13800000004');
    const front = (
      await upload(h, [{ name: 'file', filename: 'f.jpg', bytes: pictures.jpeg }], a.token)
    ).body.data as string;
    // The name is real but belongs to the other user, so ownership alone decides this refusal.
    expect((await submit(b, { approve_photo: front })).body.code).toBe(400);
    expect((await submit(a, { approvephoto: 'made-up-name.png' })).body.code).toBe(400);
    // The same name passes for its owner. Both refusals came before anything was stored, otherwise
    // this would be a 409 for a pending submission.
    expect((await submit(a, { approve_photo: front })).body.code).toBe(200);
    const v = await latestVerification(h.app.board.db, a.userId);
    // The side that was not sent is stored as an empty string, not as null.
    expect([v?.front_photo, v?.back_photo]).toEqual([front, '']);
  });
});

// All uploads here are one user's, and the upload cap is checked per user, so pictures kept by
// earlier cases count towards it.
describe('one', () => {
  let u: { token: string; userId: number };
  beforeAll(async () => {
    u = await h.signUp('13900000001');
  });

  // Each case is sent as x.jpg, so the expected extension shows that the type is read from the
  // bytes. The 5 MB case is a whole JPEG with filler after it, large but under the 8 MB limit.
  it.each([
    ['a JPEG', pictures.jpeg, 'jpg'],
    ['a PNG sent as JPEG', pictures.png, 'png'],
    ['a WebP', pictures.webp, 'webp'],
    ['a 5 MB photo', Buffer.concat([pictures.jpeg, Buffer.alloc(5 * 1024 * 1024, 7)]), 'jpg'],
  ])('keeps %s privately under a random name', async (_name, bytes, ext) => {
    const r = await upload(h, [{ name: 'file', filename: 'x.jpg', bytes }], u.token);
    expect(r.body.code).toBe(200);
    const name = r.body.data as string;
    expect(name).toMatch(new RegExp(`^[a-f0-9]{32}\\.${ext}$`));
    // Compared as pictures because cleaning writes the file anew, so its bytes may differ from
    // those sent.
    expect(await samePicture(fs.readFileSync(path.join(h.dataDir, 'private', name)), bytes)).toBe(
      true,
    );
    const served = await h.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(404);
    // `..%2fprivate%2f` decodes to `../private/`, a path that would climb out of the public
    // directory if the server followed it.
    const sneaky = await h.app.inject({ method: 'GET', url: `/uploads/..%2fprivate%2f${name}` });
    expect(sneaky.statusCode).toBe(404);
  });

  it('keeps a camera photo without its metadata, turned as it is shown', async () => {
    // Checks the fixture first: without the phone's name and a turn in the sent file, the
    // assertions on the stored one would prove nothing.
    const sent = await sharp(cameraPhoto).metadata();
    expect(sent.exif?.includes('QuorillPhone')).toBe(true);
    expect(sent.orientation).toBe(6);
    const r = await upload(h, [{ name: 'file', filename: 'p.jpg', bytes: cameraPhoto }], u.token);
    const stored = fs.readFileSync(path.join(h.dataDir, 'private', r.body.data as string));
    const kept = await sharp(stored).metadata();
    // Orientation 6 asks the viewer for a quarter turn. The stored file has that turn in its
    // pixels, hence 16 by 32 and no orientation left.
    expect(kept).toMatchObject({ format: 'jpeg', width: 16, height: 32 });
    expect([kept.exif, kept.xmp, kept.orientation]).toEqual([undefined, undefined, undefined]);
    // Searches the raw bytes too, which finds a leftover that the metadata reader would not
    // report.
    expect(stored.includes('QuorillPhone')).toBe(false);
    // The pixels are the photo as the phone showed it, not another one nor the unturned one.
    expect(await samePicture(stored, cameraPhoto)).toBe(true);
  });

  it('refuses bytes that start like a picture but do not decode, and keeps nothing', async () => {
    const before = fs.readdirSync(path.join(h.dataDir, 'private'));
    // Forty real bytes keep the JPEG signature, and the 400 filler bytes after them cannot be
    // decoded.
    const torn = Buffer.concat([pictures.jpeg.subarray(0, 40), Buffer.alloc(400, 9)]);
    const r = await upload(h, [{ name: 'file', filename: 'x.jpg', bytes: torn }], u.token);
    expect(r.body).toMatchObject({ code: 415 });
    expect(fs.readdirSync(path.join(h.dataDir, 'private'))).toEqual(before);
    // Unfinished uploads lie in a subdirectory that the listing above shows only by name, so it is
    // looked into separately.
    expect(fs.readdirSync(path.join(h.dataDir, 'private', '.incoming'))).toEqual([]);
  });

  // 400 answers a wrong form, 415 wrong content and 413 too many bytes. The last case passes 8 MB
  // by exactly the length of the small JPEG.
  it.each([
    ['bytes that are no picture', [{ name: 'file', filename: 'x.jpg', bytes: pictures.html }], 415],
    ['an empty file', [{ name: 'file', filename: 'x.jpg', bytes: Buffer.alloc(0) }], 400],
    ['a part with another name', [{ name: 'photo', filename: 'x.jpg', bytes: pictures.png }], 400],
    [
      'two files',
      [
        { name: 'file', filename: 'a.jpg', bytes: pictures.png },
        { name: 'file', filename: 'b.jpg', bytes: pictures.png },
      ],
      400,
    ],
    [
      'a field beside the file',
      [
        { name: 'user_id', bytes: Buffer.from('1') },
        { name: 'file', filename: 'x.jpg', bytes: pictures.png },
      ],
      400,
    ],
    ['no part at all', [], 400],
    [
      'more than 8 MB',
      [
        {
          name: 'file',
          filename: 'x.jpg',
          bytes: Buffer.concat([pictures.jpeg, Buffer.alloc(8 * 1024 * 1024)]),
        },
      ],
      413,
    ],
  ])('refuses %s', async (_name, parts, code) => {
    const before = fs.readdirSync(path.join(h.dataDir, 'private')).length;
    const r = await upload(h, parts, u.token);
    expect(r.body.code).toBe(code);
    expect(fs.readdirSync(path.join(h.dataDir, 'private')).length).toBe(before);
  });
});

describe('opinion', () => {
  it('takes anonymous feedback, signed feedback and reports of known posts', async () => {
    const u = await h.signUp('13700000001');
    // By default a report has text and no photo; each call adds who sends it and which post it is
    // about, with `u_id` 0 for none.
    const send = (fields: Record<string, string | number>, token?: string) =>
      h.call('opinion', { report_photo: '', report_content: '这条信息是假的', ...fields }, token);
    expect((await send({ user_id: '', u_id: 0 })).body.code).toBe(200);
    expect((await send({ user_id: u.userId, u_id: 0 }, u.token)).body.code).toBe(200);
    expect((await send({ user_id: '', u_id: 424242 })).body.code).toBe(400);
    // Naming a user without that user's token is refused, not taken as anonymous.
    expect((await send({ user_id: u.userId, u_id: 0 })).body.code).toBe(401);
    expect((await send({ user_id: '', u_id: 0, report_content: '' })).body.code).toBe(400);
    // Reads the whole table, so feedback sent by another test in this run would break the
    // expectation. The three refused calls must have left no row.
    const rows = await h.app.board.db
      .selectFrom('feedback')
      .select(['user_id', 'post_id'])
      .execute();
    expect(rows).toEqual([
      { user_id: null, post_id: null },
      { user_id: u.userId, post_id: null },
    ]);
  });
});

describe('viewpager', () => {
  it('answers the banners in display order with their url under /uploads/', async () => {
    const db = h.app.board.db;
    // Inserted against their display order, so an answer in insertion order would fail.
    await db
      .insertInto('banners')
      .values([
        { file_name: 'bbbbbbbbbbbbbbbb.png', position: 2, created_at: 0 },
        { file_name: 'aaaaaaaaaaaaaaaa.png', position: 1, created_at: 0 },
      ])
      .execute();
    // Only the first banner gets a file; the second is listed all the same, so the answer depends
    // on the rows alone.
    fs.writeFileSync(path.join(h.dataDir, 'uploads', 'aaaaaaaaaaaaaaaa.png'), pictures.png);
    const r = await h.call('viewpager', { posts_type: 30 });
    expect(r.body).toEqual({
      code: 200,
      data: [
        { id: expect.any(Number), url: 'aaaaaaaaaaaaaaaa.png' },
        { id: expect.any(Number), url: 'bbbbbbbbbbbbbbbb.png' },
      ],
    });
    const served = await h.app.inject({ method: 'GET', url: '/uploads/aaaaaaaaaaaaaaaa.png' });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(pictures.png);
    expect(served.headers['cache-control']).toContain('immutable');
    expect((await h.app.inject({ method: 'GET', url: '/uploads/' })).statusCode).toBe(404);
  });
});

describe('a card number whose check digit is wrong', () => {
  // The first 17 digits give a weighted sum of 206, and 206 mod 11 is 8, which calls for check
  // digit 4; the first case ends in 5. The other two fail by length and by a letter before the
  // last place.
  it.each([
    ['a wrong check digit', '110101199003074515', '13700000101'],
    ['too short', '11010119900307451', '13700000102'],
    ['a letter inside', '1101011990030745A4', '13700000103'],
  ])(
    'is refused at once with 400 for "num" (%s), and nothing is stored',
    async (_c, num, phone) => {
      // A new user for each case, so finding no verification afterwards proves that this call
      // stored none.
      const u = await h.signUp(phone);
      const r = await h.call(
        'approve',
        { user_id: u.userId, approve_name: '王建国', num, approve_photo: '', approvephoto: '' },
        u.token,
      );
      expect(r.body).toMatchObject({ code: 400, field: 'num' });
      expect(await latestVerification(h.app.board.db, u.userId)).toBeUndefined();
    },
  );
});
