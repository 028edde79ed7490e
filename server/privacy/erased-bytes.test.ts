/*
 * Searches the raw bytes of the SQLite file, not its rows, for a person's phone, name and card
 * number after the account is deleted. Deleted rows can leave their bytes behind in free space and
 * in the write-ahead log, where no query would show them. The test fills an account, deletes it
 * through the service's own calls, then reads the file, its log and a backup made afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSqlite } from '../admin/backup';
import { harness, type Harness } from '../testing/harness';
import { pictures, upload } from '../testing/multipart';
import { publishMany, publisher } from '../testing/posts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const phone = '13812345678';
const name = '欧阳明珠';
// The number the harness files with an approval.
const card = '110101199003074514';

/** How often each of the person's values occurs in the bytes, UTF-8 as SQLite keeps text. */
function occurrences(bytes: Buffer): Record<string, number> {
  const count = (needle: string) => {
    const n = Buffer.from(needle, 'utf8');
    let times = 0;
    for (let at = bytes.indexOf(n); at !== -1; at = bytes.indexOf(n, at + 1)) times++;
    return times;
  };
  return { phone: count(phone), name: count(name), card: count(card) };
}

const none = { phone: 0, name: 0, card: 0 };

// Skipped when another test database is configured, since the bytes searched are those of the
// local SQLite file.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the file after "注销账号"', () => {
  it('holds none of the person’s identity values, nor does a backup taken after', async () => {
    const u = await publisher(h, phone, name);
    await publishMany(h, u, 2);
    const photo = (
      await upload(h, [{ name: 'file', filename: 'a.png', bytes: pictures.png }], u.token)
    ).body.data as string;
    await h.call(
      'opinion',
      { user_id: u.userId, u_id: 0, report_photo: photo, report_content: '反馈' },
      u.token,
    );
    const file = path.join(h.dataDir, 'board.sqlite');
    // Committed pages may still be only in the `-wal` file, so both are read; the filter allows
    // for a log that does not exist at that moment.
    const bytes = () =>
      Buffer.concat(
        [file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
      );
    // The values are there before: the search below would find them.
    expect(occurrences(bytes()).card).toBeGreaterThan(0);

    h.clock.advance(2 * 60_000);
    await h.call('note', { phone }, undefined, '10.77.0.1');
    const r = await h.call('zhuxiao', { phone, code: h.sms.lastCode(phone) }, u.token);
    expect(r.body.code).toBe(200);

    expect(occurrences(bytes())).toEqual(none);
    const backup = path.join(h.dataDir, 'after.sqlite');
    await backupSqlite(file, backup);
    expect(occurrences(fs.readFileSync(backup))).toEqual(none);
  });
});
