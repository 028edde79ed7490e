/*
 * Drives both sides of the write-lock turns together, with no real processes. `board` joins
 * several `turnsOver` clients to one `turnKeeper`, and each test then takes and releases turns and
 * looks at which `acquire` promises have resolved. Since messages travel as `setImmediate` tasks,
 * a test has to let them drain before it can say that a promise is still pending.
 */
import { describe, expect, it } from 'vitest';
import type { WriteTurns } from './db/write-turns';
import { turnKeeper, turnsOver, type TurnMessage } from './turn-keeping';

/**
 * Processes and their supervisor in memory: every message is delivered as a task of its own,
 * as over the cluster's channel; `sent` counts the messages each way.
 */
function board(count: number) {
  const keeper = turnKeeper<{ send(m: TurnMessage): void }>();
  let sent = 0;
  const processes = Array.from({ length: count }, () => {
    // Set by `turnsOver` while it is being built; `end.send` looks it up at delivery, so it finds
    // the real listener.
    let hear: (m: unknown) => void = () => undefined;
    const end = { send: (m: TurnMessage) => void setImmediate(() => hear(m)) };
    const turns = turnsOver(
      (m) => {
        sent++;
        setImmediate(() => (m.type === 'write-turn' ? keeper.ask(end) : keeper.done(end)));
      },
      (on) => (hear = on),
    );
    return { turns, end };
  });
  return { processes, keeper, sent: () => sent };
}

const settled = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

/** Whether `p` has resolved once the messages sent so far have been delivered. */
async function resolved(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // A handover takes up to four deliveries (ask, yield, done, turn), so five double rounds leave
  // room to spare.
  for (let i = 0; i < 5; i++) await settled();
  return done;
}

async function batch(turns: WriteTurns): Promise<void> {
  await turns.acquire();
  turns.release();
}

describe('turns at the write lock', () => {
  it('are kept between batches by a process nobody waits behind, without a message', async () => {
    const { processes, sent } = board(2);
    const [a] = processes;
    // The first batch fetches the turn and leaves it held idle, so the ten after it find `holding`
    // set.
    await batch(a!.turns);
    const before = sent();
    for (let i = 0; i < 10; i++) await batch(a!.turns);
    expect(sent()).toBe(before);
  });

  it('are given back at once by an idle holder when another asks', async () => {
    const { processes } = board(2);
    const [a, b] = processes;
    await batch(a!.turns);
    expect(await resolved(b!.turns.acquire())).toBe(true);
    // And the first one waits its turn in its turn.
    const again = a!.turns.acquire();
    expect(await resolved(again)).toBe(false);
    b!.turns.release();
    expect(await resolved(again)).toBe(true);
  });

  it('are given back at the end of the batch running when another asks', async () => {
    const { processes } = board(3);
    const [a, b, c] = processes;
    await a!.turns.acquire();
    const second = b!.turns.acquire();
    const third = c!.turns.acquire();
    expect(await resolved(second)).toBe(false);
    a!.turns.release();
    expect(await resolved(second)).toBe(true);
    // The keeper sent `b` its turn and a yield together, as `c` was queued, so `b` keeps it only
    // until its release.
    expect(await resolved(third)).toBe(false);
    b!.turns.release();
    expect(await resolved(third)).toBe(true);
  });

  it('held by a process that is gone pass to the next', async () => {
    const { processes, keeper } = board(2);
    const [a, b] = processes;
    await a!.turns.acquire();
    const next = b!.turns.acquire();
    // `a` never releases: the keeper alone frees the turn and grants it to `b`.
    keeper.gone(a!.end);
    expect(await resolved(next)).toBe(true);
  });

  it('sent unasked are held idle, and so given back when another asks', async () => {
    const { processes, keeper } = board(2);
    const [a, b] = processes;
    keeper.ask(a!.end);
    await settled();
    expect(await resolved(b!.turns.acquire())).toBe(true);
  });
});
