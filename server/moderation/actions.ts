/*
 * Carries out moderation decisions on verifications, accounts, posts and reports. An exported
 * action opens one write transaction on `ctx.db`, checks the current state inside it, changes rows
 * through the repos and adds an audit entry, so the change and its record belong to one commit.
 * The helpers that take a `trx` join their caller's transaction instead of opening their own. A
 * state that rules the action out ends in ActionRefused, thrown before the audit entry is written.
 * Hiding a post for fraud can lead on to a ban of its publisher in that same transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/write-transaction';
import { audit, RULES, type Actor } from '../repos/audit';
import { addBan, findBan, liftBan } from '../repos/bans';
import {
  banHiddenPostIds,
  clearFlag,
  closeReportsOf,
  countFraudHides,
  hidePostRow,
  confirmHide,
  listedPostIds,
  postHide,
  unhidePostRow,
} from '../repos/moderation';
import { revokeUserTokens } from '../repos/tokens';
import type { Executor } from '../repos/executor';
import { decideSubmission, findSubmission } from '../repos/reviews';
import { latestVerification } from '../repos/verifications';

/** Why an operator's action did nothing; the command line and the console each say it. */
export class ActionRefused extends Error {
  /**
   * 'not-found' means the id names no row; 'conflict' means the row's or account's present state
   * rules the action out, such as a second ban.
   */
  constructor(
    readonly kind: 'not-found' | 'conflict',
    message: string,
  ) {
    super(message);
  }
}

/** Posts an operator hid (or confirmed hidden) for fraud that ban their publisher, pending review. */
export const FRAUD_HIDES_TO_BAN = 2;

/**
 * `actor.userId` may be null: hidePost and unhidePost then leave the post's reports open, and
 * dismissReports and banPublisher throw.
 */
export interface Ctx {
  db: Kysely<Database>;
  now: () => number;
  actor: Actor;
}

export async function decide(
  ctx: Ctx,
  submissionId: number,
  status: 'approved' | 'rejected',
  reason: string,
) {
  return writeTransaction(ctx.db, async (trx) => {
    const s = await findSubmission(trx, submissionId);
    if (!s) throw new ActionRefused('not-found', `no submission ${submissionId}`);
    if (s.status !== 'pending')
      throw new ActionRefused('conflict', `submission ${submissionId} is ${s.status} already`);
    // Only the account's newest submission may be decided. With 4 and 7 both pending for one
    // account, deciding 4 is refused and 7 goes through, so an outdated submission cannot settle
    // the account's state.
    const latest = await latestVerification(trx, s.user_id);
    if (latest?.id !== s.id)
      throw new ActionRefused('conflict', `submission ${submissionId} has a newer one`);
    await decideSubmission(trx, s.id, status, reason, ctx.actor.userId, ctx.now());
    const action = status === 'approved' ? 'approve' : 'reject';
    await audit(trx, ctx.actor, action, { kind: 'verification', id: s.id }, reason, ctx.now());
    // The row as read before the decision, so its `status` still says 'pending'.
    return s;
  });
}

/** The account's approval ends: its state reads "rejected" with the reason; it cannot publish. */
export async function revokeApproval(ctx: Ctx, userId: number, reason: string) {
  await writeTransaction(ctx.db, async (trx) => {
    const v = await latestVerification(trx, userId);
    // The optional chaining also refuses an account that never submitted anything.
    if (v?.status !== 'approved')
      throw new ActionRefused('conflict', 'the account has no approved verification');
    await decideSubmission(trx, v.id, 'rejected', reason, ctx.actor.userId, ctx.now());
    await audit(trx, ctx.actor, 'revoke', { kind: 'verification', id: v.id }, reason, ctx.now());
  });
}

/**
 * Bans inside the caller's transaction. False means addBan made no new ban, and then no post,
 * token or audit entry is touched; ban and banPublisher turn that into a refusal, while fraudRule
 * ignores it.
 */
async function banIn(trx: Executor, ctx: Ctx, userId: number, reason: string): Promise<boolean> {
  const now = ctx.now();
  if (!(await addBan(trx, userId, reason, ctx.actor.userId, now))) return false;
  // Only posts still listed get a hide of kind 'ban'. One already hidden for another reason keeps
  // that reason, which is what lets unban tell the two apart.
  for (const id of await listedPostIds(trx, userId)) {
    await hidePostRow(
      trx,
      id,
      { kind: 'ban', fraud: false, reason, byUserId: ctx.actor.userId },
      now,
    );
  }
  await revokeUserTokens(trx, userId);
  await audit(trx, ctx.actor, 'ban', { kind: 'account', id: userId }, reason, now);
  return true;
}

/** Its posts hidden, its sessions ended, sign-in refused. */
export async function ban(ctx: Ctx, userId: number, reason: string): Promise<void> {
  const banned = await writeTransaction(ctx.db, (trx) => banIn(trx, ctx, userId, reason));
  if (!banned) throw new ActionRefused('conflict', 'the account is banned already');
}

/** The ban ends and the posts it hid are listed again; posts hidden for other reasons stay. */
export async function unban(ctx: Ctx, userId: number, reason: string): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await findBan(trx, userId)))
      throw new ActionRefused('conflict', 'the account is not banned');
    await liftBan(trx, userId);
    for (const id of await banHiddenPostIds(trx, userId)) await unhidePostRow(trx, id);
    await audit(trx, ctx.actor, 'unban', { kind: 'account', id: userId }, reason, ctx.now());
  });
}

/**
 * Two posts an operator hid for fraud ban their publisher, for an operator to review; the
 * report rule's provisional hides never count, so reports alone cannot ban anyone.
 */
