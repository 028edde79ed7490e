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
 * A post's members in the order the service sends them, each with the column of `posts` it is
 * read from and its wire form as the service writes it (narrower than what the app accepts):
 * `integer` and `number` are JSON numbers, `text` a string, `china-time` the column's
 * milliseconds written as "YYYY-MM-DD HH:mm" in China time. `listed: false` marks the members
 * a public list leaves empty: the publisher's name and number, shown only on the detail screen.
 * Adding a member here adds it to the rows read, the answers sent and their serializers.
 */
export const jobPostFields = [
  { wire: 'id', column: 'id', type: 'integer' },
  { wire: 'publish_type', column: 'publish_type', type: 'text' },
  { wire: 'headline', column: 'headline', type: 'text' },
  { wire: 'posts_time', column: 'created_at', type: 'china-time' },
  { wire: 'person_number', column: 'person_number', type: 'text' },
  { wire: 'salary_range', column: 'salary_range', type: 'text' },
  { wire: 'content', column: 'content', type: 'text' },
  { wire: 'pay_type', column: 'pay_type', type: 'text' },
  { wire: 'browse', column: 'browse', type: 'integer' },
  { wire: 'project_name', column: 'project_name', type: 'text' },
  { wire: 'construction_organization', column: 'construction_organization', type: 'text' },
  { wire: 'address', column: 'address', type: 'text' },
  { wire: 'latitude', column: 'latitude', type: 'number' },
  { wire: 'longitude', column: 'longitude', type: 'number' },
  { wire: 'publish_name', column: 'publish_name', type: 'text', listed: false },
  { wire: 'phone', column: 'publisher_phone', type: 'text', listed: false },
] as const satisfies readonly {
  wire: keyof JobPost;
  column: string;
  type: 'integer' | 'number' | 'text' | 'china-time';
  listed?: false;
}[];

export type JobPostField = (typeof jobPostFields)[number];

/** Whether a public list carries the member. */
export const isListed = (f: JobPostField): boolean => !('listed' in f);

type WireType<K extends JobPostField['type']> = K extends 'integer' | 'number' ? number : string;

/** A post exactly as the service sends it. */
export type WireJobPost = {
  -readonly [F in JobPostField as F['wire']]: WireType<F['type']>;
};

// Whatever the service sends, the app's reading accepts; every member it reads has its field.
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
