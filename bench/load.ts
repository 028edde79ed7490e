import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** The statuses of the answers outside 2xx and how many of each, e.g. "429×3". */
  refusals: string;
  /** Bytes read per answer, headers included: what crosses the wire. */
  bytesPerAnswer: number;
  /** Answers received. */
  answers: number;
}

/** One request of a load: its form body and any headers beyond the form's content type. */
export interface FormRequest {
  body: string;
  headers?: Record<string, string>;
}

export interface Load {
  url: string;
  connections: number;
  seconds: number;
  /** Each request is one of these, picked at random; `UNIQUE` in a body becomes a fresh word. */
  requests: FormRequest[];
  /**
   * Client threads: one thread of the load generator tops out near what one service process
   * answers, so loads against several processes need more of them.
   */
  clientThreads?: number;
}

const FORM = 'application/x-www-form-urlencoded';

export const UNIQUE = 'UNIQUEWORD';
const picker = path.join(import.meta.dirname, 'pick-request.cjs');

/** A module autocannon's client threads can require: the picker bound to this load's requests. */
function pickerModule(requests: FormRequest[]): { file: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-load-'));
  const data = path.join(dir, 'requests.json');
  fs.writeFileSync(data, JSON.stringify(requests));
  const file = path.join(dir, 'pick.cjs');
  fs.writeFileSync(
    file,
    `module.exports = require(${JSON.stringify(picker)})(${JSON.stringify(data)});\n`,
  );
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export async function measure(load: Load): Promise<LoadResult> {
  const threads = load.clientThreads ?? 1;
  const pick = pickerModule(load.requests);
  let result: autocannon.Result;
  try {
    result = await autocannon({
      url: load.url,
      connections: load.connections,
      duration: load.seconds,
      ...(threads > 1 ? { workers: threads } : {}),
      headers: { 'content-type': FORM },
      requests: [{ method: 'POST', setupRequest: pick.file }],
    });
  } finally {
    pick.remove();
  }
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    answers: result.requests.total,
    refusals: Object.entries(result.statusCodeStats ?? {})
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, stat]) => `${code}×${stat.count}`)
      .join(', '),
    bytesPerAnswer: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}

/** A short unmeasured run first, so the measured one starts warm. */
export async function warmMeasure(load: Load): Promise<LoadResult> {
  await measure({ ...load, seconds: 2 });
  return measure(load);
}
