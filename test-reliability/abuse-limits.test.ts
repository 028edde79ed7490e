/*
 * Runs the service in a harness with a hand-moved clock and checks how many requests each limit
 * lets through, what it answers past that, and when it opens again. Most limits are rows of one
 * table that a single test walks through. The tests after it cover what a row cannot express:
 * guesses sent at once, two instances sharing a cap, how opened posts are counted, and which
 * client address is used behind a proxy. Each test builds its own harness and closes it in
 * `finally`, so counts don't carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { harness, type Harness } from '../server/testing/harness';
import { pictures, upload } from '../server/testing/multipart';
import { publishMany, publisher, releaseFields } from '../server/testing/posts';
import { DAY, HOUR, MINUTE } from '../server/time';

type User = { token: string; userId: number };

/**
 * One row of the table. After `prepare`, `allowed` attempts must answer `passCode`, the next one
 * `limitCode`, and one more after `window` must answer `passCode` again.
 */
interface Limit {
  name: string;
  env?: Record<string, string>;
  /** Whatever the attempts need: accounts, posts. */
  prepare?: (h: Harness) => Promise<User[]>;
  /** One attempt; answers its code. */
  attempt: (h: Harness, i: number, users: User[]) => Promise<number>;
  /** Attempts that pass, each answering `passCode`. */
  allowed: number;
  /**
   * What an attempt answers when the limit lets it through, which need not be a success: a wrong
   * password passes with 202, a made-up token with 401.
   */
  passCode: number;
  /** What the first attempt past the limit answers. */
  limitCode?: number;
  /** Time between two attempts. */
  between?: number;
  /** After this long an attempt passes again. */
  window: number;
}

/**
 * Distinct eleven-digit numbers: 7 gives 13500000007. The padding keeps the length right up to
 * 9999.
 */
const phoneNo = (i: number): string => `1350000${String(i).padStart(4, '0')}`;
// Each attempt a text of its own: the same text sent again within a minute counts once.
const opinion = (
  h: Harness,
  i: number,
  token: string | undefined,
  userId: number | '',
  ip?: string,
) =>
  h.call(
    'opinion',
    { user_id: userId, u_id: 0, report_photo: '', report_content: `信息不实${i}` },
    token,
    ip,
  );
const code = async (answer: Promise<{ body: { code: number } }>): Promise<number> =>
  (await answer).body.code;

/**
 * An attempt's index `i` runs from 0 through `allowed + 1`, the last two being the refused attempt
 * and the one after the window. Rows that need fresh numbers, texts or posts derive them from `i`.
 */
