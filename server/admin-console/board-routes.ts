/*
 * Serves the operators' lists of reports, posts, bans and audit entries, and the actions taken on
 * posts and accounts. Reads turn database rows into the contract's shapes, with times as China
 * time text. Actions are registered through two small helpers that check the input, build an
 * action context from the request and run a moderation function inside `act`. Those functions do
 * the changes; the routes only find the target, tidy the reason and answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type {
  AccountLookup,
  AccountRequest,
  AuditRow,
  BanRow,
  PostDetail,
  ReasonRequest,
  ReportItem,
} from '../../contract/console';
import { isMobile } from '../accounts/phone';
import { answer, Refusal } from '../http/envelope';
import { auditEntries } from '../repos/audit';
import { auditLabels } from '../repos/audit-labels';
import { isBanned, listBans } from '../repos/bans';
import { latestVerification } from '../repos/verifications';
import {
  findPosts,
  flaggedPosts,
  openReports,
  postWithState,
  reportsOfPost,
} from '../repos/console-reads';
import { findUserByPhone } from '../repos/users';
import { chinaTime, DAY } from '../time';
import * as actions from '../moderation/actions';
import { act, actionCtx } from './guard';
import { body, idParams, reasonBody, requiredReasonBody } from './schemas';
import { consolePost } from './views';

/**
 * The cap handed to the report, post, flagged and audit queries.
 */
const LIST_LIMIT = 200;
/**
 * Labels for how a report was closed, keyed by the stored action. An action without an entry is
 * shown as stored.
 */
const CLOSED: Record<string, string> = {
  hidden: '已下架',
  unhidden: '已恢复',
  dismissed: '已驳回',
  banned: '已封禁发布者',
};

type IdRoute = { Params: { id: string }; Body: ReasonRequest };

