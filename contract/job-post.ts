/** One job post as the service delivers it, in a list or alone; the app never builds one. */
export interface JobPost {
  id: number | string;
  publish_type: string;
  headline: string;
  posts_time: string;
  person_number: string | number;
  salary_range: string;
  content: string;
  pay_type: string;
  browse: number;
  project_name: string;
  construction_organization: string;
  address: string;
  latitude: number | string;
  longitude: number | string;
  publish_name: string;
  phone: string;
}

/**
 * The wire form of each member as the service writes it (narrower than what the app accepts):
 * `integer` and `number` are JSON numbers, `text` a string.
 */
export const jobPostWire = {
  id: 'integer',
  publish_type: 'text',
  headline: 'text',
  posts_time: 'text',
  person_number: 'text',
  salary_range: 'text',
  content: 'text',
  pay_type: 'text',
  browse: 'integer',
  project_name: 'text',
  construction_organization: 'text',
  address: 'text',
  latitude: 'number',
  longitude: 'number',
  publish_name: 'text',
  phone: 'text',
} as const satisfies Record<keyof JobPost, 'integer' | 'number' | 'text'>;

type WireType<K extends 'integer' | 'number' | 'text'> = K extends 'text' ? string : number;

/** A post exactly as the service sends it. */
export type WireJobPost = {
  -readonly [K in keyof typeof jobPostWire]: WireType<(typeof jobPostWire)[K]>;
};

// Whatever the service sends, the app's reading accepts.
export const fitsTheApp: (p: WireJobPost) => JobPost = (p) => p;

/**
 * A post in its publisher's own list ("myrelease"), the only list that can carry a post the
 * operator took off the board: such a post is listed nowhere else and "details" answers none.
 */
export interface MyPost extends JobPost {
  hidden: boolean;
  /** Hidden by the board's report rule, waiting for an operator: "审核中", not "已下架". */
  in_review: boolean;
  /** Why the operator took it down, and when (as `posts_time`); empty while it is listed. */
  hide_reason?: string;
  hidden_time?: string;
}

export type WireMyPost = WireJobPost & {
  hidden: boolean;
  in_review: boolean;
  hide_reason: string;
  hidden_time: string;
};

/** What "details" adds, for its own publisher only, to the empty answer of a post taken down. */
export interface TakenDown {
  reason: string;
  time: string;
}

/** A post as a screen holds it: its benefits split into their labels. */
export type ScreenPost = Omit<JobPost, 'pay_type'> & { pay_type: string[] };
