import {
  isListed,
  jobPostFields,
  type JobPostField,
  type WireJobPost,
  type WireMyPost,
} from '../../contract';
import type { ListedRow, OwnPostRow, PostRow } from '../repos/posts';
import { chinaTime } from '../time';

const json = JSON.stringify;

/** The member's value on the wire, from its column. */
const wireValue = (f: JobPostField, value: unknown): unknown =>
  f.type === 'china-time' ? chinaTime(value as number) : value;

/** What a list sends for a member it leaves empty. */
const blank = (f: JobPostField): string | number =>
  f.type === 'integer' || f.type === 'number' ? 0 : '';

/**
 * A post as the wire carries it. The public lists leave the publisher's number and verified
 * legal name empty: they are shown only to signed-in users, on the detail screen, and no list
 * screen reads them.
 */
export function toJobPost(p: PostRow, withPublisher = true): WireJobPost {
  const post: Record<string, unknown> = {};
  for (const f of jobPostFields) {
    post[f.wire] = withPublisher || isListed(f) ? wireValue(f, p[f.column]) : blank(f);
  }
  return post as WireJobPost;
}

const listed = jobPostFields.filter(isListed);
/** Each listed member's name as its text opens, in the order of the row's values. */
const openers = listed.map((f, i) => `${i === 0 ? '{' : ','}${json(f.wire)}:`);
const inChinaTime = listed.map((f) => f.type === 'china-time');
const closer =
  jobPostFields
    .filter((f) => !isListed(f))
    .map((f) => `,${json(f.wire)}:${json(blank(f))}`)
    .join('') + '}';

/**
 * `JSON.stringify(toJobPost(p, false))`, written straight from the row: a list page is sent far
 * more often than it is read from the database twice, and building an object per post only to
 * walk it again cost as much as the query. Same members, same order, same bytes.
 */
export function listedPostJson(row: ListedRow): string {
  let text = '';
  for (let i = 0; i < openers.length; i++) {
    const value = row[i];
    text += openers[i] + json(inChinaTime[i] ? chinaTime(value as number) : value);
  }
  return text + closer;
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

const jsonType = {
  integer: 'integer',
  number: 'number',
  text: 'string',
  'china-time': 'string',
} as const;
const postProperties = Object.fromEntries(
  jobPostFields.map((f) => [f.wire, { type: jsonType[f.type] }]),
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
