/*
 * Runs export-user against a test service and reads the written files back from disk. Accounts,
 * posts and moderation are set up through the same calls and commands the service offers. Both
 * cases share one harness and its database, so each keeps to its own phone numbers and output
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOn } from '../testing/admin';
import { signedInOperator } from '../testing/console';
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
    // The second account gives the export something to leave out; without its post, the check for
    // 周八 below would prove nothing.
    const other = await publisher(h, '13800000032', '周八');
    await publishMany(h, u, 1, { content: '孙七的招工' });
    await publishMany(h, other, 1, { content: '周八的招工' });
    const photo = (
      await upload(h, [{ name: 'file', filename: 'a.png', bytes: pictures.png }], u.token)
    ).body.data as string;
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
    expect(JSON.stringify(data)).not.toContain('周八');
    // The mask drops the file type bits that stat also returns and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The copy must equal the privately stored picture byte for byte.
    expect(fs.readFileSync(path.join(out, `13800000031-${photo}`))).toEqual(
      fs.readFileSync(path.join(h.dataDir, 'private', photo)),
    );

    // The JSON file is written before any photo, so a second run into the same folder stops there.
    await expect(admin('export-user', '13800000031', out)).rejects.toThrow(
      /exists; not overwritten/,
    );
    await expect(admin('export-user', '13900000000', out)).rejects.toThrow(/no account/);
    // The phone becomes part of a file name, so text shaped like a path has to be refused before
    // it is used.
    await expect(admin('export-user', '../../etc', out)).rejects.toThrow(
      /no mainland mobile number/,
    );
    await expect(admin('export-user')).rejects.toThrow(/missing <phone>/);
  });

  it('includes the ban and its reason, the hides of the posts and the audit rows about it', async () => {
    const u = await publisher(h, '13800000033', '吴九');
    const [postId] = await publishMany(h, u, 1, { content: '吴九的招工' });
    const op = await signedInOperator(h, '13900000033');
    // The hide comes from an operator signed in to the console and the ban from the command line;
    // the export must call both "operator".
    expect((await op.client.post(`posts/${postId}/hide`, { reason: '信息不实' })).status).toBe(200);
    await admin('ban', '13800000033', '冒用他人资质');
    const out = path.join(h.dataDir, 'export-ban');
    await admin('export-user', '13800000033', out);
    const data = JSON.parse(fs.readFileSync(path.join(out, '13800000033.json'), 'utf8')) as {
      ban: { reason: string; by: string } | null;
      post_hides: { post_id: number; reason: string; by: string }[];
      audit: { action: string; target: string; reason: string; by: string }[];
    };
    expect(data.ban).toMatchObject({ reason: '冒用他人资质', by: 'operator' });
    expect(data.post_hides).toMatchObject([
      { post_id: postId, reason: '信息不实', by: 'operator' },
    ]);
    // Exactly these two rows are expected, oldest first: the hide was made before the ban.
    expect(data.audit.map((a) => [a.action, a.target, a.reason])).toEqual([
      ['hide', `post ${postId}`, '信息不实'],
      ['ban', `account ${u.userId}`, '冒用他人资质'],
    ]);
    // The audit log names a command's actor as "command line" with a name; that wording must not
    // reach the person's file.
    expect(JSON.stringify(data)).not.toContain('command line');
  });
});
