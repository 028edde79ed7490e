import type { Http } from '../platform';

/**
 * An answer the service drew the first page from, taken out of the page once: the "posts"
 * answer (`fp-answer`) or the "viewpager" one (`fp-banners`). Only a page that shows it has one
 * worth using: it was made when the page was, moments ago.
 */
export function takeDrawnAnswer(
  doc: Document,
  id: 'fp-answer' | 'fp-banners' = 'fp-answer',
): string | undefined {
  const block = doc.getElementById(id);
  const text = block?.textContent ?? '';
  block?.remove();
  try {
    const envelope = JSON.parse(text) as { code?: unknown; data?: unknown };
    return envelope.code === 200 && Array.isArray(envelope.data) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a form body asks exactly these fields, in any order. */
function asks(body: string | FormData, fields: Record<string, string>): boolean {
  if (typeof body !== 'string') return false;
  const sent = new URLSearchParams(body);
  const names = [...new Set(sent.keys())];
  return (
    names.length === Object.keys(fields).length &&
    Object.entries(fields).every(([name, value]) => sent.getAll(name).join('\n') === value)
  );
}

/**
 * The same transport, but the first request to `url` with exactly `fields` is answered with
 * `answer` instead of asking the network again for what the page already holds. Any other
 * request, and every one after the first, goes out as usual.
 */
export function answerFromPage(
  http: Http,
  url: string,
  fields: Record<string, string>,
  answer: string | undefined,
): Http {
  let held = answer;
  return {
    post(to, headers, body, onAnswer, onFail, onProgress) {
      if (held === undefined || to !== url || !asks(body, fields)) {
        http.post(to, headers, body, onAnswer, onFail, onProgress);
        return;
      }
      const text = held;
      held = undefined;
      // Still an answer that comes later, as every answer does: the caller's code after the
      // request runs first.
      void Promise.resolve().then(() => onAnswer({ status: 200, text }));
    },
  };
}
