import type { Generated, Insertable, Selectable } from 'kysely';
import type { ConsoleTables } from './console-schema';

/** Times are milliseconds since the epoch (UTC); they are shown in China time. */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  created_at: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/** One row per code sent; the rows are also the counters of the sending limits. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  client_ip: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

export interface LoginFailuresTable {
  phone: string;
  failures: number;
  locked_until: number | null;
  updated_at: number;
}

export type VerificationStatus = 'pending' | 'approved' | 'rejected';

export interface VerificationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  card_number: string;
  front_photo: string;
  back_photo: string;
  status: VerificationStatus;
  submitted_at: number;
  decided_at: number | null;
}

export interface PicturesTable {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  posts_type: number;
  publish_type: string;
  headline: string;
  pay_type: string;
  person_number: string;
  salary_range: string;
  content: string;
  construction_organization: string;
  project_name: string;
  address: string;
  latitude: number;
  longitude: number;
  city: string;
  /** The city without a trailing "市", so "杭州" and "杭州市" find the same posts. */
  city_key: string;
  publish_name: string;
  publisher_phone: string;
  browse: Generated<number>;
  /** SHA-256 of the published fields, to recognise a resent post. */
  fingerprint: string;
  created_at: number;
  hidden_at: number | null;
  deleted_at: number | null;
  /** The county-level division the geocoder names for the position; '' where none. */
  district: Generated<string>;
  /** Yuan a day a 点工 post's wage starts at; null for 包工 and where no number is named. */
  wage_from: number | null;
}

export interface SavedSearchesTable {
  id: Generated<number>;
  user_id: number;
  words: string;
  city: string;
  /** Empty: every city. */
  city_key: string;
  publish_type: string;
  district: string;
  min_wage: number | null;
  created_at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  /** 'match': a post one of the user's saved searches finds. */
  kind: string;
  post_id: number | null;
  text: string;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  file_name: string;
  position: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  /** The reported post; null for plain feedback. */
  post_id: number | null;
  content: string;
  photo: string;
  client_ip: string;
  /** A hash of the sender's browser name: reports from one phone count once for the rule. */
  device: string;
  created_at: number;
}

export interface RateLimitsTable {
  /** The route and the caller's key (address or token). */
  key: string;
  count: number;
  reset_at: number;
}

/** One row per post a user opened on a China day (its start); the rows are the details cap. */
export interface DetailViewsTable {
  user_id: number;
  day: number;
  post_id: number;
}

/** One row: moved by triggers on every change to what the lists show. */
export interface ListChangesTable {
  id: number;
  version: number;
}

/** SQLite: a counter per city, moved by triggers on every change to that city's lists. */
export interface ListChangesByCityTable {
  city_key: string;
  version: number;
}

export interface Database extends ConsoleTables {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  verifications: VerificationsTable;
  pictures: PicturesTable;
  posts: PostsTable;
  banners: BannersTable;
  feedback: FeedbackTable;
  rate_limits: RateLimitsTable;
  detail_views: DetailViewsTable;
  list_changes: ListChangesTable;
  list_changes_by_city: ListChangesByCityTable;
  saved_searches: SavedSearchesTable;
  notices: NoticesTable;
}

export type User = Selectable<UsersTable>;
export type Post = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;
export type Verification = Selectable<VerificationsTable>;
export type Banner = Selectable<BannersTable>;
export type SavedSearch = Selectable<SavedSearchesTable>;
export type Notice = Selectable<NoticesTable>;
export type Feedback = Selectable<FeedbackTable>;
