// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Http } from '../platform';
import { FakeHttp } from '../testing/fake-platform';
import { answerFromPage } from './launch-answer';
import { noticeFirstAnswer } from './launch-handoff';

const posts = '/api/api/posts';

// The frame wraps the transport before any screen sees it; a wrapper that forgets an argument
// silently takes a feature away (an upload with no progress shown).
describe.each<{ name: string; wrap: (inner: Http) => Http }>([
  { name: 'the drawn answer', wrap: (inner) => answerFromPage(inner, posts, { page: '1' }, '{}') },
  { name: 'the first-answer notice', wrap: (inner) => noticeFirstAnswer(inner, posts, () => {}) },
])('$name passes everything of a request on', ({ wrap }) => {
  it('an upload’s progress reaches the caller', () => {
    const inner = new FakeHttp();
    const seen: number[] = [];
    wrap(inner).post(
      '/api/api/one',
      {},
      new FormData(),
      () => undefined,
      () => undefined,
      (sent, total) => seen.push(sent / total),
    );
    inner.calls[0]?.onProgress?.(50, 100);
    expect(seen).toEqual([0.5]);
  });
});
