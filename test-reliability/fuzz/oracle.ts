/*
 * Decides whether one answer keeps the service's contract. `readEnvelope` parses the body, and
 * `judge` compares the code with the HTTP status, the fixed refusal texts, the request's own
 * expectations and the rows that changed. It collects faults and does not throw, so one answer can
 * yield several.
 */
import { refusals, type Envelope } from '../../contract';
import type { FuzzRequest } from './requests';

export interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * `judge` raises the kinds that one answer and its changes can show. `crash`, `hang`, `posts of
 * another city` and `stored differently` are not among them.
 */
export type FaultKind =
  | '5xx'
  | 'crash'
  | 'hang'
  | 'not an envelope'
  | 'status and code disagree'
  | 'detail in a refusal'
  | 'refused request answered success'
  | 'refused request changed rows'
  | 'schema changed'
  | 'posts of another city'
  | 'stored differently';

export interface Fault {
  kind: FaultKind;
  detail: string;
}

/**
 * Object keys are strings, so they are turned into numbers to match `envelope.code`.
 */
const stableTexts = new Map<number, string>(
  Object.entries(refusals).map(([c, t]) => [Number(c), t]),
);

export function readEnvelope(a: Answer): Envelope | null {
  if (!/^application\/json/.test(a.contentType)) return null;
  try {
    const v: unknown = JSON.parse(a.body.toString('utf8'));
    if (typeof v !== 'object' || v === null || Array.isArray(v) || !('data' in v)) return null;
    const code = (v as { code?: unknown }).code;
    return Number.isInteger(code)
      ? { code: code as number, data: (v as { data: unknown }).data }
      : null;
  } catch {
    return null;
  }
}

/** Everything one answer must be, whatever was asked. */
export function judge(
  req: FuzzRequest,
  a: Answer,
  changed: string[],
): { envelope: Envelope | null; faults: Fault[] } {
  const faults: Fault[] = [];
  const fault = (kind: FaultKind, detail: string) => faults.push({ kind, detail });
  if (a.status >= 500) fault('5xx', `HTTP ${a.status}: ${a.body.toString('utf8').slice(0, 200)}`);
  const envelope = readEnvelope(a);
  if (!envelope) {
    fault(
      'not an envelope',
      `HTTP ${a.status} ${a.contentType}: ${a.body.toString('utf8').slice(0, 200)}`,
    );
    // The remaining checks compare codes, and there is none to compare.
    return { envelope, faults };
  }
  // Success codes all travel as HTTP 200, so code 203 expects 200, while code 401 expects 401.
  const expectedStatus = envelope.code >= 200 && envelope.code < 300 ? 200 : envelope.code;
  if (a.status !== expectedStatus)
    fault('status and code disagree', `HTTP ${a.status}, code ${envelope.code}`);
  // The text must match exactly. A code missing from `refusals` looks up `undefined`, which parsed
  // JSON never holds, so it is a fault too.
  if (envelope.code >= 400 && envelope.data !== stableTexts.get(envelope.code)) {
    fault('detail in a refusal', JSON.stringify(envelope).slice(0, 300));
  }
  const succeeded = req.success.includes(envelope.code);
  // No answer of any kind may touch the tables themselves.
  if (changed.includes('the schema')) fault('schema changed', `code ${envelope.code}`);
  if (req.mustRefuse && succeeded)
    fault('refused request answered success', `code ${envelope.code}`);
  if (!succeeded && changed.length > 0) {
    fault(
      'refused request changed rows',
      `code ${envelope.code} changed ${[...new Set(changed)].join(', ')}`,
    );
  }
  return { envelope, faults };
}
