import type { Http, HttpResponse, SendProgress } from '../../common/platform';

function errorText(error: unknown): string {
  return `request:fail ${error instanceof Error ? error.message : String(error)}`;
}

type XhrFactory = () => XMLHttpRequest;

/**
 * fetch cannot tell how much of a body has gone out; XMLHttpRequest can, so a request whose
 * sender wants to know goes that way. Same rules: any status is an answer, only a failed
 * transport is none.
 */
function sendWatched(
  newXhr: XhrFactory,
  url: string,
  headers: Record<string, string>,
  body: string | FormData,
  onAnswer: (response: HttpResponse) => void,
  onFail: (error: string) => void,
  onProgress: SendProgress,
): void {
  const xhr = newXhr();
  xhr.open('POST', url);
  for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
  xhr.upload.addEventListener('progress', (e) => {
    if (e.lengthComputable) onProgress(e.loaded, e.total);
  });
  xhr.addEventListener('load', () => onAnswer({ status: xhr.status, text: xhr.responseText }));
  xhr.addEventListener('error', () => onFail(errorText('network error')));
  xhr.addEventListener('timeout', () => onFail(errorText('timeout')));
  xhr.addEventListener('abort', () => onFail(errorText('abort')));
  xhr.send(body);
}

/**
 * POST through fetch. Any status with a body is an answer (the envelope's code decides);
 * only a failed transport is "no answer". The browser's own time-out applies.
 */
export function createHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  newXhr: XhrFactory = () => new XMLHttpRequest(),
): Http {
  return {
    post(url, headers, body, onAnswer, onFail, onProgress) {
      if (onProgress) {
        sendWatched(newXhr, url, headers, body, onAnswer, onFail, onProgress);
        return;
      }
      fetchFn(url, { method: 'POST', headers, body, credentials: 'same-origin' })
        .then((r) => r.text().then((text): HttpResponse => ({ status: r.status, text })))
        .then(
          (response) => onAnswer(response),
          (error: unknown) => onFail(errorText(error)),
        );
    },
  };
}