const limits: Limit[] = [
  {
    name: 'SMS codes to one number, per minute',
    attempt: (h) => code(h.call('note', { phone: '13812345678' })),
    allowed: 1,
    passCode: 200,
    window: MINUTE,
  },
  {
    name: 'SMS codes to one number, per day',
    // A minute between attempts keeps the per-minute limit on the same number from refusing them
    // first.
    attempt: (h) => code(h.call('note', { phone: '13812345678' })),
    allowed: 10,
    passCode: 200,
    between: MINUTE,
    window: DAY,
  },
  {
    name: 'SMS codes from one address, per day',
    // A new number each time keeps the per-number limits out of play, so only the shared address
    // can cause the refusal.
    attempt: (h, i) => code(h.call('note', { phone: phoneNo(i) }, undefined, '10.5.5.5')),
    allowed: 50,
    passCode: 200,
    window: DAY,
  },
  {
    name: 'SMS codes from one IPv6 network (/64), per day',
    // Only the fifth group changes (1 for the first attempt, 10 for the sixteenth, in hex), so the
    // addresses all differ while their first 64 bits stay the same.
    attempt: (h, i) =>
      code(
        h.call('note', { phone: phoneNo(i) }, undefined, `2001:db8:7:9:${(i + 1).toString(16)}::1`),
      ),
    allowed: 50,
    passCode: 200,
    window: DAY,
  },
  {
    name: 'SMS codes the whole service sends, per hour (SMS_PER_HOUR)',
    env: { SMS_PER_HOUR: '4' },
    attempt: (h, i) => code(h.call('note', { phone: phoneNo(i) })),
    allowed: 4,
    passCode: 200,
    window: HOUR,
  },
  {
    name: 'SMS codes the whole service sends, per day (SMS_PER_DAY)',
    env: { SMS_PER_DAY: '6' },
    // At ten-minute steps the seventh attempt comes an hour after the first, still well inside the
    // day.
    attempt: (h, i) => code(h.call('note', { phone: phoneNo(i) })),
    allowed: 6,
    passCode: 200,
    between: 10 * MINUTE,
    window: DAY,
  },
  {
    name: 'sign-in guesses on one number',
    prepare: async (h) => [await h.signUp('13812345678', 'right-1')],
    // The account exists and the password is wrong, so each guess let through answers 202.
    attempt: (h) => code(h.call('login', { phone: '13812345678', type: 1, password: 'guess' })),
    allowed: 10,
    passCode: 202,
    window: 15 * MINUTE,
  },
  {
    name: 'password-change guesses on one number',
    prepare: async (h) => [await h.signUp('13812345678', 'right-1')],
    attempt: (h) =>
      code(h.call('update', { phone: '13812345678', password1: 'new-1', password2: 'guess' })),
    allowed: 10,
    passCode: 201,
    window: 15 * MINUTE,
  },
  {
    name: 'sign-in attempts from one address, per minute',
    // Each attempt names another number, so the limit on guesses at one number cannot be what
    // stops the 61st.
    attempt: (h, i) =>
      code(h.call('login', { phone: phoneNo(i), type: 1, password: 'x' }, undefined, '10.6.6.6')),
    allowed: 60,
    passCode: 203,
    window: MINUTE,
  },
  {
    name: 'publishing by one user, per minute',
    prepare: async (h) => [await publisher(h, '13812345678')],
    // The same post sent again is answered as the first: only the per-minute cap counts it.
    attempt: (h, _i, [u]) => code(h.call('release', releaseFields(u!.userId), u!.token)),
    allowed: 60,
    passCode: 200,
    window: MINUTE,
  },
  {
    name: 'publishing by one user, per China day',
    prepare: async (h) => [await publisher(h, '13812345678')],
    // The project name makes each post a new one; an identical post would be answered as the first
    // and not use up the day's 20.
    attempt: (h, i, [u]) =>
      code(h.call('release', releaseFields(u!.userId, { project_name: `项目${i}` }), u!.token)),
    allowed: 20,
    passCode: 200,
    // The code the publish screen reads as "publishing failed", so the publisher is told.
    limitCode: 201,
    window: DAY,
  },
  {
    name: 'reports and feedback by one user, per China day',
    prepare: async (h) => [await h.signUp('13812345678')],
    attempt: (h, i, [u]) => code(opinion(h, i, u!.token, u!.userId)),
    allowed: 20,
    passCode: 200,
    window: DAY,
  },
  {
    name: 'reports by one user whose user_id is left empty, per China day',
    prepare: async (h) => [await h.signUp('13812345678')],
    // The form names no user here, so the limit can hold only if the count follows the token.
    attempt: (h, i, [u]) => code(opinion(h, i, u!.token, '')),
    allowed: 20,
    passCode: 200,
    window: DAY,
  },
  {
    name: 'signed-out feedback from one address, per China day',
    attempt: (h, i) => code(opinion(h, i, undefined, '', '10.7.7.7')),
    allowed: 50,
    passCode: 200,
    window: DAY,
  },
  {
    name: 'writes under made-up tokens, counted per address',
    // Each token is different, so a count kept per token would never pass 1; the address is what
    // the attempts share. Until the limit is reached the answer is the ordinary 401.
    attempt: (h, i) =>
      code(
        h.call(
          'release',
          releaseFields(1),
          `made-up-token-${String(i).padStart(12, '0')}`,
          '10.8.8.8',
        ),
      ),
    allowed: 60,
    passCode: 401,
    window: MINUTE,
  },
  {
    name: 'writes from several sessions of one user, counted per user',
    // Signs the same publisher in three more times, giving four tokens that share one user id.
    prepare: async (h) => {
      const u = await publisher(h, '13812345678');
      const more = [];
      for (let i = 0; i < 3; i++) {
        const r = await h.call('login', { phone: '13812345678', type: 1, password: 'secret-1' });
        more.push({ token: (r.body.data as { token: string }).token, userId: u.userId });
      }
      return [u, ...more];
    },
    attempt: (h, i, users) => {
      // Takes the sessions in rotation: 60 attempts are 15 for each of the four, so a count per
      // session would still let the 61st through.
      const u = users[i % users.length]!;
      return code(h.call('release', releaseFields(u.userId), u.token));
    },
    allowed: 60,
    passCode: 200,
    window: MINUTE,
  },
  {
    name: 'posts opened by one user, per China day (DETAILS_PER_DAY)',
    env: { DETAILS_PER_DAY: '5' },
    prepare: async (h) => {
      const reader = await h.signUp('13812345678');
      // Seven posts serve seven attempts: five that pass, the refused one and the one after the
      // window. Their ids must be 1 to 7 in the new database, as `attempt` opens `i + 1`.
      await publishMany(h, await publisher(h, '13900000001'), 7);
      return [reader];
    },
    attempt: (h, i, [u]) => code(h.call('details', { posts_id: i + 1 }, u!.token)),
    allowed: 5,
    passCode: 200,
    window: DAY,
  },
  {
    name: 'pictures uploaded by one user, per China day',
    prepare: async (h) => [await h.signUp('13812345678')],
    // Sends the same picture each time, so repeated bytes must count as separate uploads.
    attempt: async (h, _i, [u]) =>
      (await upload(h, [{ name: 'file', filename: 'a.png', bytes: pictures.png }], u!.token)).body
        .code,
    allowed: 30,
    passCode: 200,
    window: DAY,
  },
];

