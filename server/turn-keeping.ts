import type { WriteTurns } from './db/write-turns';

/**
 * Turns at the write lock among the service's processes, handed out by the supervisor: the
 * messages both sides speak, each process's side (`turnsOver`) and the supervisor's
 * (`turnKeeper`).
 */
export type TurnMessage = { type: 'write-turn' } | { type: 'write-yield' } | { type: 'write-done' };

const typeOf = (m: unknown): unknown =>
  typeof m === 'object' && m !== null ? (m as { type?: unknown }).type : undefined;

/**
 * A process's turns, asked of the supervisor with `send`; `listen` hands on every message the
 * supervisor sends. A turn is kept, from batch to batch and between them, until the supervisor
 * asks for it back ("write-yield": another process waits): given back at the end of the batch
 * running then, or at once when none is. A process writing steadily thus pays no round trip to
 * the supervisor for a batch that finds its queue empty for a moment.
 */
export function turnsOver(
  send: (m: TurnMessage) => void,
  listen: (on: (m: unknown) => void) => void,
): WriteTurns {
  let granted: (() => void) | undefined;
  let holding = false;
  let writing = false;
  let asked = false;
  const giveBack = () => {
    holding = false;
    asked = false;
    send({ type: 'write-done' });
  };
  listen((m) => {
    const type = typeOf(m);
    if (type === 'write-yield') {
      if (!holding) return;
      if (writing) asked = true;
      else giveBack();
      return;
    }
    if (type !== 'write-turn') return;
    // One not asked for is held idle all the same, and so given back when another asks.
    const go = granted;
    granted = undefined;
    holding = true;
    writing = go !== undefined;
    asked = false;
    go?.();
  });
  return {
    acquire: () => {
      if (holding) {
        writing = true;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        granted = resolve;
        send({ type: 'write-turn' });
      });
    },
    release: () => {
      writing = false;
      if (asked) giveBack();
    },
  };
}

/**
 * The supervisor's side: first come, first served; a holder is asked to yield when another
 * waits; a process that is gone gives its turn back.
 */
export function turnKeeper<P extends { send(m: TurnMessage): unknown }>() {
  const waiting: P[] = [];
  let holder: P | undefined;
  let yieldAsked = false;
  const grant = () => {
    if (holder !== undefined) return;
    holder = waiting.shift();
    yieldAsked = false;
    if (holder === undefined) return;
    holder.send({ type: 'write-turn' });
    // Others wait behind it already: it gives the turn back after this batch.
    if (waiting.length > 0) {
      yieldAsked = true;
      holder.send({ type: 'write-yield' });
    }
  };
  const done = (p: P) => {
    if (holder !== p) return;
    holder = undefined;
    grant();
  };
  return {
    ask(p: P) {
      waiting.push(p);
      grant();
      if (holder !== undefined && holder !== p && !yieldAsked) {
        yieldAsked = true;
        holder.send({ type: 'write-yield' });
      }
    },
    done,
    gone(p: P) {
      const i = waiting.indexOf(p);
      if (i >= 0) waiting.splice(i, 1);
      done(p);
    },
  };
}
