/*
 * Drives generated requests against one service running in this process and tallies what came
 * back. Each turn draws a request from the seeded generator, sends it by injection or over a
 * socket, reads which tables changed and has the answer judged with them; accepted writes are then
 * looked up in the database. Requests go one after another, since the change watch is emptied
 * after each and could not tell two apart. A second loop sends raw bytes to the same port, and a
 * last call checks that the port still answers. Faults are gathered in the figures, so the run
 * goes on past them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { harness, type Harness } from '../../server/testing/harness';
import { cityKey } from '../../server/posts/city';
import { findCity } from '../../server/geo/find-city';
import { DAY } from '../../server/time';
import type { Value } from './hostile';
import { catalogue } from './catalogue';
import { judge, type Answer, type Fault } from './oracle';
import { seeded, type Rng } from './prng';
import { fixedCases, generatedCase, sendRaw } from './raw';
import { formRequest, type FuzzRequest } from './requests';
import { uploadRequest } from './uploads';
import { filesIn, watchChanges } from './watch';
import { buildWorld, type World } from './world';

export interface FuzzOptions {
  /** Generated form and upload requests; the raw-socket cases come on top. */
  size: number;
  seed: number;
  progress?: (done: number, total: number) => void;
}

/**
 * For generated requests, accepted, refused and hangs add up to sent. Raw cases are counted in raw
 * instead, but share the totals for faults, 5xx answers, crashes and changed rows. Crash faults go
 * into faults directly and do not show in perEndpoint.
 */
export interface Figures {
  seed: number;
  sent: number;
  overSocket: number;
  raw: number;
  accepted: number;
  refused: number;
  fiveHundreds: number;
  crashes: number;
  hangs: number;
  changedRows: number;
  perEndpoint: Map<string, { sent: number; accepted: number; faults: number }>;
  faults: (Fault & { at: string })[];
}

const TIMEOUT_MS = 15_000;
/** Per-minute caps reopen: the clock moves a minute on after this many requests. */
const REQUESTS_PER_MINUTE = 40;
/** Daily caps reopen too, so the accepting paths stay in reach for the whole run. */
const REQUESTS_PER_DAY = 500;

/**
 * Hands the request to the app without a network connection. It sets no time limit of its own, so
 * callers wrap it in withTimeout.
 */
async function viaInject(h: Harness, req: FuzzRequest): Promise<Answer> {
  const res = await h.app.inject({
    method: req.method as 'POST',
    url: req.url,
    headers: req.headers,
    ...(req.body !== undefined ? { payload: req.body } : {}),
  });
  return {
    status: res.statusCode,
    contentType: String(res.headers['content-type'] ?? ''),
    body: res.rawPayload,
  };
}

/**
 * Resolves with the answer or with 'hang', and rejects when the request cannot be built or the
 * connection breaks, which the main loop takes as its cue to inject the request instead.
 */
function viaSocket(port: number, req: FuzzRequest): Promise<Answer | 'hang'> {
  return new Promise((resolve, reject) => {
    let r: http.ClientRequest;
    try {
      r = http.request({
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: false,
      });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    // Destroying the request can raise an error event afterwards; by then the promise has resolved
    // as 'hang', so the late reject has no effect.
    const timer = setTimeout(() => {
      r.destroy();
      resolve('hang');
    }, TIMEOUT_MS);
    r.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
        });
      });
    });
    // The service may refuse a huge body before it is all sent and close the connection.
    r.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    r.end(req.body);
  });
}

/**
 * The race does not cancel the loser: a request given up on may still finish inside the service.
 * Clearing the timer keeps an answered request from leaving a 15-second timer behind.
 */
function withTimeout<T>(p: Promise<T>): Promise<T | 'hang'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'hang'>(
    (resolve) => (timer = setTimeout(() => resolve('hang'), TIMEOUT_MS)),
  );
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

const addressOf = (rng: Rng): string => `10.${rng.int(250)}.${rng.int(250)}.${1 + rng.int(250)}`;