describe('abuse limits', () => {
  it.each(limits)('$name: answer 429 past the limit and pass after the window', async (l) => {
    const h = await harness(l.env);
    try {
      const users = (await l.prepare?.(h)) ?? [];
      const codes: number[] = [];
      for (let i = 0; i < l.allowed; i++) {
        codes.push(await l.attempt(h, i, users));
        // Moves the clock after the last allowed attempt too. Without that, the eleventh SMS code
        // would be refused by the per-minute limit and prove nothing about the daily one.
        if (l.between) h.clock.advance(l.between);
      }
      // Comparing the whole list shows at which attempt a limit closed too early.
      expect(codes).toEqual(Array<number>(l.allowed).fill(l.passCode));
      expect(await l.attempt(h, l.allowed, users)).toBe(l.limitCode ?? 429);
      // Counted from the refused attempt, so the earlier ones are at least a full window old. For
      // a daily limit, 24 hours lands in the next China day at any starting hour.
      h.clock.advance(l.window);
      expect(await l.attempt(h, l.allowed + 1, users)).toBe(l.passCode);
    } finally {
      await h.close();
    }
  });

  it('let no more guesses through when they are sent all at once', async () => {
    const h = await harness();
    try {
      await h.signUp('13812345678', 'right-1');
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          code(h.call('login', { phone: '13812345678', type: 1, password: `guess-${i}` })),
        ),
      );
      // Only the totals are checked, since which of the 30 simultaneous guesses get through is not
      // fixed.
      expect(answers.filter((c) => c === 202)).toHaveLength(10);
      expect(answers.filter((c) => c === 429)).toHaveLength(20);
    } finally {
      await h.close();
    }
  });
});

describe("the per-minute cap on publishing, counted in the post's own transaction", () => {
  it('lets exactly 60 of 70 posts sent at once through two instances of the service', async () => {
    const h = await harness();
    // A second instance on the same config and clock: it accepts the same user's token but shares
    // no request handling with the first.
    const twin = await buildApp(h.config, { now: h.clock.now, sms: h.sms });
    try {
      const u = await publisher(h, '13812345678');
      const send = (app: Harness['app'], i: number) =>
        app
          .inject({
            method: 'POST',
            url: '/api/api/release',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              authorization: `Bearer ${u.token}`,
            },
            payload: new URLSearchParams(
              Object.entries(releaseFields(u.userId, { project_name: `项目${i}` })).map(
                ([k, v]) => [k, String(v)],
              ),
            ).toString(),
          })
          .then((r) => r.json<{ code: number }>().code);
      // Each instance gets 35 posts, below the cap of 60 by itself, so refusals appear only if
      // both add to one count.
      const codes = await Promise.all(
        Array.from({ length: 70 }, (_, i) => send(i % 2 === 0 ? h.app : twin, i)),
      );
      // Past the day's 20 posts the rest answer 201, and count toward the minute all the same.
      expect(codes.filter((c) => c === 200)).toHaveLength(20);
      expect(codes.filter((c) => c === 201)).toHaveLength(40);
      // The 20 published and 40 turned down by the daily limit fill the minute's 60, leaving 10 of
      // the 70.
      expect(codes.filter((c) => c === 429)).toHaveLength(10);
    } finally {
      await twin.close();
      await h.close();
    }
  });
});

