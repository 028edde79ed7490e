import cluster, { type Worker } from 'node:cluster';
import { useWriteTurns, type WriteTurns } from './db/write-turns';

/** A worker that dies sooner than this after starting is not started again: it would loop. */
const STEADY_AFTER_MS = 10_000;

type Message =
  { type: 'listening'; address: string } | { type: 'write-turn' } | { type: 'write-done' };

const typeOf = (m: unknown): unknown =>
  typeof m === 'object' && m !== null ? (m as { type?: unknown }).type : undefined;

/** A worker's turns at the write lock, asked of the supervisor over the cluster's channel. */
function turnsFromSupervisor(): WriteTurns {
  let granted: (() => void) | undefined;
  process.on('message', (m: unknown) => {
    if (typeOf(m) !== 'write-turn') return;
    const go = granted;
    granted = undefined;
    go?.();
  });
  const send = (m: Message) => process.send?.(m);
  return {
    acquire: () =>
      new Promise<void>((resolve) => {
        granted = resolve;
        send({ type: 'write-turn' });
      }),
    release: () => send({ type: 'write-done' }),
  };
}

/** First come, first served; a worker that dies gives its turn back. */
function turnKeeper() {
  const waiting: Worker[] = [];
  let holder: Worker | undefined;
  const grant = () => {
    if (holder !== undefined) return;
    holder = waiting.shift();
    holder?.send({ type: 'write-turn' } satisfies Message);
  };
  return {
    ask(worker: Worker) {
      waiting.push(worker);
      grant();
    },
    done(worker: Worker) {
      if (holder !== worker) return;
      holder = undefined;
      grant();
    },
    gone(worker: Worker) {
      const i = waiting.indexOf(worker);
      if (i >= 0) waiting.splice(i, 1);
      this.done(worker);
    },
  };
}

/** Says where the service listens: to the supervisor when this is one of its workers. */
export function announceListening(address: string): void {
  if (cluster.isWorker && process.send)
    process.send({ type: 'listening', address } satisfies Message);
  else console.log(`Job board listening on ${address}`);
}

/**
 * With more than one worker, makes this process their supervisor: it forks them onto one port
 * (Node's cluster module hands each connection to one of them), says "listening" once all of
 * them are, starts again one that dies, and passes SIGINT/SIGTERM on. Returns false where the
 * service itself is to run: a worker, or the only process.
 */
export function superviseWorkers(count: number): boolean {
  if (cluster.isWorker) {
    useWriteTurns(turnsFromSupervisor());
    return false;
  }
  if (count <= 1) return false;
  const turns = turnKeeper();
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let announced = false;
  let closing = false;
  let exitCode = 0;

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on('message', (m: Message) => {
      if (m.type === 'write-turn') turns.ask(worker);
      else if (m.type === 'write-done') turns.done(worker);
      else if (m.type === 'listening') {
        listening.add(worker);
        if (!announced && listening.size === count) {
          announced = true;
          console.log(`Job board listening on ${m.address} (${count} workers)`);
        }
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    listening.delete(worker);
    turns.gone(worker);
    if (closing) {
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ?? `code ${code}`;
    if (!announced || Date.now() - since < STEADY_AFTER_MS) {
      console.error(`A worker of the job board stopped (${how}) as it started; stopping all`);
      stopAll(1);
      return;
    }
    console.error(`A worker of the job board stopped (${how}); starting another`);
    fork();
  });

  const stopAll = (code: number) => {
    closing = true;
    exitCode = code;
    if (started.size === 0) process.exit(code);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };
  const stop = (signal: string) => {
    if (closing) return;
    console.log(`${signal} received, closing ${started.size} workers`);
    stopAll(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < count; i++) fork();
  return true;
}
