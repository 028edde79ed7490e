// What the baseline sends: the service's own answers to a load's requests, bytes and headers.
import fs from 'node:fs';
import type { FormRequest } from './load';

export interface Replay {
  /** The headers the service's answers carry (hooks included), but the per-answer ones. */
  headers: Record<string, string>;
  /** Per route, the answer to each form body (normalised by `formKey`). */
  answers: Record<string, Record<string, string>>;
}

/** The same form written one way, whichever way it was sent. */
export function formKey(fields: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

const perAnswer = new Set([
  'date',
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

/** Asks the service each request once (a few at a time) and keeps what it answered. */
export async function capture(
  replay: Replay,
  url: string,
  route: string,
  requests: FormRequest[],
): Promise<void> {
  const answers: Record<string, string> = (replay.answers[route] ??= {});
  const todo = [...new Map(requests.map((r) => [r.body, r])).values()];
  const one = async (r: FormRequest) => {
    const res = await fetch(`${url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...r.headers },
      body: r.body,
    });
    if (res.status !== 200) throw new Error(`${route} answered ${res.status} to ${r.body}`);
    answers[formKey(Object.fromEntries(new URLSearchParams(r.body)))] = await res.text();
    res.headers.forEach((value, name) => {
      if (!perAnswer.has(name)) replay.headers[name] = value;
    });
  };
  const lanes = Array.from({ length: 16 }, async () => {
    for (let r = todo.pop(); r !== undefined; r = todo.pop()) await one(r);
  });
  await Promise.all(lanes);
}

export function writeReplay(file: string, replay: Replay): void {
  fs.writeFileSync(file, JSON.stringify(replay));
}
