import { newToken, sha256 } from '../../server/auth/tokens';
import { createToken } from '../../server/repos/tokens';
import type { Harness } from '../../server/testing/harness';
import { pictures, upload } from '../../server/testing/multipart';
import { publishMany, publisher } from '../../server/testing/posts';
import { DAY } from '../../server/time';

export interface Account {
  phone: string;
  password: string;
  token: string;
  userId: number;
}

/** The board the generated requests are aimed at. */
export interface World {
  /** An approved publisher with posts. */
  alice: Account;
  /** Another approved user; reads and reports. */
  bob: Account;
  /** Signed in, verification pending; uploads and submits. */
  carol: Account;
  posts: number[];
  /** Who published each post. */
  owners: Map<number, number>;
  carolPhotos: string[];
  alicePhotos: string[];
  /** A token of Bob's, unused for longer than a token lives. */
  expiredToken: string;
}

async function account(h: Harness, phone: string, approved: boolean): Promise<Account> {
  const u = approved ? await publisher(h, phone) : await h.signUp(phone);
  return { phone, password: 'secret-1', ...u };
}

async function photo(h: Harness, token: string, bytes: Buffer): Promise<string> {
  const r = await upload(h, [{ name: 'file', filename: 'card.jpg', bytes }], token);
  if (r.body.code !== 200) throw new Error(`upload answered ${r.body.code}`);
  return r.body.data as string;
}

export async function buildWorld(h: Harness): Promise<World> {
  const alice = await account(h, '13800000001', true);
  const bob = await account(h, '13900000002', true);
  const carol = await account(h, '13700000003', false);
  const posts = await publishMany(h, alice, 12);
  const carolPhotos = [
    await photo(h, carol.token, pictures.jpeg),
    await photo(h, carol.token, pictures.png),
  ];
  const alicePhotos = [await photo(h, alice.token, pictures.webp)];
  const expiredToken = newToken();
  await createToken(h.app.board.db, bob.userId, sha256(expiredToken), h.clock.now() - 181 * DAY);
  const owners = new Map(posts.map((id) => [id, alice.userId]));
  return { alice, bob, carol, posts, owners, carolPhotos, alicePhotos, expiredToken };
}
