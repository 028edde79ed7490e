// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createJobList } from '../pages/index/index';
import { FirstAnswers, carried, firstAnswersId, firstRequests } from './first-page';
import { ServiceClient, encodeFields } from './service';
import { SessionStore } from './session';
import { createFakeContext } from './testing/fake-context';
import { FakeHttp, MemoryStorage } from './testing/fake-platform';
import type { Envelope } from './wire';

const posts: Envelope = { code: 200, data: [{ id: 3, headline: '城西花园' }] };

/**
 * A real `ServiceClient` over a fake transport with an empty session store, so `http.calls` holds
 * just the requests that the carried answers did not serve.
 */
function client(first: FirstAnswers) {
  const http = new FakeHttp();
  const service = new ServiceClient(
    http,
    '/api/api/',
    new SessionStore(new MemoryStorage()),
    first,
  );
  const answers: (Envelope | undefined)[] = [];
  const post = (endpoint: string, fields: Record<string, string | number>) =>
    service.Post(endpoint, fields, (answer) => answers.push(answer));
  return { http, answers, post };
}

describe('answers the page brought along', () => {
  it('answer the first exact request once, after the call returns, and nothing else', async () => {
    const t = client(new FirstAnswers([carried(firstRequests.posts, posts)]));
    t.post('posts', firstRequests.posts.fields);
    // The callback must not run inside `Post` itself: the list is still empty here and filled
    // after one microtask, so a caller meets the same order as with an answer from the network.
    expect(t.answers).toEqual([]);
    await Promise.resolve();
    expect(t.answers).toEqual([posts]);
    expect(t.http.calls).toHaveLength(0);

    // `take` deletes what it hands out, so the identical request now goes to the network. Page 2
    // has another body and 'flush' another endpoint, and either one alone changes the key.
    t.post('posts', firstRequests.posts.fields);
    t.post('posts', { page: 2, value: '', posts_type: 30 });
    t.post('flush', { posts_type: 30 });
    expect(t.http.calls.map((c) => c.url)).toEqual([
      '/api/api/posts',
      '/api/api/posts',
      '/api/api/flush',
    ]);
  });

  it('are dropped by clear', () => {
    // The same carried answer as in the first test, so the one network call below can only come
    // from `clear` having emptied the store.
    const first = new FirstAnswers([carried(firstRequests.posts, posts)]);
    first.clear();
    const t = client(first);
    t.post('posts', firstRequests.posts.fields);
    expect(t.http.calls).toHaveLength(1);
  });

  // The bad islands fail at different steps of `fromPage`: broken JSON ends in its `catch`, an
  // object is replaced by an empty list, and the entries with a numeric or missing `body` are
  // filtered out one by one.
  it.each([
    { name: 'no island', island: undefined, found: false },
    {
      name: 'a good island',
      island: JSON.stringify([carried(firstRequests.posts, posts)]),
      found: true,
    },
    { name: 'broken JSON', island: '[{"endpoint":', found: false },
    { name: 'not a list', island: JSON.stringify({ posts }), found: false },
    {
      name: 'entries of the wrong shape',
      island: JSON.stringify([
        { endpoint: 'posts', body: 1, answer: posts },
        { endpoint: 'posts' },
      ]),
      found: false,
    },
  ])('are read from the page: $name', ({ island, found }) => {
    document.body.innerHTML =
      island === undefined
        ? ''
        : `<script type="application/json" id="${firstAnswersId}">${island}</script>`;
    const first = FirstAnswers.fromPage(document);
    // The island is removed before it is parsed, so it is gone even when its JSON is broken.
    expect(document.getElementById(firstAnswersId)).toBeNull();
    const body = encodeFields(firstRequests.posts.fields);
    // The lookup compares encoded text, so the body has to be built by `encodeFields` just as
    // `carried` built it.
    expect(first.take('posts', body)).toEqual(found ? posts : undefined);
  });

  // Guards the match between `firstRequests` and the job list. Keys are compared as text, so a
  // field added, renamed or reordered on one side would leave the carried answer unused and
  // quietly send the request over the network. The screen may send other requests as well, since
  // only containment is checked.
  it('are exactly what the job list asks for first', () => {
    const ctx = createFakeContext();
    const screen = createJobList(ctx);
    screen.onLoad({});
    screen.onShow();
    const sent = ctx.service.requests.map((r) => `${r.endpoint}?${encodeFields(r.fields)}`);
    for (const r of Object.values(firstRequests)) {
      expect(sent).toContain(`${r.endpoint}?${encodeFields(r.fields)}`);
    }
  });
});
