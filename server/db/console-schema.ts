/** The console's tables; times are milliseconds since the epoch (UTC). */
import type { Generated, Selectable } from 'kysely';

export interface OperatorsTable {
  user_id: number;
  /** The authenticator secret sealed with the console key (never the secret itself). */
  totp_secret: string | null;
  totp_confirmed_at: number | null;
  totp_last_step: number | null;
  created_at: number;
}

export type OperatorStage = 'password' | 'full';

export interface OperatorSessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the session token, hex. */
  token_hash: string;
  stage: OperatorStage;
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  /** The session's last request: idle past its limit, it ends. */
  last_seen_at: Generated<number>;
}

export interface OperatorCodeFailuresTable {
  user_id: number;
  /** Wrong codes since the last right one or the last lock. */
  failures: number;
  locked_until: number | null;
  next_lock_ms: number;
  updated_at: number;
}

export interface BansTable {
  user_id: number;
  reason: string;
  /** Null when a rule banned the account, pending an operator's review. */
  by_user_id: number | null;
  created_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_phone: string;
  action: string;
  target_kind: string;
  target_id: number;
  reason: string;
  created_at: number;
}

export interface ReviewNotesTable {
  verification_id: number;
  reason: string;
  by_user_id: number | null;
}

export interface PostFlagsTable {
  post_id: number;
  /** The money words found, comma-separated. */
  words: string;
  created_at: number;
  cleared_at: number | null;
}

export type HideKind = 'operator' | 'reports' | 'ban';

export interface PostHidesTable {
  post_id: number;
  kind: HideKind;
  /** 1 when the hide is for fraud: two of them ban the publisher. */
  fraud: number;
  reason: string;
  by_user_id: number | null;
  created_at: number;
  /** 1 while a hide by the report rule waits for an operator to confirm it. */
  provisional: Generated<number>;
}

export interface ReportClosuresTable {
  feedback_id: number;
  action: string;
  by_user_id: number;
  created_at: number;
}

export type DailyMetric = 'opened' | 'sms';

export interface DailyCountsTable {
  /** Start of the China day. */
  day: number;
  metric: DailyMetric;
  count: number;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_code_failures: OperatorCodeFailuresTable;
  bans: BansTable;
  audit_log: AuditLogTable;
  review_notes: ReviewNotesTable;
  post_flags: PostFlagsTable;
  post_hides: PostHidesTable;
  report_closures: ReportClosuresTable;
  daily_counts: DailyCountsTable;
}

export type Operator = Selectable<OperatorsTable>;
export type AuditEntry = Selectable<AuditLogTable>;
