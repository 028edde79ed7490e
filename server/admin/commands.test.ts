/*
 * Runs the operator's commands against a harness board and checks the printed text as well as the
 * effect seen through the service's own API. The tests share one board and clock and depend on
 * their order: the export test needs the account and the front photo that the first test creates.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureCopies } from '../../contract';
import { adminOn } from '../testing/admin';
import { harness, type Harness } from '../testing/harness';
import { pictures, samePicture, upload } from '../testing/multipart';
import { publishMany, publisher } from '../testing/posts';
import { AdminError } from './commands';

let h: Harness;
/**
 * Takes the words of a command line and resolves to what was printed; a refused command rejects.
 */
let admin: (...argv: string[]) => Promise<string>;

beforeAll(async () => {
  h = await harness();
  admin = adminOn(h);
});
afterAll(() => h.close());

describe('operator commands', () => {
  it('lists pending verifications with the check-digit result, then decides them', async () => {
    const u = await h.signUp('13800000001');
    const front = (
      await upload(h, [{ name: 'file', filename: 'a.jpg', bytes: pictures.jpeg }], u.token)
    ).body.data as string;
    // No back photo is submitted, which the export test later sees as 'back: no photo'.
    await h.submittedEarlier(u.userId, {
      name: '王建国',
      card_number: '110101199003074515',
      front_photo: front,
    });
    // The submission number is read from the listing, as an operator would; if the line does not
    // match, id is undefined and the next expectation fails.
    const [, id] = /^#(\d+) {2}/.exec(await admin('pending')) ?? [];
    // The weighted sum of the first seventeen digits is 206, which leaves 8 modulo 11 and calls
    // for a final 4. This number ends in 5.
    expect(await admin('pending')).toBe(
      `#${id}  13800000001  王建国  110101199003074515  (wrong check digit)  2026-03-10 10:00`,
    );
    // A refusal for the missing reason must change nothing: the same submission is approved next.
    await expect(admin('reject', id!)).rejects.toThrow(/missing <reason>/);
    // The wrong check digit is a hint to the operator and does not block the approval.
    expect(await admin('approve', id!)).toBe(`submission ${id} (王建国): approved`);
    expect((await h.call('state', { user_id: u.userId }, u.token)).body.code).toBe(202);
    expect(await admin('pending')).toBe('No verification is waiting for review.');
    await expect(admin('reject', id!, '照片不清')).rejects.toThrow(/is approved already/);
    await expect(admin('approve', '999999')).rejects.toThrow(/no submission 999999/);
  });

  it('exports both identity photos without overwriting and refuses unknown numbers', async () => {
    const out = path.join(h.dataDir, 'export');
    const listing = await admin('export-id', '13800000001', out);
    expect(listing).toBe(`front: ${path.join(out, '13800000001-front.jpg')}\nback: no photo`);
    expect(
      await samePicture(fs.readFileSync(path.join(out, '13800000001-front.jpg')), pictures.jpeg),
    ).toBe(true);
    // The same folder again: the front photo from the first export is in the way.
    await expect(admin('export-id', '13800000001', out)).rejects.toThrow(/exists; not overwritten/);
    await expect(admin('export-id', '13900000000', out)).rejects.toThrow(/no account/);
    // The number becomes part of the file name, so text with path parts has to fail as a phone
    // number.
    await expect(admin('export-id', '../../etc', out)).rejects.toThrow(/no mainland mobile number/);
  });

  it('adds banners after checking their bytes and removes them', async () => {
    const png = path.join(h.dataDir, 'b.png');
    const fake = path.join(h.dataDir, 'b.jpg');
    fs.writeFileSync(png, pictures.png);
    // HTML under a .jpg name, so the refusal can only come from looking at the bytes.
    fs.writeFileSync(fake, pictures.html);
    await expect(admin('banner-add', fake)).rejects.toThrow(/not a JPEG, PNG or WebP/);
    const added = await admin('banner-add', png);
    // The printed path ends in the stored name, which is also what viewpager returns as url.
    const [, id, name] = /^banner (\d+) added: \/uploads\/(\S+)$/.exec(added) ?? [];
    expect((await h.call('viewpager', { posts_type: 30 })).body.data).toEqual([
      { id: Number(id), url: name },
    ]);
    // One upload is served under two names, the PNG and its WebP copy; removing the banner has to
    // take both away.
    const webp = `/uploads/${pictureCopies(name!).webp}`;
    expect((await h.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(200);
    expect((await h.app.inject({ method: 'GET', url: webp })).headers['content-type']).toBe(
      'image/webp',
    );
    await admin('banner-rm', id!);
    expect((await h.call('viewpager', { posts_type: 30 })).body.data).toEqual([]);
    expect((await h.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    expect((await h.app.inject({ method: 'GET', url: webp })).statusCode).toBe(404);
    await expect(admin('banner-rm', id!)).rejects.toThrow(/no banner/);
  });

  it('lists reports newest first and hides the reported post', async () => {
    const p = await publisher(h, '13900000002');
    const [postId] = await publishMany(h, p, 1, { city: '杭州市' });
    await h.call('opinion', { user_id: '', u_id: 0, report_photo: '', report_content: '很好用' });
    // A minute between the two gives them different times, so newest first has one right answer:
    // the report of the post, then the feedback.
    h.clock.advance(60_000);
    await h.call(
      'opinion',
      { user_id: p.userId, u_id: postId!, report_photo: '', report_content: '收押金' },
      p.token,
    );
    const listing = (await admin('reports')).split('\n');
    expect(listing[0]).toMatch(new RegExp(`report of post ${postId}  from 13900000002$`));
    expect(listing[1]).toBe('    收押金');
    expect(listing[2]).toMatch(/feedback {2}from anonymous/);
    expect(await admin('hide-post', String(postId))).toBe(`post ${postId} hidden`);
    // This list has not been asked for before, so no cached answer can stand in the way. The 201
    // fetched here can be cached, which is why the clock moves on before the list is read again.
    expect((await h.call('posts', { page: 1, value: '杭州' })).body.code).toBe(201);
    await expect(admin('hide-post', String(postId))).rejects.toThrow(/is hidden already/);
    expect(await admin('unhide-post', String(postId), '误判')).toBe(`post ${postId} listed again`);
    // The command line runs beside the service: the service's short list cache runs out.
    h.clock.advance(h.config.listCacheMs + 1);
    expect((await h.call('posts', { page: 1, value: '杭州' })).body.code).toBe(200);
    await expect(admin('unhide-post', String(postId))).rejects.toThrow(/is not hidden/);
    await expect(admin('hide-post', '999999')).rejects.toThrow(/no post 999999/);
  });

  // it.each spreads each row into arguments, so every argv sits in an array of its own and [[]]
  // means no words at all. The error type matters: the command line prints an AdminError as a
  // plain message and rethrows other errors.
  it.each([[[]], [['frobnicate']], [['approve']], [['hide-post', 'x']]])(
    'refuses %o with the usage or the reason',
    async (argv) => {
      await expect(admin(...argv)).rejects.toThrow(AdminError);
    },
  );
});
