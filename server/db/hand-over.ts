import fs from 'node:fs';
import net from 'node:net';
import { GroupRolledBack } from './write-transaction';

/**
 * The hand-over of writes to the board's one writer process, over a Unix socket: a worker sends
 * a named write with its input, the writer runs it in its group commit (with the writes of every
 * other worker) and answers once the commit is on disk. One JSON message a line each way, each
 * with the id of the write it is for; the answers come in any order.
 */
export interface HandOver {
  /** Resolves with what the write returned, once it is committed and synced. */
  send(kind: string, input: unknown): Promise<unknown>;
  /** Ends the connection; writes still waiting for it are refused as unavailable. */
  close(): void;
}

/** The writer could not be reached, or went away before it answered: nothing is promised. */
export class WriterUnavailable extends Error {
  constructor(why: string) {
    super(`the writer is unavailable: ${why}`);
  }
}

/** The code a write rolled back with the others of its commit is answered with. */
const ROLLED_BACK = 'ROLLED_BACK';

/** A write the writer ran and that failed there; `code` is the failure's own (SQLITE_FULL, …). */
export class WriteFailed extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

interface Request {
  id: number;
  kind: string;
  input: unknown;
}

type Answer =
  { id: number; ok: unknown } | { id: number; error: { message: string; code?: string } };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function parseRequest(line: string): Request | undefined {
  const m: unknown = JSON.parse(line);
  if (!isObject(m) || typeof m.id !== 'number' || typeof m.kind !== 'string') return undefined;
  return { id: m.id, kind: m.kind, input: m.input };
}

function parseAnswer(line: string): Answer | undefined {
  const m: unknown = JSON.parse(line);
  if (!isObject(m) || typeof m.id !== 'number') return undefined;
  if ('ok' in m) return { id: m.id, ok: m.ok };
  const e = m.error;
  if (!isObject(e) || typeof e.message !== 'string') return undefined;
  return {
    id: m.id,
    error: { message: e.message, ...(typeof e.code === 'string' ? { code: e.code } : {}) },
  };
}

/** Splits a stream into lines, handing on each whole one. */
function lines(socket: net.Socket, onLine: (line: string) => void): void {
  let rest = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) if (line !== '') onLine(line);
  });
}

/** Writes the messages of one turn of the event loop in one go. */
function corked(socket: net.Socket): (message: object) => void {
  let open = false;
  return (message) => {
    if (!open) {
      open = true;
      socket.cork();
      process.nextTick(() => {
        open = false;
        socket.uncork();
      });
    }
    socket.write(`${JSON.stringify(message)}\n`);
  };
}

const FIRST_RETRY_MS = 20;
const MOST_RETRY_MS = 500;

/**
 * A worker's connection to the writer at `socketPath`, made again whenever it is lost (a writer
 * that died is started again by the supervisor). A write asked while there is no connection waits
 * for one up to `waitMs`; one sent on a connection that is lost before its answer is refused at
 * once, unavailable: whether it was committed is not known, and it is not promised.
 */
export function connectWriter(socketPath: string, waitMs: number): HandOver {
  let socket: net.Socket | undefined;
  let send: ((message: object) => void) | undefined;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retry: NodeJS.Timeout | undefined;
  let nextId = 1;
  const sent = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  const transmit = (
    request: Request,
    waiter: { resolve(v: unknown): void; reject(e: unknown): void },
  ) => {
    sent.set(request.id, waiter);
    send?.(request);
  };
  type Waiter = { resolve(v: unknown): void; reject(e: unknown): void };
  const waiting: (Waiter & { request: Request; timer: NodeJS.Timeout })[] = [];

  const connect = () => {
    retry = undefined;
    const s = net.createConnection(socketPath);
    s.on('connect', () => {
      socket = s;
      send = corked(s);
      retryMs = FIRST_RETRY_MS;
      for (const w of waiting.splice(0)) {
        clearTimeout(w.timer);
        transmit(w.request, w);
      }
    });
    lines(s, (line) => {
      const answer = parseAnswer(line);
      const waiter = answer && sent.get(answer.id);
      if (!answer || !waiter) return;
      sent.delete(answer.id);
      if ('ok' in answer) waiter.resolve(answer.ok);
      else {
        const failed = new WriteFailed(answer.error.message, answer.error.code);
        waiter.reject(answer.error.code === ROLLED_BACK ? new GroupRolledBack(failed) : failed);
      }
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      if (socket === s) {
        socket = undefined;
        send = undefined;
      }
      const lost = [...sent.values()];
      sent.clear();
      for (const w of lost) w.reject(new WriterUnavailable('it went away before it answered'));
      if (closed) return;
      retry = setTimeout(connect, retryMs);
      retry.unref();
      retryMs = Math.min(MOST_RETRY_MS, retryMs * 2);
    });
  };
  connect();

  return {
    send(kind, input) {
      return new Promise((resolve, reject) => {
        if (closed) {
          reject(new WriterUnavailable('the service is closing'));
          return;
        }
        const request: Request = { id: nextId++, kind, input };
        if (send) {
          transmit(request, { resolve, reject });
          return;
        }
        const timer = setTimeout(() => {
          const i = waiting.findIndex((w) => w.request === request);
          if (i >= 0) waiting.splice(i, 1);
          reject(new WriterUnavailable(`no connection within ${waitMs} ms`));
        }, waitMs);
        waiting.push({ request, timer, resolve, reject });
      });
    },
    close() {
      closed = true;
      clearTimeout(retry);
      for (const w of waiting.splice(0)) {
        clearTimeout(w.timer);
        w.reject(new WriterUnavailable('the service is closing'));
      }
      socket?.end();
    },
  };
}

/** Runs one named write and resolves with what it returned, once it is on disk. */
export type RunWrite = (kind: string, input: unknown) => Promise<unknown>;

export interface WriteServer {
  /** Connections open now: the workers being served. */
  connections(): number;
  /** Stops taking connections; resolves once every open one has ended, or after `ms`. */
  close(ms: number): Promise<void>;
  /** Ends every connection at once, answered or not: what a writer that dies does. */
  drop(): void;
}

/**
 * The writer's side: listens at `socketPath` (readable by the service's own account only) and
 * answers every write sent on any connection with what `run` gives it.
 */
export async function serveWrites(socketPath: string, run: RunWrite): Promise<WriteServer> {
  // A socket file left by a writer that was killed.
  fs.rmSync(socketPath, { force: true });
  const open = new Set<net.Socket>();
  const server = net.createServer((s) => {
    open.add(s);
    const send = corked(s);
    const answer = (message: Answer) => {
      if (!s.destroyed) send(message);
    };
    lines(s, (line) => {
      let request: Request | undefined;
      try {
        request = parseRequest(line);
      } catch {
        request = undefined;
      }
      if (!request) return;
      const { id, kind, input } = request;
      run(kind, input).then(
        (ok) => answer({ id, ok: ok ?? null }),
        (e: unknown) => {
          const own = isObject(e) && typeof e.code === 'string' ? e.code : undefined;
          const code = e instanceof GroupRolledBack ? ROLLED_BACK : own;
          const message = e instanceof Error ? e.message : String(e);
          answer({ id, error: { message, ...(code ? { code } : {}) } });
        },
      );
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      open.delete(s);
      if (open.size === 0) for (const resolve of drained.splice(0)) resolve();
    });
  });
  const drained: (() => void)[] = [];
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  fs.chmodSync(socketPath, 0o600);
  return {
    connections: () => open.size,
    drop() {
      server.close();
      for (const s of open) s.destroy();
    },
    close(ms) {
      server.close();
      if (open.size === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        drained.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}
