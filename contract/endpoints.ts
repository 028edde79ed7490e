/**
 * The service's endpoints: each one's form fields in the order the app sends them, and the codes
 * a screen tells apart. Every endpoint is `POST` under the API root, form-encoded ("one" is a
 * multipart upload of one part, "file"); refusals outside these codes are in `envelope.ts`.
 */

/** The fixed category of every post this app shows and publishes. */
export const posts_type = 30;

export const endpoints = {
  viewpager: { fields: ['posts_type'], codes: { ok: 200 } },
  state: {
    fields: ['user_id'],
    codes: { none: 201, approved: 202, rejected: 203, pending: 204 },
  },
  posts: { fields: ['page', 'value', 'posts_type'], codes: { ok: 200, none: 201 } },
  // `value`, the chosen city, is optional: without it the newest posts of every city.
  flush: { fields: ['posts_type', 'value'], codes: { ok: 200 } },
  details: { fields: ['posts_id'], codes: { ok: 200 } },
  release: {
    fields: [
      'posts_type',
      'user_id',
      'publish_type',
      'pay_type',
      'person_number',
      'salary_range',
      'content',
      'construction_organization',
      'project_name',
      'longitude',
      'latitude',
      'address',
      'city',
    ],
    codes: { ok: 200, failed: 201 },
  },
  myrelease: { fields: ['user_id', 'posts_type'], codes: { ok: 200 } },
  oo: { fields: ['posts_id'], codes: { ok: 200 } },
  // `type` 1 signs in (phone, type, password); `type` 2 registers (phone, code, type, password).
  login: {
    fields: ['phone', 'code', 'type', 'password'],
    codes: {
      ok: 200,
      registered: 201,
      wrongPassword: 202,
      unknownPhone: 203,
      wrongCode: 203,
      // An operator stopped the account: no session is made for it.
      banned: 204,
    },
  },
  // Ends the asking session on the service; the app then forgets it.
  logout: { fields: [], codes: { ok: 200 } },
  note: { fields: ['phone'], codes: { ok: 200 } },
  zhao: { fields: ['phone', 'code'], codes: { ok: 200, wrongCode: 202, unknownPhone: 203 } },
  // `password1` is the new password, `password2` the current one.
  update: {
    fields: ['phone', 'password1', 'password2'],
    codes: { ok: 200, wrongPassword: 201, unknownPhone: 203 },
  },
  approve: {
    fields: ['user_id', 'approve_name', 'num', 'approve_photo', 'approvephoto'],
    codes: { ok: 200 },
  },
  one: { fields: ['file'], codes: { ok: 200 } },
  // Deletes the asking account: its own number and the SMS code "note" sent to it.
  zhuxiao: {
    fields: ['phone', 'code'],
    codes: { ok: 200, wrongCode: 202, otherPhone: 203, operator: 205 },
  },
  opinion: {
    fields: ['user_id', 'u_id', 'report_photo', 'report_content'],
    codes: { ok: 200 },
  },
  // Posts found by words and filters, newest first, a page as "posts" has; with no words and
  // no filter it answers exactly what "posts" answers.
  search: {
    fields: ['words', 'value', 'page', 'posts_type', 'publish_type', 'district', 'min_wage'],
    codes: { ok: 200, none: 201 },
  },
  // Saves a search: its new posts are sent to the user's notices. `full`: five are kept already.
  subscribe: {
    fields: ['user_id', 'words', 'value', 'posts_type', 'publish_type', 'district', 'min_wage'],
    codes: { ok: 200, full: 201 },
  },
  subscriptions: { fields: ['user_id'], codes: { ok: 200 } },
  unsubscribe: { fields: ['user_id', 'id'], codes: { ok: 200 } },
  notices: { fields: ['user_id'], codes: { ok: 200 } },
} as const;

export type EndpointName = keyof typeof endpoints;
/** The endpoints that take a form body; "one" takes a picture. */
export type FormEndpoint = Exclude<EndpointName, 'one'>;
export type FieldName<E extends EndpointName> = (typeof endpoints)[E]['fields'][number];

/** One banner of "viewpager": `url` is the picture's path under the picture root. */
export interface BannerItem {
  url: string;
}

/**
 * "state" data: the name, number and decision time when approved; the time, and the reviewer's
 * reason when one was given, when rejected.
 */
export interface StateData {
  approve_name?: string;
  phone?: string;
  win_time?: string;
  reason?: string;
  /** Of a rejected submission: its card number, for the resubmission to start from. */
  num?: string;
}

/** "login" data of a sign-in. */
export interface LoginData {
  token: string;
  user_id: number | string;
}

/** One saved search of "subscriptions"; empty texts and a null wage are filters not set. */
export interface SavedSearchItem {
  id: number;
  words: string;
  value: string;
  publish_type: '' | '点工' | '包工';
  district: string;
  min_wage: number | null;
}

/** One notice of "notices": `kind` "match" is a new post a saved search finds. */
export interface NoticeItem {
  id: number;
  kind: string;
  posts_id: number | null;
  text: string;
  /** China time, as `posts_time` is written. */
  time: string;
}
