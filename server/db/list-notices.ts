import pg from 'pg';

/** Named by the trigger of migration 005. */
export const LIST_CHANGES_CHANNEL = 'quorill_lists';
/** How the listening connections are named to PostgreSQL (`pg_stat_activity.application_name`). */
export const LIST_NOTICES_APPLICATION = 'quorill list notices';
const CHANNEL = LIST_CHANGES_CHANNEL;
const RECONNECT_MS = 1000;

export interface ListNotices {
  close(): Promise<void>;
}

export interface ListNoticeHandlers {
  /**
   * A change to the lists committed, in any process: the trigger names the cities it touched
   * (`changed-cities.ts` reads the payload).
   */
  onChange: (payload: string) => void;
  /** True once notices are heard of, false as soon as they may be missed. */
  onListening?: (listening: boolean) => void;
  onError?: (e: Error) => void;
  /**
   * How often the listening connection is asked to answer, and how long it has to: a
   * connection cut without a word (a dropped route, a frozen server) is then known for down
   * within twice this. Off when 0.
   */
  checkEveryMs?: number;
}

/**
 * Listens on its own connection for the notices PostgreSQL sends when a change to the lists
 * commits, from any process, and calls `onChange` for each. A notice sent while the connection
 * is down is lost: `onListening(false)` says so at once, and `onListening(true)` when it listens
 * again; in between, the list cache's lifetime alone bounds how old a list can be.
 */
export function watchListChanges(url: string, handlers: ListNoticeHandlers): ListNotices {
  const { onChange, onListening = () => undefined, onError = () => undefined } = handlers;
  const checkEveryMs = handlers.checkEveryMs ?? 0;
  let client: pg.Client | undefined;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let checks: NodeJS.Timeout | undefined;

  const check = (c: pg.Client) => {
    let answered = false;
    const late = setTimeout(() => {
      if (answered) return;
      onError(new Error(`the listening connection did not answer within ${checkEveryMs} ms`));
      retry(c);
    }, checkEveryMs);
    late.unref();
    c.query('select 1').then(
      () => {
        answered = true;
        clearTimeout(late);
      },
      () => undefined, // its 'error' or 'end' retries
    );
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, application_name: LIST_NOTICES_APPLICATION });
    client = c;
    c.on('notification', (n) => {
      if (n.channel === CHANNEL) onChange(n.payload ?? '');
    });
    c.on('error', (e) => {
      onError(e);
      retry(c);
    });
    c.on('end', () => retry(c));
    try {
      await c.connect();
      await c.query(`listen ${CHANNEL}`);
      if (client !== c) return;
      onListening(true);
      if (checkEveryMs > 0) {
        checks = setInterval(() => check(c), checkEveryMs);
        checks.unref();
      }
    } catch (e) {
      onError(e instanceof Error ? e : new Error(String(e)));
      retry(c);
    }
  };
  const retry = (c: pg.Client) => {
    if (closed || client !== c || timer) return;
    onListening(false);
    clearInterval(checks);
    client = undefined;
    c.end().catch(() => undefined);
    timer = setTimeout(() => {
      timer = undefined;
      if (!closed) void connect();
    }, RECONNECT_MS);
    timer.unref();
  };
  void connect();

  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      clearInterval(checks);
      await client?.end().catch(() => undefined);
    },
  };
}