/** What an accepted write stored must be what was sent. */
async function storedAsSent(h: Harness, req: FuzzRequest, data: unknown): Promise<string | null> {
  const sent = req.sentText ?? {};
  const db = h.app.board.db;
  let stored: Record<string, unknown> | undefined;
  let columns: Record<string, string>;
  if (req.endpoint === 'release' && typeof data === 'object' && data !== null && 'id' in data) {
    stored = await db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', Number(data.id))
      .executeTakeFirst();
    // Release fields bear the names of their columns, so each maps to itself. The city is left out
    // because the position may replace it; cityOfPosition checks it below.
    columns = Object.fromEntries(
      Object.keys(sent)
        .filter((k) => k !== 'city')
        .map((k) => [k, k]),
    );
    const wrongCity = cityOfPosition(sent, stored);
    if (wrongCity) return wrongCity;
  } else if (req.endpoint === 'opinion') {
    // The same text sent again within a minute is kept once, in the row of its first sending.
    const text = sent.report_content;
    let query = db.selectFrom('feedback').selectAll().orderBy('id', 'desc');
    if (text !== undefined) query = query.where('content', '=', String(text));
    stored = await query.executeTakeFirst();
    columns = { report_content: 'content' };
  } else if (req.endpoint === 'approve') {
    // The newest row is taken as this request's own, which holds because requests run one at a
    // time. The id settles ties between rows submitted at the same clock reading.
    stored = await db
      .selectFrom('verifications')
      .selectAll()
      .orderBy('submitted_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    columns = { approve_name: 'name', num: 'card_number' };
  } else {
    return null;
  }
  // Fields that were not sent are skipped, so a stored default is no mismatch. With no row found,
  // the stored value is undefined and differs from any text that was sent, so a missing row is
  // reported too.
  for (const [field, column] of Object.entries(columns)) {
    if (sent[field] === undefined) continue;
    if (stored?.[column] !== sent[field]) {
      return `${field} sent ${JSON.stringify(sent[field]).slice(0, 60)}, stored ${JSON.stringify(stored?.[column]).slice(0, 60)}`;
    }
  }
  return null;
}

/**
 * A post is filed under its position's city: the sent city is kept when it names that city,
 * and replaced by it when it names another (or nothing).
 */
function cityOfPosition(
  sent: Record<string, string>,
  stored: Record<string, unknown> | undefined,
): string | null {
  if (!stored) return 'nothing stored';
  // The city is worked out from the stored coordinates, so the row is checked against itself and
  // not against the text of the request.
  const located = findCity(Number(stored.latitude), Number(stored.longitude)) ?? '';
  const sentCity = sent.city ?? '';
  const expected = sentCity !== '' && cityKey(sentCity) === cityKey(located) ? sentCity : located;
  if (stored.city === expected && stored.city_key === cityKey(expected)) return null;
  return `city sent ${JSON.stringify(sentCity).slice(0, 60)} at a position in ${located}, stored ${JSON.stringify(stored.city).slice(0, 60)}`;
}

/**
 * A list for a city holds that city's posts only: a filter that matched like a pattern, or
 * leaked into the query, would bring others. Raw filters decode to one unknown key at most.
 */
async function otherCities(h: Harness, filter: Value, data: unknown[]): Promise<string | null> {
  const ids = data.map((p) => Number((p as { id?: unknown }).id));
  // An empty list cannot contradict the filter, and leaving here also avoids a query with an empty
  // "in" list.
  if (ids.length === 0) return null;
  const rows = await h.app.board.db
    .selectFrom('posts')
    .select('city_key')
    .where('id', 'in', ids)
    .execute();
  const keys = [...new Set(rows.map((r) => r.city_key))];
  // A text filter must match the key of every row found; a raw one has no text to compare, so its
  // rows must merely agree. Keys A and A pass for it, A and B do not.
  const ok = 'text' in filter ? keys.every((k) => k === cityKey(filter.text)) : keys.length === 1;
  return ok ? null : `filter ${JSON.stringify(filter)} listed posts of ${keys.join(', ')}`;
}

export async function runFuzz(options: FuzzOptions): Promise<Figures> {
  // The draws share this one generator, so adding, removing or moving one changes the later
  // requests that a seed gives.
  const rng = seeded(options.seed);
  const h = await harness();
  const figures: Figures = {
    seed: options.seed,
    sent: 0,
    overSocket: 0,
    raw: 0,
    accepted: 0,
    refused: 0,
    fiveHundreds: 0,
    crashes: 0,
    hangs: 0,
    changedRows: 0,
    perEndpoint: new Map(),
    faults: [],
  };
  const onCrash = (e: unknown) => {
    figures.crashes++;
    figures.faults.push({
      kind: 'crash',
      detail: e instanceof Error ? (e.stack ?? e.message) : String(e),
      at: 'process',
    });
  };
  // With these listeners an uncaught error is counted and the run goes on, where Node would by
  // default end the process.
  process.on('uncaughtException', onCrash);
  process.on('unhandledRejection', onCrash);
  try {
    const world: World = await buildWorld(h);
    const watch = await watchChanges(h.app.board.db);
    // Empties the watch before the first request, so that nothing noted during setup is charged to
    // it.
    await watch.take();
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (h.app.server.address() as AddressInfo).port;
    const privateDir = path.join(h.dataDir, 'private');

    const record = (req: FuzzRequest, at: string, faults: Fault[], accepted: boolean) => {
      const row = figures.perEndpoint.get(req.endpoint) ?? { sent: 0, accepted: 0, faults: 0 };
      row.sent++;
      if (accepted) row.accepted++;
      row.faults += faults.length;
      figures.perEndpoint.set(req.endpoint, row);
      for (const f of faults) figures.faults.push({ ...f, at });
    };

    for (let i = 0; i < options.size; i++) {
      // Both conditions hold at i = 0. After that, 40 moves the clock by the minute alone, 500 by
      // the day alone, and 1000 by both.
      if (i % REQUESTS_PER_MINUTE === 0) h.clock.advance(61_000);
      if (i % REQUESTS_PER_DAY === 0) h.clock.advance(DAY);
      // About one request in sixteen is an upload. Its last argument draws from the generator only
      // when size is at least 2000, so a replay needs the same size as well as the same seed.
      const uploads = rng.chance(1 / 16);
      const req = uploads
        ? uploadRequest(rng, world, addressOf(rng), options.size >= 2000 && rng.chance(0.02))
        : formRequest(rng.pick(catalogue), rng, world, addressOf(rng));
      const at = `#${i} ${req.endpoint} ${req.method}: ${req.label}`;
      // Taken before sending, because the table watch does not see files in the folder.
      const filesBefore = filesIn(privateDir);
      let answer: Answer | 'hang';
      figures.sent++;
      if (rng.chance(0.1)) {
        // Counts the attempt, even when the request ends up being injected.
        figures.overSocket++;
        try {
          answer = await viaSocket(port, req);
        } catch {
          // A header the client library will not write, or a huge body cut off by the answer.
          answer = await withTimeout(viaInject(h, req));
        }
      } else {
        answer = await withTimeout(viaInject(h, req));
      }
      // Read before the hang check, so that changes made by an unanswered request are not left for
      // the next one to answer for.
      const changed = await watch.take();
      if (answer === 'hang') {
        figures.hangs++;
        record(req, at, [{ kind: 'hang', detail: `no answer in ${TIMEOUT_MS} ms` }], false);
        continue;
      }
      const { envelope, faults } = judge(req, answer, changed);
      // Acceptance goes by the code inside the envelope, not by the HTTP status; an answer without
      // an envelope counts as refused.
      const accepted = envelope !== null && req.success.includes(envelope.code);
      if (!accepted && filesIn(privateDir) !== filesBefore) {
        faults.push({
          kind: 'refused request changed rows',
          detail: 'a picture file was left behind',
        });
      }
      if (accepted && envelope && req.cityFilter && Array.isArray(envelope.data)) {
        const wrong = await otherCities(h, req.cityFilter, envelope.data);
        if (wrong) faults.push({ kind: 'posts of another city', detail: wrong });
      }
      if (accepted && envelope) {
        const mismatch = await storedAsSent(h, req, envelope.data);
        if (mismatch) faults.push({ kind: 'stored differently', detail: mismatch });
        if (
          req.endpoint === 'release' &&
          typeof envelope.data === 'object' &&
          envelope.data !== null &&
          'id' in envelope.data
        ) {
          const id = Number(envelope.data.id);
          const owner = [world.alice, world.bob, world.carol].find(
            (a) => req.headers.authorization === `Bearer ${a.token}`,
          );
          // The world is passed to the later generators, so new posts become part of what they can
          // draw on. The owner is found by the token sent, and an id that already has an owner
          // keeps it.
          world.posts.push(id);
          if (owner && !world.owners.has(id)) world.owners.set(id, owner.userId);
        }
      }
      if (answer.status >= 500) figures.fiveHundreds++;
      if (!accepted && changed.length > 0) figures.changedRows += changed.length;
      if (accepted) figures.accepted++;
      else figures.refused++;
      record(req, at, faults, accepted);
      options.progress?.(i + 1, options.size);
    }

    // Raw bytes on a real socket: the parser's refusals, smuggling, torn uploads, noise.
    const rawCases = [
      ...fixedCases(world),
      ...Array.from({ length: Math.max(20, Math.floor(options.size / 20)) }, () =>
        generatedCase(rng, world),
      ),
    ];
    // The generated share is size / 20, but at least 20: a size of 20,000 gives 1,000 cases and a
    // size of 100 gives 20, besides the fixed ones.
    for (const [i, c] of rawCases.entries()) {
      figures.raw++;
      const at = `raw #${i}: ${c.label}`;
      const pseudo: FuzzRequest = {
        endpoint: 'raw socket',
        label: c.label,
        method: 'RAW',
        url: '',
        headers: {},
        body: c.bytes,
        mustRefuse: false,
        // Pipelined reads and a lucky bit-flip may well be answered; only refusals must not write.
        success: [200, 201, 202, 203, 204],
      };
      const { answers, timedOut, text } = await sendRaw(port, c.bytes, 3000);
      const changed = await watch.take();
      const faults: Fault[] = [];
      // One case may bring several answers or none; none is a fault only where the case is marked
      // as answered.
      if (c.answered && answers.length === 0) {
        faults.push({
          kind: 'hang',
          detail: timedOut ? 'no answer, connection held' : 'closed without an answer',
        });
      }
      let anySuccess = false;
      for (const a of answers) {
        if (a.status >= 500) figures.fiveHundreds++;
        // The change list is passed empty because changes belong to the case as a whole and cannot
        // be pinned on one of its answers. They are checked once, after this loop.
        const judged = judge(pseudo, a, []);
        faults.push(...judged.faults);
        if (judged.envelope && pseudo.success.includes(judged.envelope.code)) anySuccess = true;
      }
      if (changed.length > 0 && !anySuccess) {
        figures.changedRows += changed.length;
        faults.push({
          kind: 'refused request changed rows',
          detail: [...new Set(changed)].join(', '),
        });
      }
      // The details are extended in place, before record copies the faults. Reading the bytes as
      // latin1 gives one character for each, so bytes that are not valid UTF-8 still show.
      for (const f of faults) {
        f.detail += `\n      sent ${JSON.stringify(c.bytes.toString('latin1').slice(0, 300))}\n      got ${JSON.stringify(text.slice(0, 300))}`;
      }
      record(pseudo, at, faults, false);
      // Checked after every raw case, so a service that stopped answering is tied to the case just
      // sent. The call is injected and so tests the app; the listening port gets its own check at
      // the end.
      const health = await h.app.inject({ method: 'POST', url: '/api/api/flush' });
      if (health.statusCode !== 200) {
        figures.crashes++;
        figures.faults.push({
          kind: 'crash',
          detail: `service answers ${health.statusCode} after it`,
          at,
        });
      }
    }
    // Still listening on the socket as well.
    const last = await viaSocket(port, {
      endpoint: 'health',
      label: '',
      method: 'POST',
      url: '/api/api/flush',
      headers: {},
      body: undefined,
      mustRefuse: false,
      success: [200],
    });
    if (last === 'hang' || last.status !== 200) {
      figures.crashes++;
      figures.faults.push({ kind: 'crash', detail: 'the socket no longer answers', at: 'end' });
    }
  } finally {
    // Runs when setup or a request throws, too. Removing the listeners gives the process back its
    // usual handling of uncaught errors.
    process.off('uncaughtException', onCrash);
    process.off('unhandledRejection', onCrash);
    await h.close();
  }
  return figures;
}