/** Reports, posts, accounts and the audit log. */
export const boardRoutes: FastifyPluginAsync = async (app) => {
  const board = app.board;
  // A function and not a constant, so the cutoff follows the clock; computed once at registration
  // it would stay at the server's start. With a lifetime of 30 days it gives the moment 30 days
  // ago.
  const listedSince = () => board.now() - board.config.postTtlDays * DAY;
  // A report with no phone is shown as anonymous with its address, so operators can still tell
  // such reporters apart.
  const who = (phone: string | null, ip: string) => phone ?? `匿名 (${ip})`;

  app.get('/reports', async (_request, reply) => {
    const rows = await openReports(board.db, LIST_LIMIT);
    const items: ReportItem[] = [];
    for (const r of rows) {
      const post = await postWithState(board.db, r.post_id);
      // A report whose post can't be found is left out, so the answer may hold fewer items than
      // rows were read.
      if (!post) continue;
      items.push({
        id: r.id,
        created_at: chinaTime(r.created_at),
        content: r.content,
        reporter: who(r.reporter, r.client_ip),
        post: consolePost(post, listedSince()),
      });
    }
    return answer(reply, 200, items);
  });

  app.get<{ Querystring: { q?: string } }>(
    '/posts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 50 } },
        },
      },
    },
    async (request, reply) => {
      // Without `q` the search text is an empty string, not an error.
      const rows = await findPosts(board.db, request.query.q ?? '', LIST_LIMIT);
      return answer(
        reply,
        200,
        rows.map((p) => consolePost(p, listedSince())),
      );
    },
  );

  app.get('/flagged', async (_request, reply) => {
    const rows = await flaggedPosts(board.db, LIST_LIMIT);
    return answer(
      reply,
      200,
      rows.map((p) => consolePost(p, listedSince())),
    );
  });

  app.get<{ Params: { id: string } }>(
    '/posts/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const post = await postWithState(board.db, id);
      if (!post) throw new Refusal(404);
      const reports = await reportsOfPost(board.db, id);
      // `closed` is empty while a report is open. Otherwise it joins three parts: a `hidden`
      // action gives 已下架, then who closed it, then the time. A missing action or closer leaves its
      // part blank.
      const detail: PostDetail = {
        post: consolePost(post, listedSince()),
        reports: reports.map((r) => ({
          id: r.id,
          created_at: chinaTime(r.created_at),
          reporter: who(r.reporter, r.client_ip),
          content: r.content,
          closed:
            r.closed_at === null
              ? ''
              : `${CLOSED[r.action ?? ''] ?? r.action ?? ''} · ${r.closed_by ?? ''} · ${chinaTime(r.closed_at)}`,
        })),
      };
      return answer(reply, 200, detail);
    },
  );

  // Registers one POST route per post action. `reasonRequired` only picks the body schema; the
  // handler is the same for both kinds, and a missing reason reaches the action as an empty
  // string.
  const postAction = (
    name: string,
    run: (ctx: actions.Ctx, id: number, reason: string) => Promise<void>,
    reasonRequired: boolean,
  ) =>
    app.post<IdRoute>(
      `/posts/:id/${name}`,
      { schema: { params: idParams, body: reasonRequired ? requiredReasonBody : reasonBody } },
      async (request, reply) => {
        const ctx = actionCtx(board, request);
        const reason = (request.body.reason ?? '').trim();
        // The success answer comes after `act` has finished, so an action that is still running is
        // not reported as done.
        await act(request, () => run(ctx, Number(request.params.id), reason));
        return answer(reply, 200, null);
      },
    );
  // Both hide routes share one function; the last argument is what marks the fraud variant.
  postAction('hide', (c, id, r) => actions.hidePost(c, id, r, false), true);
  postAction('hide-fraud', (c, id, r) => actions.hidePost(c, id, r, true), true);
  postAction('unhide', actions.unhidePost, true);
  postAction('dismiss', actions.dismissReports, false);
  postAction('ban-publisher', actions.banPublisher, true);
  postAction('clear-flag', actions.clearPostFlag, false);

  // Registers one POST route per account action, taking a phone number and passing the action a
  // user id. `properties` comes after the spread, so it replaces the one from `body()`. Its
  // pattern demands a character that is not white space, which means the trimmed reason can't be
  // empty.
  const accountAction = (
    name: string,
    run: (ctx: actions.Ctx, userId: number, reason: string) => Promise<void>,
  ) =>
    app.post<{ Body: AccountRequest }>(
      `/accounts/${name}`,
      {
        schema: {
          body: {
            ...body({ phone: 20, reason: 200 }),
            properties: {
              phone: { type: 'string', maxLength: 20 },
              reason: { type: 'string', maxLength: 200, pattern: '\\S' },
            },
          },
        },
      },
      async (request, reply) => {
        const { phone, reason } = request.body;
        // A malformed number skips the database query and ends in the same 404 as one nobody
        // registered.
        const user = isMobile(phone) ? await findUserByPhone(board.db, phone) : undefined;
        if (!user) throw new Refusal(404);
        const ctx = actionCtx(board, request);
        await act(request, () => run(ctx, user.id, reason.trim()));
        return answer(reply, 200, null);
      },
    );
  app.get<{ Querystring: { phone?: string } }>(
    '/accounts/lookup',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { phone: { type: 'string', maxLength: 20 } },
          required: ['phone'],
        },
      },
    },
    async (request, reply) => {
      // The schema already demands the parameter, so the fallback only satisfies the type. An
      // empty `phone=` passes the schema, fails `isMobile` and gets 404.
      const phone = request.query.phone ?? '';
      const user = isMobile(phone) ? await findUserByPhone(board.db, phone) : undefined;
      if (!user) throw new Refusal(404);
      const v = await latestVerification(board.db, user.id);
      // The name is given only when the verification read above is approved. One in any other
      // state, or none at all, leaves it empty, so an unconfirmed name is not shown as the
      // person's.
      const found: AccountLookup = {
        phone: user.phone,
        name: v?.status === 'approved' ? v.name : '',
        registered_at: chinaTime(user.created_at),
        banned: await isBanned(board.db, user.id),
      };
      return answer(reply, 200, found);
    },
  );

  accountAction('ban', actions.ban);
  accountAction('unban', actions.unban);
  accountAction('revoke', actions.revokeApproval);

  app.get('/bans', async (_request, reply) => {
    const rows = await listBans(board.db);
    // A ban with no user behind it was set by a rule: it is labelled 规则 and marked as pending
    // review. Both fields hang on the same null check and must change together.
    const bans: BanRow[] = rows.map((b) => ({
      phone: b.phone,
      reason: b.reason,
      by: b.by_user_id === null ? '规则' : '运营',
      created_at: chinaTime(b.created_at),
      pending_review: b.by_user_id === null,
    }));
    return answer(reply, 200, bans);
  });

  app.get<{ Querystring: { before?: string } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
        },
      },
    },
    async (request, reply) => {
      // The pattern refuses an empty string and a leading zero, so the truthiness test turns only
      // an absent parameter into null.
      const before = request.query.before ? Number(request.query.before) : null;
      const rows = await auditEntries(board.db, before, LIST_LIMIT);
      // Labels for the whole page are fetched in one call instead of one per row.
      const labels = await auditLabels(
        board.db,
        rows.map((r) => ({ kind: r.target_kind, id: String(r.target_id) })),
      );
      const out: AuditRow[] = rows.map((r) => {
        // This text is both shown and used as the key into `labels`, so its form, kind then space
        // then id, must match the keys `auditLabels` returns. A target without a label gets an
        // empty one.
        const target = `${r.target_kind} ${r.target_id}`;
        return {
          id: r.id,
          at: chinaTime(r.created_at),
          who: r.operator_phone,
          action: r.action,
          target,
          label: labels.get(target) ?? '',
          reason: r.reason,
        };
      });
      return answer(reply, 200, out);
    },
  );
};
