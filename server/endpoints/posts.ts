import type { FastifyPluginAsync } from 'fastify';
import { endpoints, posts_type, type TakenDown } from '../../contract';
import { PUBLISH_MAX_LENGTH } from '../../contract/limits';
import { signedIn } from '../accounts/asker';
import { JSON_TYPE, sendPacked } from '../http/compress';
import { answer, refuse } from '../http/envelope';
import {
  formSchema,
  optional,
  patterns,
  required,
  type FormOf,
  type FormRules,
} from '../http/form';
import { userWriteCap, writes, writesCountedByRoute } from '../limits/request-caps';
import { countPostOpened } from '../limits/daily-caps';
import { detailAnswer, myPostListAnswer, toJobPost, toMyPost } from '../posts/job-post';
import { listAnswer } from '../posts/listing';
import { publish } from '../posts/publish';
import type { Publication } from '../posts/publish-job';
import { addView, findPostOwner, markDeleted, shownPost, userPosts } from '../repos/posts';
import { bumpDaily, hidesOf, ownTakenDown } from '../repos/moderation';
import { chinaTime } from '../time';

const MY_POSTS_SHOWN = 500;

const postsType = optional(6, { pattern: patterns.postsType });
const city = optional(40);
const posts = {
  page: required(5, { pattern: /^[1-9][0-9]{0,4}$/ }),
  value: city,
  posts_type: postsType,
} satisfies FormRules<'posts'>;
// `value` came later: a client that leaves it out gets the newest posts of every city.
const flush = { posts_type: postsType, value: city } satisfies FormRules<'flush'>;
const byId = { posts_id: required(16, { pattern: patterns.id }) } satisfies FormRules<
  'details' | 'oo'
>;
const mine = {
  user_id: optional(16, { pattern: patterns.userId }),
  posts_type: postsType,
} satisfies FormRules<'myrelease'>;
// Decimal text as a browser writes a number, exponent included; the range is checked after.
const coordinate = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const release = {
  posts_type: postsType,
  user_id: optional(16, { pattern: patterns.userId }),
  publish_type: required(PUBLISH_MAX_LENGTH.publish_type, { pattern: /^(点工|包工)$/ }),
  pay_type: optional(PUBLISH_MAX_LENGTH.pay_type),
  person_number: required(PUBLISH_MAX_LENGTH.person_number, { filled: true }),
  salary_range: required(PUBLISH_MAX_LENGTH.salary_range, { filled: true }),
  content: required(PUBLISH_MAX_LENGTH.content, { filled: true }),
  construction_organization: optional(PUBLISH_MAX_LENGTH.construction_organization),
  project_name: required(PUBLISH_MAX_LENGTH.project_name, { filled: true }),
  longitude: required(30, { pattern: coordinate }),
  latitude: required(30, { pattern: coordinate }),
  address: required(PUBLISH_MAX_LENGTH.address, { filled: true }),
  city: optional(PUBLISH_MAX_LENGTH.city),
} satisfies FormRules<'release'>;

const typeOf = (value: string | undefined): number =>
  value === undefined || value === '' ? posts_type : Number(value);

