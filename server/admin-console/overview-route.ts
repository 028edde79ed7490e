/*
 * Answers the console's first page with one object: what waits now, what the rules did, and five
 * daily charts. The charts cover 30 China days ending today, all reckoned from a single `now`.
 * Published posts, reports and decisions arrive as event times for `perDay` to count, while opened
 * and SMS figures are already stored per day.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Overview } from '../../contract/console';
import { answer } from '../http/envelope';
import { dailyCounts, eventTimes, ruleCountsSince, waitingCounts } from '../repos/console-reads';
import { chinaDayStart, DAY } from '../time';
import { perDay } from './views';

const DAYS = 30;

/** The first page: what waits for a person, what the rules did, the last 30 days. */
export const overviewRoute: FastifyPluginAsync = async (app) => {
  const board = app.board;
  app.get('/overview', async (_request, reply) => {
    const now = board.now();
    // Today is one of the days, so the window starts 29 days before today's start.
    const since = chinaDayStart(now) - (DAYS - 1) * DAY;
    const times = await eventTimes(board.db, since);
    const overview: Overview = {
      waiting: await waitingCounts(board.db),
      rules: await ruleCountsSince(board.db, since),
      charts: {
        published: perDay(now, DAYS, times.published),
        opened: perDay(now, DAYS, [], await dailyCounts(board.db, 'opened', since)),
        reports: perDay(now, DAYS, times.reports),
        decided: perDay(now, DAYS, times.decided),
        sms: perDay(now, DAYS, [], await dailyCounts(board.db, 'sms', since)),
      },
      sms_per_day: board.config.limits.smsPerDay,
    };
    return answer(reply, 200, overview);
  });
};
