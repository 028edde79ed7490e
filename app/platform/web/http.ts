import type { Http, HttpResponse } from '../../common/platform';

function errorText(error: unknown): string {
  return `request:fail ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * POST through fetch. Any status with a body is an answer (the envelope's code decides);
 * only a failed transport is "no answer". The browser's own time-out applies.
 */
export function createHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    post(url, headers, body, onAnswer, onFail) {
      fetchFn(url, { method: 'POST', headers, body, credentials: 'same-origin' })
        .then((r) => r.text().then((text): HttpResponse => ({ status: r.status, text })))
        .then(
          (response) => onAnswer(response),
          (error: unknown) => onFail(errorText(error)),
        );
    },
  };
}