async function fraudRule(trx: Executor, ctx: Ctx, userId: number): Promise<void> {
  // The count includes the hide just made in this transaction: the first fraud hide gives 1 and
  // stops here, the second gives 2 and bans.
  if ((await countFraudHides(trx, userId)) < FRAUD_HIDES_TO_BAN) return;
  // RULES replaces the operator as actor, so the ban and its audit entry are put down to the rule.
  // The result is dropped on purpose: a publisher who is banned already must not make the
  // operator's hide fail.
  await banIn(
    trx,
    { ...ctx, actor: RULES },
    userId,
    `${FRAUD_HIDES_TO_BAN} 条帖子因诈骗下架，待复核`,
  );
}

/**
 * Also returns a post its publisher deleted. hidePost and unhidePost refuse such a post
 * themselves; the other callers read no `deleted_at` and go on.
 */
async function ownerOf(trx: Executor, postId: number) {
  const p = await trx
    .selectFrom('posts')
    .select(['user_id', 'hidden_at', 'deleted_at'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!p) throw new ActionRefused('not-found', `no post ${postId}`);
  return p;
}

/**
 * Hides a listed post, or confirms a hide already in place. Either way the audit entry is the
 * same, and `fraud` decides whether the publisher's fraud hides are then counted.
 */
export async function hidePost(ctx: Ctx, postId: number, reason: string, fraud: boolean) {
  await writeTransaction(ctx.db, async (trx) => {
    const p = await ownerOf(trx, postId);
    if (p.deleted_at !== null)
      throw new ActionRefused('conflict', `post ${postId} was deleted by its publisher`);
    const hid = await hidePostRow(
      trx,
      postId,
      { kind: 'operator', fraud, reason, byUserId: ctx.actor.userId },
      ctx.now(),
    );
    // A post the report rule hid waits for this: the operator's hide confirms it.
    const confirmed =
      !hid &&
      ctx.actor.userId !== null &&
      (await confirmHide(trx, postId, { fraud, reason, byUserId: ctx.actor.userId }, ctx.now()));
    // Neither a new hide nor a confirmation took place. An actor without a user id cannot confirm,
    // so for it a post that is already hidden always ends here.
    if (!hid && !confirmed) throw new ActionRefused('conflict', `post ${postId} is hidden already`);
    await audit(
      trx,
      ctx.actor,
      fraud ? 'hide-fraud' : 'hide',
      { kind: 'post', id: postId },
      reason,
      ctx.now(),
    );
    // Closing a report takes the id of the user who closed it, so an actor without one leaves the
    // reports open.
    if (ctx.actor.userId !== null)
      await closeReportsOf(trx, postId, 'hidden', ctx.actor.userId, ctx.now());
    // Must follow the hide above, or the count would miss this post and the ban would come one
    // post late.
    if (fraud) await fraudRule(trx, ctx, p.user_id);
  });
}

export async function unhidePost(ctx: Ctx, postId: number, reason: string) {
  await writeTransaction(ctx.db, async (trx) => {
    const p = await ownerOf(trx, postId);
    if (p.deleted_at !== null)
      throw new ActionRefused('conflict', `post ${postId} was deleted by its publisher`);
    // The kind of hide is not looked at here, unlike in dismissReports, which lists a post again
    // only if reports hid it.
    if (!(await unhidePostRow(trx, postId)))
      throw new ActionRefused('conflict', `post ${postId} is not hidden`);
    await audit(trx, ctx.actor, 'unhide', { kind: 'post', id: postId }, reason, ctx.now());
    if (ctx.actor.userId !== null)
      await closeReportsOf(trx, postId, 'unhidden', ctx.actor.userId, ctx.now());
  });
}

/** The open reports of the post are closed with nothing done to it. */
export async function dismissReports(ctx: Ctx, postId: number, reason: string) {
  // Held in a constant because TypeScript does not carry the null check on `ctx.actor.userId` into
  // the callback below.
  const operator = ctx.actor.userId;
  if (operator === null) throw new Error('only an operator dismisses reports');
  await writeTransaction(ctx.db, async (trx) => {
    await ownerOf(trx, postId);
    const closed = await closeReportsOf(trx, postId, 'dismissed', operator, ctx.now());
    if (closed.length === 0)
      throw new ActionRefused('conflict', `post ${postId} has no open report`);
    // The reports were unfounded: a post they hid is listed again.
    if ((await postHide(trx, postId))?.kind === 'reports') await unhidePostRow(trx, postId);
    await audit(trx, ctx.actor, 'dismiss', { kind: 'post', id: postId }, reason, ctx.now());
  });
}

/**
 * Bans the publisher of a reported post and closes that post's open reports in one transaction;
 * banIn writes the audit entry. If the publisher is banned already, the refusal comes first and
 * the reports stay open.
 */
export async function banPublisher(ctx: Ctx, postId: number, reason: string) {
  const operator = ctx.actor.userId;
  if (operator === null) throw new Error('only an operator bans from a report');
  await writeTransaction(ctx.db, async (trx) => {
    const p = await ownerOf(trx, postId);
    if (!(await banIn(trx, ctx, p.user_id, reason)))
      throw new ActionRefused('conflict', 'the publisher is banned already');
    await closeReportsOf(trx, postId, 'banned', operator, ctx.now());
  });
}

/**
 * Removes the post from the flagged ones without changing whether it is listed. A post with no
 * flag to clear is refused, so no audit entry is made for it.
 */
export async function clearPostFlag(ctx: Ctx, postId: number, reason: string) {
  await writeTransaction(ctx.db, async (trx) => {
    await ownerOf(trx, postId);
    if (!(await clearFlag(trx, postId, ctx.now())))
      throw new ActionRefused('conflict', `post ${postId} is not flagged`);
    await audit(trx, ctx.actor, 'clear-flag', { kind: 'post', id: postId }, reason, ctx.now());
  });
}
