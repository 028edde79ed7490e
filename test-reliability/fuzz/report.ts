/*
 * Prints the counters of a finished run through a replaceable line writer, then one table row per
 * endpoint and the first faults, and gives a yes-or-no verdict on the same figures.
 */
import type { Figures } from './run';

/** The figures of a run, and each fault with the request that caused it. */
export function report(f: Figures, out: (line: string) => void = console.log): void {
  out(`seed ${f.seed}`);
  out(
    `requests sent      ${f.sent} (${f.overSocket} of them over a socket) + ${f.raw} raw-socket cases`,
  );
  out(`accepted / refused ${f.accepted} / ${f.refused}`);
  out(`5xx answers        ${f.fiveHundreds}`);
  out(`crashes            ${f.crashes}`);
  out(`hangs              ${f.hangs}`);
  out(`changed rows       ${f.changedRows} (by refused requests)`);
  out(`faults             ${f.faults.length}`);
  out('');
  out(
    `${'endpoint'.padEnd(22)} ${'sent'.padStart(6)} ${'accepted'.padStart(9)} ${'faults'.padStart(7)}`,
  );
  for (const [name, row] of [...f.perEndpoint].sort(([a], [b]) => a.localeCompare(b))) {
    out(
      `${name.padEnd(22)} ${String(row.sent).padStart(6)} ${String(row.accepted).padStart(9)} ${String(row.faults).padStart(7)}`,
    );
  }
  // At most 40 faults are printed; with 43, the closing line reads "… and 3 more".
  const shown = f.faults.slice(0, 40);
  if (shown.length > 0) out('');
  for (const fault of shown) out(`FAULT ${fault.kind} at ${fault.at}\n      ${fault.detail}`);
  if (f.faults.length > shown.length) out(`… and ${f.faults.length - shown.length} more`);
}

/**
 * Hangs need no test here, because runFuzz records a fault with each hang it counts.
 */
export const clean = (f: Figures): boolean =>
  f.faults.length === 0 && f.fiveHundreds === 0 && f.crashes === 0;
