import { jobPostWire, type WireJobPost, type WireMyPost } from '../../contract';
import type { ListedRow, OwnPostRow, PostRow } from '../repos/posts';
import { chinaTime } from '../time';

/**
 * A post as the wire carries it. The public lists leave the publisher's number and verified
 * legal name empty: they are shown only to signed-in users, on the detail screen, and no list
 * screen reads them.
 */
export function toJobPost(p: PostRow, withPublisher = true): WireJobPost {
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
    publish_name: withPublisher ? p.publish_name : '',
    phone: withPublisher ? p.publisher_phone : '',
  };
}

const json = JSON.stringify;

/**
 * `JSON.stringify(toJobPost(p, false))`, written straight from the row: a list page is sent far
 * more often than it is read from the database twice, and building an object per post only to
 * walk it again cost as much as the query. Same members, same order, same bytes.
 */
export function listedPostJson(row: ListedRow): string {
  const [id, publishType, headline, createdAt, personNumber, salaryRange, content] = row;
  const [, , , , , , , payType, browse, projectName, organization, address, lat, lng] = row;
  return (
    `{"id":${json(id)},"publish_type":${json(publishType)},"headline":${json(headline)}` +
    `,"posts_time":${json(chinaTime(createdAt))},"person_number":${json(personNumber)}` +
    `,"salary_range":${json(salaryRange)},"content":${json(content)}` +
    `,"pay_type":${json(payType)},"browse":${json(browse)}` +
    `,"project_name":${json(projectName)}` +
    `,"construction_organization":${json(organization)}` +
    `,"address":${json(address)},"latitude":${json(lat)}` +
    `,"longitude":${json(lng)},"publish_name":"","phone":""}`
  );
}

/**
 * A post in its publisher's own list, which says whether it is off the board, whether that is a
 * hide by the report rule still waiting for an operator, and why and when it was taken down.
 */
export function toMyPost(p: OwnPostRow, hide?: { reason: string; created_at: number }): WireMyPost {
  const { in_review, ...row } = p;
  const hidden = row.hidden_at !== null;
  return {
    ...toJobPost(row),
    hidden,
    in_review: hidden && Number(in_review) === 1,
    hide_reason: hidden ? (hide?.reason ?? '') : '',
    hidden_time: hidden ? chinaTime(hide?.created_at ?? row.hidden_at ?? 0) : '',
  };
}

const jsonType = { integer: 'integer', number: 'number', text: 'string' } as const;
const postProperties = Object.fromEntries(
  Object.entries(jobPostWire).map(([name, kind]) => [name, { type: jsonType[kind] }]),
);

function listAnswerOf(properties: Record<string, { type: string }>) {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      data: { type: 'array', items: { type: 'object', properties } },
    },
  } as const;
}

/** Lets Fastify write post lists with a compiled serializer. */
export const postListAnswer = listAnswerOf(postProperties);
export const myPostListAnswer = listAnswerOf({
  ...postProperties,
  hidden: { type: 'boolean' },
  in_review: { type: 'boolean' },
  hide_reason: { type: 'string' },
  hidden_time: { type: 'string' },
});

/** "details": the post, or none; a post taken down tells its own publisher why. */
export const detailAnswer = {
  ...postListAnswer,
  properties: {
    ...postListAnswer.properties,
    taken_down: {
      type: 'object',
      properties: { reason: { type: 'string' }, time: { type: 'string' } },
    },
  },
} as const;
