import type { RequestCap } from '../repos/rate-limits';

/** A post as the publish form sends it, checked. */
export interface Publication {
  posts_type: number;
  publish_type: '点工' | '包工';
  pay_type: string;
  person_number: string;
  salary_range: string;
  content: string;
  construction_organization: string;
  project_name: string;
  longitude: number;
  latitude: number;
  address: string;
  city: string;
}

export type PublishResult =
  { result: 'published' | 'resent'; id: number } | { result: 'refused' } | { result: 'limited' };

/**
 * A post ready to be stored: everything reckoned from the form before the write (its city and
 * district, headline, search words, money words, fingerprint), so the write lock holds only the
 * statements. Plain data, so a worker can hand it to the board's writer process.
 */
export interface PublishJob {
  user: { userId: number; phone: string };
  post: Publication & {
    city_key: string;
    district: string;
    wage_from: number | null;
    headline: string;
  };
  fingerprint: string;
  /**
   * The name the publisher's verification was approved under when the job was made, read before
   * the write lock; absent when it was not approved then, and the write reads it again itself.
   */
  verifiedName?: string;
  fields: string[][];
  tags: string[];
  fraud: string[];
  perMinute: RequestCap;
}
