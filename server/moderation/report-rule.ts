import { audit, RULES } from '../repos/audit';
import type { Executor } from '../repos/executor';
import { hidePostRow } from '../repos/moderation';
import { DAY } from '../time';
import { reportNetwork } from './report-network';

export { reportNetwork };

/** Reporters that, counted as below, hide a post at once until an operator decides. */
export const REPORTERS_TO_HIDE = 3;
/** An account this old (or verified) may count toward the rule. */
export const REPORTER_MIN_AGE = 7 * DAY;

export interface CountedReport {
  user_id: number;
  client_ip: string;
  device: string;
}

/**
 * The open reports of the post that may count: sent signed in, by someone other than its
 * publisher, who opened the post before, and whose account is older than seven days or verified.
 */
export async function trustedReports(
  db: Executor,
  postId: number,
  now: number,
): Promise<CountedReport[]> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .innerJoin('posts', 'posts.id', 'feedback.post_id')
    .leftJoin('report_closures', 'report_closures.feedback_id', 'feedback.id')
    .select(['feedback.user_id', 'feedback.client_ip', 'feedback.device'])
    .where('feedback.post_id', '=', postId)
    .where('report_closures.feedback_id', 'is', null)
    .whereRef('feedback.user_id', '!=', 'posts.user_id')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('detail_views')
          .select('detail_views.post_id')
          .whereRef('detail_views.user_id', '=', 'feedback.user_id')
          .where('detail_views.post_id', '=', postId),
      ),
    )
    .where((eb) =>
      eb.or([
        eb('users.created_at', '<=', now - REPORTER_MIN_AGE),
        eb.exists(
          eb
            .selectFrom('verifications')
            .select('verifications.id')
            .whereRef('verifications.user_id', '=', 'feedback.user_id')
            .where('verifications.status', '=', 'approved'),
        ),
      ]),
    )
    .orderBy('feedback.id')
    .execute();
  return rows.map((r) => ({
    user_id: Number(r.user_id),
    client_ip: r.client_ip,
    device: r.device,
  }));
}

/**
 * How many reporters count: each one once, and no two from one network (an IPv4 /24, an
 * IPv6 /64) or one phone, so that accounts made by one person in one place count once.
 */
export function independentReporters(reports: readonly CountedReport[]): number {
  const users = new Set<number>();
  const networks = new Set<string>();
  const devices = new Set<string>();
  for (const r of reports) {
    const network = reportNetwork(r.client_ip);
    if (users.has(r.user_id) || networks.has(network)) continue;
    if (r.device !== '' && devices.has(r.device)) continue;
    users.add(r.user_id);
    networks.add(network);
    if (r.device !== '') devices.add(r.device);
  }
  return users.size;
}

/**
 * After a report, inside its transaction: a post reported by enough independent, trusted
 * reporters leaves the lists at once, provisionally: it waits in the console's queue, its
 * publisher reads "审核中", and it never counts toward a ban until an operator confirms it.
 * True when it hid.
 */
export async function reportRule(trx: Executor, now: number, postId: number): Promise<boolean> {
  const counted = independentReporters(await trustedReports(trx, postId, now));
  if (counted < REPORTERS_TO_HIDE) return false;
  const reason = `${REPORTERS_TO_HIDE} 位用户举报`;
  const hid = await hidePostRow(
    trx,
    postId,
    { kind: 'reports', fraud: true, reason, byUserId: null, provisional: true },
    now,
  );
  if (!hid) return false;
  await audit(trx, RULES, 'hide-reports', { kind: 'post', id: postId }, reason, now);
  return true;
}
