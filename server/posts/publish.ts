import type { Board } from '../board';
import { findResent, countUserPostsSince, insertPost } from '../repos/posts';
import { withinCap, type RequestCap } from '../repos/rate-limits';
import { latestVerification } from '../repos/verifications';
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

export interface Publication {
  posts_type: number;
  publish_type: '点工' | '包工';
  pay_type: string;
  person_number: string;
  salary_range: string;
  content: string;
  construction_organization: string;
  project_name: string;
  longitude: number;
  latitude: number;
  address: string;
  city: string;
}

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

export type PublishResult =
  { result: 'published' | 'resent'; id: number } | { result: 'refused' } | { result: 'limited' };

/**
 * Publishes the post unless a rule refuses it. `perMinute` is the publisher's request cap,
 * counted in the same transaction, so that a publish costs one commit.
 */
export async function publish(
  board: Board,
  user: { userId: number; phone: string },
  p: Publication,
  perMinute: RequestCap,
): Promise<PublishResult> {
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
  const fraud = postFraudWords(p);
  return writeTransaction(board.db, async (trx): Promise<PublishResult> => {
    const now = board.now();
    if (!(await withinCap(trx, perMinute, now))) return { result: 'limited' };
    const verification = await latestVerification(trx, user.userId);
    if (verification?.status !== 'approved') return { result: 'refused' };
    const resent = await findResent(trx, user.userId, fingerprint, now - RESEND_WINDOW);
    if (resent !== undefined) return { result: 'resent', id: resent };
    if ((await countUserPostsSince(trx, user.userId, chinaDayStart(now))) >= POSTS_PER_DAY) {
      return { result: 'refused' };
    }
    const id = await insertPost(trx, {
      user_id: user.userId,
      ...p,
      city,
      city_key: key,
      district,
      wage_from: wageFrom(p.publish_type, p.salary_range),
      headline,
      publish_name: verification.name,
      publisher_phone: user.phone,
      fingerprint,
      created_at: now,
      hidden_at: null,
      deleted_at: null,
    });
    await flagIfFraud(trx, id, p, now, fraud);
    await indexPost(trx, id, tokens.fields, tokens.tags, {
      district,
      publishType: p.publish_type,
    });
    await noticeMatches(
      trx,
      board.savedSearches,
      key,
      {
        id,
        userId: user.userId,
        headline,
        publish_type: p.publish_type,
        district,
        wage_from: wageFrom(p.publish_type, p.salary_range),
        fields: tokens.fields,
      },
      now,
    );
    return { result: 'published', id };
  });
}
