/*
 * Appends moderation actions to a log and reads them back newest first.
 */
import type { AuditEntry } from '../db/console-schema';
import type { Executor } from './executor';

export type TargetKind = 'account' | 'verification' | 'post' | 'report' | 'banner' | 'operator';

export interface Actor {
  /** Null for the board's own rules. */
  userId: number | null;
  /** The operator's number, or the rule's name. */
  phone: string;
}

/**
 * The null id marks an entry as made by a rule and not by an operator.
 */
export const RULES: Actor = { userId: null, phone: 'rules' };

export async function audit(
  db: Executor,
  actor: Actor,
  action: string,
  target: { kind: TargetKind; id: number },
  reason: string,
  now: number,
): Promise<void> {
  // The phone is copied into the entry, so it still reads the same after the account's own row has
  // lost its number.
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.userId,
      operator_phone: actor.phone,
      action,
      target_kind: target.kind,
      target_id: target.id,
      reason,
      created_at: now,
    })
    .execute();
}

export function auditEntries(
  db: Executor,
  beforeId: number | null,
  limit: number,
): Promise<AuditEntry[]> {
  let q = db.selectFrom('audit_log').selectAll();
  // Pages by id, not by offset: passing the last id seen, say 51, continues at 50 even if entries
  // were added meanwhile.
  if (beforeId !== null) q = q.where('id', '<', beforeId);
  return q.orderBy('id', 'desc').limit(limit).execute();
}
