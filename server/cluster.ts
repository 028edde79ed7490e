import cluster, { type Worker } from 'node:cluster';
import { useWriteTurns } from './db/write-turns';
import { turnKeeper, turnsOver, type TurnMessage } from './turn-keeping';

/** A worker that dies sooner than this after its start is started again only after a delay. */
const STEADY_AFTER_MS = 10_000;
const FIRST_RESTART_DELAY_MS = 250;
const MOST_RESTART_DELAY_MS = 30_000;
/** A worker still running this long past the stop's deadline is killed. */
const KILL_AFTER_DEADLINE_MS = 750;

type Message = { type: 'listening'; address: string } | { type: 'writer-ready' } | TurnMessage;

/** Says where the service listens: to the supervisor when this is one of its workers. */
export function announceListening(address: string): void {
  if (cluster.isWorker && process.send)
    process.send({ type: 'listening', address } satisfies Message);
  else console.log(`Job board listening on ${address}`);
}

/** Tells the supervisor that its writer takes the workers' writes. */
export function announceWriter(): void {
  if (cluster.isWorker && process.send) process.send({ type: 'writer-ready' } satisfies Message);
}

/** A worker of this process that joins its supervisor's turns at the write lock. */
export function joinSupervisor(): void {
  if (!cluster.isWorker) return;
  useWriteTurns(
    turnsOver(
      (m) => process.send?.(m),
      (on) => process.on('message', on),
    ),
  );
}

/** True where this process is to supervise workers rather than serve itself. */
export function supervises(count: number): boolean {
  return cluster.isPrimary && count > 1;
}

/** One place among the workers, filled again whenever its worker dies. */
interface Slot {
  /** The board's writer (see assembly/writer.ts), or a worker serving the port. */
  writer: boolean;
  worker: Worker | undefined;
  startedAt: number;
  listened: boolean;
  /** Deaths in a row of workers that died before they had run steadily. */
  quickDeaths: number;
  restart: NodeJS.Timeout | undefined;
}

/** How long a worker that died waits to be started again: growing with quick deaths, capped. */
export function restartDelayMs(quickDeaths: number): number {
  if (quickDeaths <= 0) return 0;
  return Math.min(MOST_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (quickDeaths - 1));
}

/**
 * Makes this process the supervisor of `count` workers: it forks them onto one port (Node's
 * cluster module hands each connection to one of them), says "listening" once all of them are,
 * and passes SIGINT/SIGTERM on. A worker that dies is logged and started again, at once if it had
 * run steadily, otherwise after a delay that doubles with each quick death up to 30 s; the
 * others keep serving meanwhile. Only when no worker of the first start comes up at all (a port
 * taken, a fault in the build) does the whole service stop, with code 1. A stop waits for the
 * workers' own (each ends within `stopTimeoutMs`) and kills a worker still there just after.
 *
 * With `writerSocket` one more process, the writer, takes the workers' publishes there; it is
 * started first, said "listening" with the workers only once it is ready, started again like a
 * worker when it dies (its workers answer 503 meanwhile), and stopped with them: it ends once
 * they have gone.
 */
