/*
 * Fills a board that has no users with one approved publisher, its banners and its posts. The
 * picture files are stored first, outside the database; one write transaction then adds the rows
 * that refer to them. The result tells whether this call did the seeding.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Board } from '../board';
import { hashPassword, randomPassword } from '../auth/passwords';
import { cityKey } from '../posts/city';
import { composeHeadline } from '../posts/headline';
import { sha256 } from '../auth/tokens';
import { addBanner } from '../repos/banners';
import type { Executor } from '../repos/executor';
import { insertPost } from '../repos/posts';
import { createUser } from '../repos/users';
import { HOUR } from '../time';
import { seedPosts, type SeedPost } from './posts';
import { newPictureName } from '../pictures/store';
import { deleteWithCopy, putWithCopy } from '../pictures/copies';
import { writeTransaction } from '../db/write-transaction';

export const SEED_PUBLISHER_PHONE = '19900000001';
const SEED_PUBLISHER_NAME = '李建国';
const BANNERS = ['banner-1.png', 'banner-2.png', 'banner-3.png'];

/**
 * Sorts by how many posts of the same city came earlier, then by original position: cities A, A, B
 * get turns 0, 1, 0 and come out as A, B, A.
 */
function interleaved(posts: SeedPost[]): SeedPost[] {
  const rank = new Map<string, number>();
  const turn = posts.map((p) => {
    const n = rank.get(p.city) ?? 0;
    rank.set(p.city, n + 1);
    return n;
  });
  return posts
    .map((p, i) => ({ p, turn: turn[i] ?? 0, i }))
    .sort((a, b) => a.turn - b.turn || a.i - b.i)
    .map((x) => x.p);
}

const anyUser = async (db: Executor): Promise<boolean> =>
  (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;

/** Development only: an empty board gets banners and posts, so a first start shows a live list. */
export async function seedIfEmpty(
  board: Pick<Board, 'db' | 'now' | 'publicPictures'>,
): Promise<boolean> {
  const { db } = board;
  // Spares a board in use the password hashing and picture writes below; the final decision is
  // taken inside the transaction.
  if (await anyUser(db)) return false;

  const now = board.now();
  // Nobody knows this password; recover the account by SMS code to sign in as the publisher.
  const hash = await hashPassword(randomPassword(16));
  const names: string[] = [];
  for (const file of BANNERS) {
    const bytes = fs.readFileSync(path.join(import.meta.dirname, file));
    const name = newPictureName('png');
    await putWithCopy(board.publicPictures, name, bytes);
    names.push(name);
  }
  const seeded = await writeTransaction(db, async (trx) => {
    // Another instance starting on the same empty file may have seeded it meanwhile.
    if (await anyUser(trx)) return false;
    const userId = await createUser(trx, SEED_PUBLISHER_PHONE, hash, now);
    await trx
      .insertInto('verifications')
      .values({
        user_id: userId,
        name: SEED_PUBLISHER_NAME,
        card_number: '',
        front_photo: '',
        back_photo: '',
        status: 'approved',
        submitted_at: now - 72 * HOUR,
        decided_at: now - 71 * HOUR,
      })
      .execute();
    for (const name of names) await addBanner(trx, name, now);
    // Cities take turns, so the newest page of every city shows several; oldest first, hours apart.
    const posts = interleaved(seedPosts).reverse();
    for (const [i, post] of posts.entries()) {
      // Age follows insertion order: with 10 posts, i = 0 is dated 20 hours before now and i = 9
      // two hours, so none lies in the future. The index in the fingerprint's input keeps the
      // seeded posts distinct from one another.
      await insertPost(trx, {
        user_id: userId,
        posts_type: 30,
        ...post,
        city_key: cityKey(post.city),
        headline: composeHeadline(post),
        publish_name: SEED_PUBLISHER_NAME,
        publisher_phone: SEED_PUBLISHER_PHONE,
        browse: (i * 37) % 200,
        fingerprint: sha256(`seed:${i}`),
        created_at: now - (posts.length - i) * 2 * HOUR,
        hidden_at: null,
        deleted_at: null,
      });
    }
    return true;
  });
  // False means another start seeded the board first: this call added no banner rows for its
  // pictures, so the copies it stored are removed.
  if (!seeded) for (const name of names) await deleteWithCopy(board.publicPictures, name);
  return seeded;
}