describe('the details cap', () => {
  it("raises a post's browse count once per user a China day, however often it is opened", async () => {
    const h = await harness();
    try {
      const readers = [await h.signUp('13812345678'), await h.signUp('13812345679')];
      const [id] = await publishMany(h, await publisher(h, '13900000001'), 1);
      // What is stored.
      const browse = async () =>
        (
          await h.app.board.db
            .selectFrom('posts')
            .select('browse')
            .where('id', '=', id!)
            .executeTakeFirstOrThrow()
        ).browse;
      // The checks below measure the rise from here, so they don't depend on the count a new post
      // starts with.
      const start = await browse();
      for (let i = 0; i < 30; i++) {
        for (const r of readers) await h.call('details', { posts_id: id! }, r.token);
      }
      // Sixty openings by two readers add 2, one for each reader.
      expect((await browse()) - start).toBe(2);
      h.clock.advance(DAY);
      await h.call('details', { posts_id: id! }, readers[0]!.token);
      // Only the first reader comes back the next day, which adds one more to the 2.
      expect((await browse()) - start).toBe(3);
    } finally {
      await h.close();
    }
  });

  it('counts a post once a day, and its count outlives a restart of the service', async () => {
    const h = await harness({ DETAILS_PER_DAY: '2' });
    try {
      const reader = await h.signUp('13812345678');
      const [a, b, c] = await publishMany(h, await publisher(h, '13900000001'), 3);
      const open = (app: Harness['app'], id: number) =>
        app
          .inject({
            method: 'POST',
            url: '/api/api/details',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              authorization: `Bearer ${reader.token}`,
            },
            payload: `posts_id=${id}`,
          })
          .then((r) => r.json<{ code: number }>().code);
      // Three openings but two posts: opening `a` again uses up nothing, so `b` still fits under
      // the cap of 2.
      expect([await open(h.app, a!), await open(h.app, a!), await open(h.app, b!)]).toEqual([
        200, 200, 200,
      ]);
      // Starts with nothing in memory and the clock unmoved, so a refusal on the same day has to
      // come from what was stored.
      const restarted = await buildApp(h.config, { now: h.clock.now, sms: h.sms });
      try {
        expect(await open(restarted, c!)).toBe(429);
        // `b` was already counted today, so it still opens although the cap is full.
        expect(await open(restarted, b!)).toBe(200);
      } finally {
        await restarted.close();
      }
    } finally {
      await h.close();
    }
  });
});

describe('client addresses behind a reverse proxy', () => {
  // Signed-out feedback keeps the address it came from: the address every per-address cap uses.
  const addressSeen = async (trustProxy: string, forwardedFor: string): Promise<string> => {
    const h = await harness({ TRUST_PROXY: trustProxy });
    try {
      await h.app.inject({
        method: 'POST',
        url: '/api/api/opinion',
        remoteAddress: '127.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': forwardedFor,
        },
        payload: 'user_id=&u_id=0&report_photo=&report_content=x',
      });
      // The harness is new, so the feedback just sent is the row found; if it was not stored, this
      // throws.
      const row = await h.app.board.db
        .selectFrom('feedback')
        .select('client_ip')
        .executeTakeFirstOrThrow();
      return row.client_ip;
    } finally {
      await h.close();
    }
  };

  it.each([
    ['off', '', '1.1.1.1', '127.0.0.1'],
    [
      'one proxy (true): the address it added, not one the client wrote',
      'true',
      '6.6.6.6, 1.1.1.1',
      '1.1.1.1',
    ],
    ['one proxy (1)', '1', '6.6.6.6, 1.1.1.1', '1.1.1.1'],
    ['two proxies', '2', '6.6.6.6, 1.1.1.1, 10.0.0.2', '1.1.1.1'],
    ['a listed proxy', '127.0.0.1', '6.6.6.6, 1.1.1.1', '1.1.1.1'],
    ['a peer that is not the listed proxy', '10.0.0.9', '1.1.1.1', '127.0.0.1'],
  ])('%s', async (_name, trustProxy, forwardedFor, expected) => {
    expect(await addressSeen(trustProxy, forwardedFor)).toBe(expected);
  });

  it('hold the SMS cap of an address whose clients make up forwarded addresses', async () => {
    const h = await harness({ TRUST_PROXY: 'true' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 51; i++) {
        const r = await h.app.inject({
          method: 'POST',
          url: '/api/api/note',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `6.6.${i}.6, 10.0.0.1`,
          },
          payload: `phone=${phoneNo(i)}`,
        });
        codes.push(r.json<{ code: number }>().code);
      }
      // If the left address were believed, each request would seem to come from somewhere new and
      // all 51 would answer 200.
      expect(codes.filter((c) => c === 200)).toHaveLength(50);
      // The requests go one after another, so the refused one must be the last.
      expect(codes.at(-1)).toBe(429);
    } finally {
      await h.close();
    }
  });
});