export function superviseWorkers(
  count: number,
  stopTimeoutMs: number,
  writerSocket: string | null = null,
): void {
  const turns = turnKeeper<Worker>();
  const slots: Slot[] = [];
  const slotOf = new Map<Worker, Slot>();
  let everListened = false;
  let announced = false;
  let closing = false;
  let exitCode = 0;

  const alive = () => slots.filter((s) => s.worker !== undefined).length;
  const serving = () =>
    slots.filter((s) => !s.writer && s.worker !== undefined && s.listened).length;
  const writerReady = () => slots.every((s) => !s.writer || s.listened);
  const announce = (address: string) => {
    if (announced || serving() !== count || !writerReady() || address === '') return;
    announced = true;
    console.log(`Job board listening on ${address} (${count} workers)`);
  };
  let address = '';

  const fork = (slot: Slot) => {
    slot.restart = undefined;
    const env: Record<string, string> = writerSocket ? { WRITER_SOCKET: writerSocket } : {};
    const worker = cluster.fork(slot.writer ? { ...env, SERVICE_ROLE: 'writer' } : env);
    if (slot.writer) console.log(`The job board's writer is process ${worker.process.pid ?? '?'}`);
    slot.worker = worker;
    slot.startedAt = Date.now();
    slot.listened = false;
    slotOf.set(worker, slot);
    worker.on('message', (m: Message) => {
      if (m.type === 'write-turn') turns.ask(worker);
      else if (m.type === 'write-done') turns.done(worker);
      else if (m.type === 'writer-ready') {
        slot.listened = true;
        announce(address);
      } else if (m.type === 'listening') {
        slot.listened = true;
        address = m.address;
        if (!everListened) {
          everListened = true;
          // Workers of the first start that died before any came up get their turn again.
          for (const s of slots) if (!s.worker && !s.restart) restartLater(s);
        }
        announce(address);
      }
    });
  };

  const restartLater = (slot: Slot) => {
    const delay = restartDelayMs(slot.quickDeaths);
    slot.restart = setTimeout(() => {
      if (!closing) fork(slot);
    }, delay);
  };

  cluster.on('exit', (worker, code, signal) => {
    const slot = slotOf.get(worker);
    slotOf.delete(worker);
    turns.gone(worker);
    if (!slot) return;
    slot.worker = undefined;
    if (closing) {
      if (alive() === 0) process.exit(exitCode);
      return;
    }
    const how = signal ?? `code ${code}`;
    const lived = Date.now() - slot.startedAt;
    slot.quickDeaths = lived < STEADY_AFTER_MS ? slot.quickDeaths + 1 : 0;
    if (slot.writer) {
      console.error(
        `The job board's writer (process ${worker.process.pid ?? '?'}) stopped (${how}) after ` +
          `${Math.round(lived / 1000)} s; its workers answer 503 to publishes until another ` +
          `starts in ${restartDelayMs(slot.quickDeaths)} ms`,
      );
      restartLater(slot);
      return;
    }
    if (!everListened) {
      if (slots.every((s) => s.writer || s.worker === undefined)) {
        console.error(`No worker of the job board could start (last: ${how}); stopping`);
        stopAll(1);
      } else {
        console.error(`A worker of the job board stopped (${how}) as it started`);
      }
      return;
    }
    const delay = restartDelayMs(slot.quickDeaths);
    console.error(
      `A worker of the job board (process ${worker.process.pid ?? '?'}) stopped (${how}) after ` +
        `${Math.round(lived / 1000)} s; ${serving()} of ${count} serving; ` +
        `starting another in ${delay} ms`,
    );
    restartLater(slot);
  });

  const stopAll = (code: number) => {
    closing = true;
    exitCode = code;
    for (const slot of slots) clearTimeout(slot.restart);
    if (alive() === 0) process.exit(code);
    for (const slot of slots) slot.worker?.process.kill('SIGTERM');
    // Each worker's own stop ends within the deadline; one that does not is not waited for.
    setTimeout(() => {
      for (const slot of slots) {
        if (!slot.worker) continue;
        console.error(`A worker of the job board did not stop in time; killing it`);
        slot.worker.process.kill('SIGKILL');
      }
    }, stopTimeoutMs + KILL_AFTER_DEADLINE_MS).unref();
  };
  const stop = (signal: string) => {
    if (closing) return;
    console.log(`${signal} received, closing ${alive()} workers`);
    stopAll(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // The writer first: the workers' first publishes wait for it (up to DB_BUSY_TIMEOUT_MS).
  for (let i = writerSocket ? -1 : 0; i < count; i++) {
    const slot: Slot = {
      writer: i < 0,
      worker: undefined,
      startedAt: 0,
      listened: false,
      quickDeaths: 0,
      restart: undefined,
    };
    slots.push(slot);
    fork(slot);
  }
}
