/*
 * Runs the export command against a board holding two accounts, then reads the written folder back
 * from disk. The second account exists so that the export of the first can be searched for traces
 * of it. The calls build on each other: the first successful export leaves the file that the
 * repeated call must refuse to overwrite.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOn } from '../testing/admin';
import { harness, type Harness } from '../testing/harness';
import { pictures, upload } from '../testing/multipart';
import { publishMany, publisher } from '../testing/posts';

let h: Harness;
let admin: (...argv: string[]) => Promise<string>;
beforeAll(async () => {
  h = await harness();
  admin = adminOn(h);
});
afterAll(() => h.close());

describe('export-user', () => {
  it("writes one account's data and photos into a folder, and nobody else's", async () => {
    const u = await publisher(h, '13800000031', '孙七');
    const other = await publisher(h, '13800000032', '周八');
    await publishMany(h, u, 1, { content: '孙七的招工' });
    await publishMany(h, other, 1, { content: '周八的招工' });
    const photo = (
      await upload(h, [{ name: 'file', filename: 'a.png', bytes: pictures.png }], u.token)
    ).body.data as string;
    // The uploaded picture is attached to this report, so its name must turn up under both
    // `reports` and `pictures`.
    await h.call(
      'opinion',
      { user_id: u.userId, u_id: 0, report_photo: photo, report_content: '孙七的反馈' },
      u.token,
    );

    const out = path.join(h.dataDir, 'export-user');
    const file = path.join(out, '13800000031.json');
    expect(await admin('export-user', '13800000031', out)).toBe(
      `data: ${file}\nphotos: 1 copied into ${out}`,
    );
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      account: { phone: string };
      verifications: { name: string; card_number: string }[];
      posts: { content: string; publisher_phone: string }[];
      reports: { content: string; photo: string }[];
      pictures: { name: string }[];
    };
    expect(data.account.phone).toBe('13800000031');
    expect(data.verifications).toMatchObject([{ name: '孙七', card_number: '110101199003074514' }]);
    expect(data.posts.map((p) => p.content)).toEqual(['孙七的招工']);
    expect(data.reports).toMatchObject([{ content: '孙七的反馈', photo }]);
    expect(data.pictures.map((p) => p.name)).toEqual([photo]);
    // Searching the whole serialised export catches the other account's name in whatever field it
    // might slip into.
    expect(JSON.stringify(data)).not.toContain('周八');
    // `mode` also carries the file type; the mask keeps just the permission bits.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(out, `13800000031-${photo}`))).toEqual(
      fs.readFileSync(path.join(h.dataDir, 'private', photo)),
    );

    await expect(admin('export-user', '13800000031', out)).rejects.toThrow(
      /exists; not overwritten/,
    );
    // A well-formed number passes the format check and fails at the account lookup, while
    // `../../etc` stops at the format check, before a path is built.
    await expect(admin('export-user', '13900000000', out)).rejects.toThrow(/no account/);
    await expect(admin('export-user', '../../etc', out)).rejects.toThrow(
      /no mainland mobile number/,
    );
    await expect(admin('export-user')).rejects.toThrow(/missing <phone>/);
  });
});
