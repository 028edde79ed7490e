import type { Kysely } from 'kysely';
import type { Board } from '../board';
import type { Database } from '../db/schema';
import { ownWriteDone } from '../db/own-writes';
import type { SavedSearchCache } from '../search/saved-cache';
import type { Clock } from '../time';
import { publishResultFrom } from './publish-wire';
import type { Publication, PublishJob, PublishResult } from './publish-job';
import { findResent, countUserPostsSince, insertPost } from '../repos/posts';
import { withinCap, type RequestCap } from '../repos/rate-limits';
import { approvedName, approvedNameIn } from '../repos/verifications';
import { chinaDayStart, MINUTE } from '../time';
import { sha256 } from '../auth/tokens';
import { cityKey } from './city';
import { composeHeadline } from './headline';
import { writeTransaction } from '../db/write-transaction';
import { flagIfFraud, postFraudWords } from '../moderation/flag';
import { indexPost } from '../search/index-post';
import { noticeMatches } from '../search/alerts';
import { postTokens, wageFrom } from '../search/post-tokens';

export const POSTS_PER_DAY = 20;
/** A post sent again within this time is the same post (a retry after a lost answer). */
export const RESEND_WINDOW = 10 * MINUTE;

/**
 * The city a post is filed under is the one its position lies in, by the service's own
 * geocoder: a sent city that disagrees would put the post in another city's list. A sent
 * name of the same city is kept as sent ("杭州" stays "杭州"). Without a geocoder the sent
 * city is all there is.
 */
function postCity(board: Board, p: Publication): string {
  if (!board.findCity) return p.city;
  const found = board.findCity(p.latitude, p.longitude) ?? '';
  return p.city !== '' && cityKey(p.city) === cityKey(found) ? p.city : found;
}

/** The county-level division of the post's position, within the city it is filed under. */
function postDistrict(board: Board, p: Publication, city: string): string {
  const place = board.findPlace?.(p.latitude, p.longitude);
  return place && city !== '' && cityKey(place.city) === cityKey(city) ? place.district : '';
}

/** What storing a post needs besides the database: the clock and the saved searches kept. */
export interface PublishContext {
  now: Clock;
  savedSearches: SavedSearchCache;
}

/** The job of a post, reckoned before its write from the form and the service's geocoder. */
export function publishJob(
  board: Board,
  user: { userId: number; phone: string },
  p: Publication,
  perMinute: RequestCap,
  verifiedName?: string,
): PublishJob {
  const fingerprint = sha256(
    JSON.stringify([
      p.posts_type,
      p.publish_type,
      p.pay_type,
      p.person_number,
      p.salary_range,
      p.content,
      p.construction_organization,
      p.project_name,
      p.longitude,
      p.latitude,
      p.address,
      p.city,
    ]),
  );
  const city = postCity(board, p);
  const key = cityKey(city);
  const district = postDistrict(board, p, city);
  const headline = composeHeadline(p);
  const tokens = postTokens({ ...p, headline, city_key: key, district });
  return {
    user: { userId: user.userId, phone: user.phone },
    post: {
      ...p,
      city,
      city_key: key,
      district,
      wage_from: wageFrom(p.publish_type, p.salary_range),
      headline,
    },
    fingerprint,
    ...(verifiedName === undefined ? {} : { verifiedName }),
    fields: tokens.fields,
    tags: tokens.tags,
    fraud: postFraudWords(p),
    perMinute,
  };
}

/**
 * Stores the post unless a rule refuses it, in the write transaction `trx`: the publisher's
 * per-minute cap counted, the verification (unless the job found it approved before the lock),
 * a resend and the daily limit checked, the post, its fraud flag, its search words (at the
 * batch's end) and the notices of the saved searches it matches written, all in one commit.
 */
export async function storePublication(
  trx: Kysely<Database>,
  ctx: PublishContext,
  job: PublishJob,
): Promise<PublishResult> {
  const { user, post: p } = job;
  const now = ctx.now();
  if (!(await withinCap(trx, job.perMinute, now))) return { result: 'limited' };
  // Approved when the job was made (the common case) needs no second look inside the lock.
  const name = job.verifiedName ?? (await approvedNameIn(trx, user.userId));
  if (name === undefined) return { result: 'refused' };
  const resent = await findResent(trx, user.userId, job.fingerprint, now - RESEND_WINDOW);
  if (resent !== undefined) return { result: 'resent', id: resent };
  if ((await countUserPostsSince(trx, user.userId, chinaDayStart(now))) >= POSTS_PER_DAY) {
    return { result: 'refused' };
  }
  const id = await insertPost(trx, {
    user_id: user.userId,
    ...p,
    publish_name: name,
    publisher_phone: user.phone,
    fingerprint: job.fingerprint,
    created_at: now,
    hidden_at: null,
    deleted_at: null,
  });
  await flagIfFraud(trx, id, p, now, job.fraud);
  await indexPost(trx, id, job.fields, job.tags, {
    district: p.district,
    publishType: p.publish_type,
  });
  await noticeMatches(
    trx,
    ctx.savedSearches,
    p.city_key,
    {
      id,
      userId: user.userId,
      headline: p.headline,
      publish_type: p.publish_type,
      district: p.district,
      wage_from: p.wage_from,
      fields: job.fields,
    },
    now,
  );
  return { result: 'published', id };
}

/** The writes this domain hands to the board's writer process, by name. */
export const PUBLISH_WRITE = 'publish';

/**
 * Publishes the post unless a rule refuses it. `perMinute` is the publisher's request cap,
 * counted in the same transaction, so that a publish costs one commit. With a writer process
 * (several workers on one SQLite file) the post is handed to it, and stored in its group commit
 * together with every other worker's; this process's next read sees it all the same.
 */
export async function publish(
  board: Board,
  user: { userId: number; phone: string },
  p: Publication,
  perMinute: RequestCap,
): Promise<PublishResult> {
  // Read-only, so before the write lock: on the reader, which never waits for a batch of writes.
  const job = publishJob(board, user, p, perMinute, await approvedName(board.reader, user.userId));
  if (!board.writer) return writeTransaction(board.db, (trx) => storePublication(trx, board, job));
  const answer = await board.writer.send(PUBLISH_WRITE, job);
  // Committed by another process: this one's reader and list cache are told as for its own.
  ownWriteDone(board.db);
  return publishResultFrom(answer);
}
