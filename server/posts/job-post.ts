import type { JobPost } from '../../app/common/wire';
import type { ShownPost } from '../repos/posts';
import { chinaTime } from '../time';

/** One job post on the wire, as every screen reads it. */
export interface WireJobPost {
  id: number;
  publish_type: string;
  headline: string;
  posts_time: string;
  person_number: string;
  salary_range: string;
  content: string;
  pay_type: string;
  browse: number;
  project_name: string;
  construction_organization: string;
  address: string;
  latitude: number;
  longitude: number;
  publish_name: string;
  phone: string;
}

// The app's reading of a post must accept every post the service sends.
export const fitsTheApp: (p: WireJobPost) => JobPost = (p) => p;

/**
 * A post as the wire carries it. The public lists leave the publisher's number empty: it is
 * shown only to signed-in users, on the detail screen, and no list screen reads it.
 */
export function toJobPost(p: ShownPost, withPhone = true): WireJobPost {
  return {
    id: p.id,
    publish_type: p.publish_type,
    headline: p.headline,
    posts_time: chinaTime(p.created_at),
    person_number: p.person_number,
    salary_range: p.salary_range,
    content: p.content,
    pay_type: p.pay_type,
    browse: p.browse,
    project_name: p.project_name,
    construction_organization: p.construction_organization,
    address: p.address,
    latitude: p.latitude,
    longitude: p.longitude,
    publish_name: p.publish_name,
    phone: withPhone ? p.publisher_phone : '',
  };
}

const text = { type: 'string' } as const;
const num = { type: 'number' } as const;

/** Lets Fastify write post lists with a compiled serializer. */
export const postListAnswer = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          publish_type: text,
          headline: text,
          posts_time: text,
          person_number: text,
          salary_range: text,
          content: text,
          pay_type: text,
          browse: { type: 'integer' },
          project_name: text,
          construction_organization: text,
          address: text,
          latitude: num,
          longitude: num,
          publish_name: text,
          phone: text,
        },
      },
    },
  },
} as const;
