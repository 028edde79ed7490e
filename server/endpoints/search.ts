/*
 * Serves post search, and the saved searches and notices of a signed-in user. Form rules check
 * each field on its own, `readFilters` turns the text into domain values, and the route then
 * checks what depends on two fields before calling the search modules. Searching needs no sign-in;
 * the other routes resolve the user first and work with the id that `signedIn` returns, not the
 * one in the form.
 */
import type { FastifyPluginAsync } from 'fastify';
import { posts_type, type NoticeItem, type SavedSearchItem } from '../../contract';
import { signedIn } from '../accounts/asker';
import { answer, refuse } from '../http/envelope';
import { JSON_TYPE, sendPacked } from '../http/compress';
import {
  formSchema,
  optional,
  patterns,
  required,
  type FormOf,
  type FormRules,
} from '../http/form';
import { writes } from '../limits/request-caps';
import {
  saveSearch,
  savedSearchItems,
  removeSavedSearch,
  type SearchFilters,
} from '../search/saved';
import { noticeItems } from '../search/notices';
import { searchAnswer } from '../search/search';

/**
 * Shared by searching and saving, so both accept the same filters. The patterns for `publish_type`
 * and `min_wage` also match empty text, which lets a client send a cleared field; a wage given
 * must be 1 to 99999.
 */
const filters = {
  words: optional(100),
  value: optional(40),
  posts_type: optional(6, { pattern: patterns.postsType }),
  publish_type: optional(2, { pattern: /^(点工|包工)?$/ }),
  district: optional(20),
  min_wage: optional(5, { pattern: /^([1-9][0-9]{0,4})?$/ }),
};
const search = {
  ...filters,
  page: required(5, { pattern: /^[1-9][0-9]{0,4}$/ }),
} satisfies FormRules<'search'>;
const subscribe = {
  ...filters,
  user_id: optional(16, { pattern: patterns.userId }),
} satisfies FormRules<'subscribe'>;
const mine = { user_id: optional(16, { pattern: patterns.userId }) } satisfies FormRules<
  'subscriptions' | 'notices'
>;
const unsubscribe = {
  user_id: optional(16, { pattern: patterns.userId }),
  id: required(16, { pattern: patterns.id }),
} satisfies FormRules<'unsubscribe'>;

type Filters = FormOf<typeof filters>;

/** The filters as the domain takes them; a district is one of a named city only. */
function readFilters(f: Filters): SearchFilters & { postsType: number } {
  const district = f.district ?? '';
  // A field left out and one sent empty mean the same. The empty wage has to be caught before
  // `Number`, which would turn it into 0 instead of null, while '380' becomes 380.
  return {
    words: f.words ?? '',
    city: f.value ?? '',
    postsType:
      f.posts_type === undefined || f.posts_type === '' ? posts_type : Number(f.posts_type),
    publishType: f.publish_type === '点工' || f.publish_type === '包工' ? f.publish_type : null,
    district: district === '' ? null : district,
    minWage: f.min_wage === undefined || f.min_wage === '' ? null : Number(f.min_wage),
  };
}

export const searchEndpoints: FastifyPluginAsync = async (app) => {
  const board = app.board;

  app.post<{ Body: FormOf<typeof search> }>(
    '/search',
    { schema: { body: formSchema(search) } },
    async (request, reply) => {
      const f = readFilters(request.body);
      // The form rules see one field at a time, so this pair is checked here; the refusal names
      // `district` even though the city is what is lacking.
      if (f.district !== null && f.city === '') return refuse(reply, 400, { field: 'district' });
      // The page is added apart from the filters because a saved search has none.
      const body = await searchAnswer(board, { ...f, page: Number(request.body.page) });
      return sendPacked(request, reply.type(JSON_TYPE), body);
    },
  );

  app.post<{ Body: FormOf<typeof subscribe> }>(
    '/subscribe',
    { schema: { body: formSchema(subscribe) }, config: writes },
    async (request, reply) => {
      const who = await signedIn(board, request, request.body.user_id);
      const f = readFilters(request.body);
      // Same rule as in the search route, so a filter set refused there cannot be saved here.
      if (f.district !== null && f.city === '') return refuse(reply, 400, { field: 'district' });
      const r = await saveSearch(board, who.userId, f);
      // `saveSearch` returns either the id or 'full'. The latter is answered with code 201 and
      // null data rather than as a refusal, so clients must look at the code before reading an id.
      if (r === 'full') return answer(reply, 201, null);
      return answer(reply, 200, { id: r });
    },
  );

  app.post<{ Body: FormOf<typeof mine> }>(
    '/subscriptions',
    { schema: { body: formSchema(mine) } },
    async (request, reply) => {
      const who = await signedIn(board, request, request.body.user_id);
      const items: SavedSearchItem[] = await savedSearchItems(board, who.userId);
      return answer(reply, 200, items);
    },
  );

  app.post<{ Body: FormOf<typeof unsubscribe> }>(
    '/unsubscribe',
    { schema: { body: formSchema(unsubscribe) }, config: writes },
    async (request, reply) => {
      const who = await signedIn(board, request, request.body.user_id);
      // The signed-in user's id goes along with the search id, and a false result, meaning nothing
      // was removed, becomes 404.
      if (!(await removeSavedSearch(board, who.userId, Number(request.body.id)))) {
        return refuse(reply, 404);
      }
      return answer(reply, 200, null);
    },
  );

  app.post<{ Body: FormOf<typeof mine> }>(
    '/notices',
    { schema: { body: formSchema(mine) } },
    async (request, reply) => {
      const who = await signedIn(board, request, request.body.user_id);
      const items: NoticeItem[] = await noticeItems(board, who.userId);
      return answer(reply, 200, items);
    },
  );
};
