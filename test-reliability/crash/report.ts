/*
 * Turns the figures of a crash run into printed lines and into a single pass or fail verdict.
 */
import type { CrashFigures } from './run';

export function crashReport(f: CrashFigures, out: (line: string) => void = console.log): void {
  const a = f.answered;
  out(`kills              ${f.rounds} (SIGKILL; ${f.killedDuringWrites} with writes under way)`);
  out(`writes sent        ${f.sent}`);
  out(
    `answered 200       ${a.release + a.opinion + a.upload + a.delete} (posts ${a.release}, feedback ${a.opinion}, pictures ${a.upload}, deletions ${a.delete})`,
  );
  out(`cut off by a kill  ${f.cutOff}`);
  // At most ten losses are named; the count before them is the full one.
  out(
    `lost writes        ${f.lost.length}${f.lost.length ? `: ${f.lost.slice(0, 10).join(', ')}` : ''}`,
  );
  out(`integrity_check    ${f.integrity}`);
  out(`foreign keys       ${f.foreignKeys === 0 ? 'ok' : `${f.foreignKeys} broken`}`);
  out(`slowest restart    ${f.slowestRestartMs} ms`);
}

/**
 * A round whose kill found no write under way fails the run as well, because it tested nothing.
 */
export const crashClean = (f: CrashFigures, rounds: number): boolean =>
  f.rounds === rounds &&
  f.killedDuringWrites === rounds &&
  f.lost.length === 0 &&
  f.integrity === 'ok' &&
  f.foreignKeys === 0;
