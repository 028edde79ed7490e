/**
 * The operator's console API under `/admin/api/`: JSON bodies in, the `{ code, data }` envelope
 * out (`code` 200 on success, otherwise a refusal of `envelope.ts`). The session is an HttpOnly
 * cookie set by "sign-in" and "code"; no app token is ever accepted here.
 */

export const CONSOLE_API = '/admin/api/';

/** Sign-in first step: number and password. */
export interface SignInRequest {
  phone: string;
  password: string;
}

/** "setup": scan the QR code (or type the key) into an authenticator app, then send a code. */
export type SignInAnswer = { step: 'code' } | { step: 'setup'; qr: string; key: string };

export interface CodeRequest {
  code: string;
}

export interface Me {
  phone: string;
}

/** A reason, chosen from the short list or typed. */
export interface ReasonRequest {
  reason: string;
}

export const REJECT_REASONS = [
  '身份证照片不清晰',
  '姓名与身份证不一致',
  '身份证号码有误',
  '证件已过期',
  '非本人证件',
] as const;

export const HIDE_REASONS = [
  '收取押金或费用',
  '虚假招工',
  '联系方式有误',
  '重复发布',
  '违规内容',
] as const;

/** Why a post taken down goes back on the board. */
export const UNHIDE_REASONS = ['核实无误', '举报不实', '发布者已更正', '误操作'] as const;

export type CardCheck = 'ok' | 'wrong check digit' | 'malformed';

export interface Decision {
  id: number;
  name: string;
  card_number: string;
  status: string;
  decided_at: string;
  reason: string;
}

export interface ReviewItem {
  id: number;
  phone: string;
  name: string;
  card_number: string;
  card_check: CardCheck;
  submitted_at: string;
  /** Paths under the console API, served to operators only; '' when the side is missing. */
  front: string;
  back: string;
  earlier: Decision[];
}

export type PostState = 'listed' | 'hidden' | 'deleted' | 'expired';

export interface ConsolePost {
  id: number;
  headline: string;
  publish_type: string;
  content: string;
  pay_type: string;
  person_number: string;
  salary_range: string;
  construction_organization: string;
  project_name: string;
  address: string;
  city: string;
  publish_name: string;
  publisher_phone: string;
  publisher_id: number;
  publisher_banned: boolean;
  created_at: string;
  browse: number;
  state: PostState;
  /** Why and by whom it is hidden, when it is. */
  hidden_reason: string;
  /** Hidden by the report rule, waiting for an operator to confirm the hide or undo it. */
  awaiting_review: boolean;
  /** The money words the rules found; '' when none or an operator cleared them. */
  flag: string;
  /** Distinct users with an open report of it. */
  reporters: number;
}

export interface ReportItem {
  id: number;
  created_at: string;
  content: string;
  reporter: string;
  post: ConsolePost;
}

export interface PostDetail {
  post: ConsolePost;
  reports: { id: number; created_at: string; reporter: string; content: string; closed: string }[];
}

export interface BannerRow {
  id: number;
  url: string;
  position: number;
}

export interface OrderRequest {
  ids: number[];
}

export interface AccountRequest {
  phone: string;
  reason: string;
}

/** Whose a typed number is, shown before an action on it is confirmed. */
export interface AccountLookup {
  phone: string;
  /** The name of its approved verification; empty when it has none. */
  name: string;
  registered_at: string;
  banned: boolean;
}

export interface BanRow {
  phone: string;
  reason: string;
  by: string;
  created_at: string;
  /** A rule banned it: an operator should look. */
  pending_review: boolean;
}

export interface AuditRow {
  id: number;
  at: string;
  who: string;
  action: string;
  target: string;
  /** What the target is, in words (a post's headline, a masked number); empty when gone. */
  label: string;
  reason: string;
}

export interface DayCount {
  day: string;
  count: number;
}

export interface Overview {
  waiting: { reviews: number; reports: number; flagged: number; rule_bans: number };
  rules: { flagged_30d: number; hidden_by_reports_30d: number };
  charts: {
    published: DayCount[];
    opened: DayCount[];
    reports: DayCount[];
    decided: DayCount[];
    sms: DayCount[];
  };
  sms_per_day: number;
}