export const postEndpoints: FastifyPluginAsync = async (app) => {
  const board = app.board;

  app.post<{ Body: FormOf<typeof posts> }>(
    '/posts',
    { schema: { body: formSchema(posts) } },
    async (request, reply) => {
      const { page, value = '', posts_type } = request.body;
      const q = { page: Number(page), city: value, postsType: typeOf(posts_type) };
      return sendPacked(request, reply.type(JSON_TYPE), await listAnswer(board, q));
    },
  );

  app.post<{ Body: FormOf<typeof flush> }>(
    '/flush',
    { schema: { body: formSchema(flush) } },
    async (request, reply) => {
      const { value = '', posts_type } = request.body;
      const q = { page: 1, city: value, postsType: typeOf(posts_type) };
      // Its list replaces the shown one, so a city without posts is an empty list, not 201.
      return sendPacked(request, reply.type(JSON_TYPE), await listAnswer(board, q, 200));
    },
  );

  app.post<{ Body: FormOf<typeof byId> }>(
    '/details',
    { schema: { body: formSchema(byId), response: { 200: detailAnswer } } },
    async (request, reply) => {
      const who = await signedIn(board, request);
      const id = Number(request.body.posts_id);
      // A post's views count people: one a user a China day, however often it is opened. A new
      // view adds to the stored count in the commit that records it (one light write, no sync of
      // its own), together with the day's count of opened posts, and is shown with the count that
      // commit stored. An older one shows the stored count read afresh: a count shown is never
      // lower than one shown before, by this process or another.
      board.reader.fresh();
      const post = await shownPost(board.reader, id);
      let counted: number | undefined;
      const opened = await countPostOpened(
        board,
        who.userId,
        id,
        post
          ? async (trx, day) => {
              await bumpDaily(trx, 'opened', day);
              counted = await addView(trx, id);
            }
          : undefined,
      );
      if (!post) {
        // Its own publisher learns why it is gone; to anyone else it is simply gone.
        const down = await ownTakenDown(board.db, id, who.userId);
        if (!down) return answer(reply, 200, []);
        const taken_down: TakenDown = { reason: down.reason, time: chinaTime(down.created_at) };
        return { ...answer(reply, 200, []), taken_down };
      }
      const browse = opened === 'first' && counted !== undefined ? counted : post.browse;
      return answer(reply, 200, [toJobPost({ ...post, browse })]);
    },
  );

  app.post<{ Body: FormOf<typeof mine> }>(
    '/myrelease',
    { schema: { body: formSchema(mine), response: { 200: myPostListAnswer } } },
    async (request, reply) => {
      const who = await signedIn(board, request, request.body.user_id);
      const rows = await userPosts(board.db, who.userId, MY_POSTS_SHOWN);
      const hides = await hidesOf(
        board.db,
        rows.filter((r) => r.hidden_at !== null).map((r) => r.id),
      );
      return answer(
        reply,
        200,
        rows.map((r) => toMyPost(r, hides.get(r.id))),
      );
    },
  );

  app.post<{ Body: FormOf<typeof byId> }>(
    '/oo',
    { schema: { body: formSchema(byId) }, config: writes },
    async (request, reply) => {
      const who = await signedIn(board, request);
      const id = Number(request.body.posts_id);
      const post = await findPostOwner(board.db, id);
      if (!post || post.deleted_at !== null) return refuse(reply, 404);
      if (post.user_id !== who.userId) return refuse(reply, 403);
      // Kept, only taken off the board: reports about it can still be looked into.
      await markDeleted(board.db, id, board.now());
      return answer(reply, 200, null);
    },
  );

  app.post<{ Body: FormOf<typeof release> }>(
    '/release',
    { schema: { body: formSchema(release) }, config: writesCountedByRoute },
    async (request, reply) => {
      const b = request.body;
      const who = await signedIn(board, request, b.user_id);
      const latitude = Number(b.latitude);
      const longitude = Number(b.longitude);
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return refuse(reply, 400);
      const publication: Publication = {
        posts_type: typeOf(b.posts_type),
        publish_type: b.publish_type === '点工' ? '点工' : '包工',
        pay_type: b.pay_type ?? '',
        person_number: b.person_number,
        salary_range: b.salary_range,
        content: b.content,
        construction_organization: b.construction_organization ?? '',
        project_name: b.project_name,
        longitude,
        latitude,
        address: b.address,
        city: b.city ?? '',
      };
      // Counted against the user's per-minute cap in the post's own transaction.
      const r = await publish(board, who, publication, userWriteCap(request, who.userId));
      if (r.result === 'limited') return refuse(reply, 429);
      if (r.result === 'refused') return answer(reply, endpoints.release.codes.failed, null);
      return answer(reply, 200, { id: r.id });
    },
  );
};
