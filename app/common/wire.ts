/** The fixed category of every post this app shows and publishes. */
export const posts_type = 30;

/** What the service sends. Only `code` decides; `data` is read as each endpoint defines it. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
}

/** One job post as the service delivers it. */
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

/** A post as a screen holds it: the benefits split into their labels. */
export type ShownPost = Omit<JobPost, 'pay_type'> & { pay_type: string[] };

export interface BannerItem {
  url: string;
}

export interface StateData {
  approve_name?: string;
  phone?: string;
  win_time?: string;
}

export interface LoginData {
  token: string;
  user_id: number | string;
}

export function splitBenefits(post: JobPost): ShownPost {
  return { ...post, pay_type: String(post.pay_type ?? '').split(',') };
}

export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
