/*
 * Shapes database rows for the console: a post row becomes a ConsolePost with its state worked
 * out, and timestamps become counts per China day. Nothing here reads the clock; callers pass in
 * the current time and the start of the listing period.
 */
import type { ConsolePost, DayCount, PostState } from '../../contract/console';
import type { PostWithState } from '../repos/console-reads';
import { chinaDayStart, chinaTime, DAY } from '../time';

/**
 * The order decides: a deleted post that was also hidden is 'deleted', and a hidden one past its
 * time stays 'hidden'. A post created exactly at listedSince is still listed.
 */
function stateOf(p: PostWithState, listedSince: number): PostState {
  if (p.deleted_at !== null) return 'deleted';
  if (p.hidden_at !== null) return 'hidden';
  return p.created_at < listedSince ? 'expired' : 'listed';
}

const HIDDEN_BY: Record<string, string> = { operator: '运营', reports: '举报', ban: '封禁' };

export function consolePost(p: PostWithState, listedSince: number): ConsolePost {
  return {
    id: p.id,
    headline: p.headline,
    publish_type: p.publish_type,
    content: p.content,
    pay_type: p.pay_type,
    person_number: p.person_number,
    salary_range: p.salary_range,
    construction_organization: p.construction_organization,
    project_name: p.project_name,
    address: p.address,
    city: p.city,
    publish_name: p.publish_name,
    publisher_phone: p.publisher_phone,
    publisher_id: p.user_id,
    publisher_banned: p.banned_user !== null,
    created_at: chinaTime(p.created_at),
    browse: p.browse,
    state: stateOf(p, listedSince),
    hidden_reason:
      p.hidden_at === null
        ? ''
        : [HIDDEN_BY[p.hide_kind ?? ''] ?? '', p.hide_reason ?? ''].filter((x) => x).join('：'),
    awaiting_review: p.hidden_at !== null && Number(p.hide_provisional ?? 0) === 1,
    flag: p.flag_words ?? '',
    reporters: Number(p.reporters ?? 0),
  };
}

/** One count per China day for the `days` days ending today, oldest first. */
export function perDay(
  now: number,
  days: number,
  times: readonly number[],
  counted: readonly { day: number; count: number }[] = [],
): DayCount[] {
  const today = chinaDayStart(now);
  // Today is one of the days, so days = 7 starts six days back.
  const first = today - (days - 1) * DAY;
  const counts = new Map<number, number>();
  for (const t of times) {
    const d = chinaDayStart(t);
    counts.set(d, (counts.get(d) ?? 0) + 1);
  }
  // Number() makes the keys match the numeric ones above, as a Map holds '5' and 5 apart.
  for (const c of counted) counts.set(Number(c.day), (counts.get(Number(c.day)) ?? 0) + c.count);
  return Array.from({ length: days }, (_, i) => {
    const day = first + i * DAY;
    // '2026-03-10 10:00' becomes '03-10'. Times outside the range were counted but are not looked
    // up.
    return { day: chinaTime(day).slice(5, 10), count: counts.get(day) ?? 0 };
  });
}
