/*
 * Exercises the branch of `createHttp` that uses XMLHttpRequest, which `post` takes when it is
 * given a progress callback. A fake request records what the transport sends, and the tests then
 * fire the browser's events on it by hand. The answer, failure and progress callbacks all write to
 * one array, so a single comparison covers both what was reported and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../common/platform';
import { createHttp } from './http';

/** Just enough of XMLHttpRequest to see what is sent and to play the browser's events. */
class FakeXhr extends EventTarget {
  /**
   * Progress of the outgoing body is dispatched on this separate target, not on the request, where
   * load and the failures fire.
   */
  readonly upload = new EventTarget();
  readonly headers: Record<string, string> = {};
  opened: [string, string] | null = null;
  body: unknown = null;
  status = 0;
  responseText = '';
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { loaded, total, lengthComputable }),
    );
  }
  answer(status: number, text: string): void {
    // Set before the event goes out, because the load listener reads status and text from the
    // request at that moment.
    Object.assign(this, { status, responseText: text });
    this.dispatchEvent(new Event('load'));
  }
}

function watched() {
  const xhr = new FakeXhr();
  const seen: (HttpResponse | string | [number, number])[] = [];
  let fetched = false;
  const body = new FormData();
  // `post` opens and sends synchronously on this path, so callers can inspect the fake right after
  // `watched` returns.
  createHttp(
    () => {
      fetched = true;
      return Promise.reject(new Error('fetch cannot tell the progress'));
    },
    () => xhr as unknown as XMLHttpRequest,
  ).post(
    'https://board.test/api/api/one',
    { Authorization: 'Bearer tok' },
    body,
    (r) => seen.push(r),
    (e) => seen.push(e),
    (sent, total) => seen.push([sent, total]),
  );
  return { xhr, seen, body, fetched: () => fetched };
}

describe('the HTTP transport, when the sender follows the body going out', () => {
  it('goes by XMLHttpRequest with the headers and body as given, and tells each step', () => {
    const t = watched();
    expect(t.fetched()).toBe(false);
    expect(t.xhr.opened).toEqual(['POST', 'https://board.test/api/api/one']);
    expect(t.xhr.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(t.xhr.body).toBe(t.body);
    // Without a computable length the event is dropped, so the first entry seen is the 400 of
    // 1000.
    t.xhr.progress(10, 0, false);
    t.xhr.progress(400, 1000);
    t.xhr.progress(1000, 1000);
    t.xhr.answer(415, '{"code":415,"data":null}');
    expect(t.seen).toEqual([
      [400, 1000],
      [1000, 1000],
      { status: 415, text: '{"code":415,"data":null}' },
    ]);
  });

  it.each(['error', 'timeout', 'abort'])('%s: no answer', (event) => {
    const t = watched();
    t.xhr.dispatchEvent(new Event(event));
    // One entry means the failure is told once and no answer comes with it.
    expect(t.seen).toHaveLength(1);
    expect(t.seen[0]).toMatch(/^request:fail /);
  });
});
