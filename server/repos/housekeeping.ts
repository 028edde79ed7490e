import { DAY } from '../time';
import type { Executor } from './executor';

export interface SweepLimits {
  tokenLifetime: number;
}

/**
 * Drops rows no rule looks at any more: spent codes after two days (the daily counts need one),
 * failure counts idle for a day and not locking, tokens past their lifetime, ended rate windows,
 * the posts opened on days before yesterday, operator sessions past their end.
 */
export async function sweepStale(db: Executor, now: number, limits: SweepLimits): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - 2 * DAY)
    .execute();
  await db
    .deleteFrom('login_failures')
    .where('updated_at', '<', now - DAY)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .execute();
  await db
    .deleteFrom('tokens')
    .where('last_used_at', '<', now - limits.tokenLifetime)
    .execute();
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  await db
    .deleteFrom('detail_views')
    .where('day', '<', now - 2 * DAY)
    .execute();
  await db.deleteFrom('operator_sessions').where('expires_at', '<', now).execute();
}
