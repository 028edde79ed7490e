/*
 * Drives `ServiceClient` over a fake transport and checks both directions: the url, headers and
 * body that go out, and what callers get back. Each test sends through `Post` or `upload`, then
 * answers or fails the recorded call by hand. A result goes first to the caller's callback and
 * then to the watcher given to the constructor, which receives the parsed answer together with the
 * request's endpoint and token. Forms and uploads share this path but differ in body, headers and
 * what the caller receives.
 */
import { describe, expect, it } from 'vitest';
import type { Answered } from './answers';
import { ServiceClient, type Fields } from './service';
import { SessionStore } from './session';
import { FakeHttp, MemoryStorage } from './testing/fake-platform';
import type { Envelope, FormEndpoint } from '../../contract';

const apiRoot = 'https://board.test/api/api/';

/**
 * `answers` collects what `Post` callbacks receive, `watched` what the frame is told, and `got` is
 * there for upload callbacks. An empty `token` stores nothing, which makes the client signed out.
 */
function client(token = '') {
  const http = new FakeHttp();
  const session = new SessionStore(new MemoryStorage());
  if (token) session.set('token', token);
  const answers: [Envelope | undefined, string][] = [];
  const watched: Answered[] = [];
  const service = new ServiceClient(http, apiRoot, session, (a) => watched.push(a));
  const got: unknown[] = [];
  const post = (endpoint: FormEndpoint, fields: Fields) =>
    service.Post(endpoint, fields, (answer, error) => answers.push([answer, error]));
  // Gives the most recent request, so call it right after sending. It throws when nothing was
  // sent, which fails the test with a clear message instead of an error on `undefined`.
  const call = () => {
    const c = http.calls[http.calls.length - 1];
    if (!c) throw new Error('nothing was sent');
    return c;
  };
  return { http, service, answers, got, watched, post, call };
}

describe('the form body of a request', () => {
  // Bodies are compared as exact text, so field order and encoding both count. The comma joining a
  // list is itself encoded as %2C, which keeps the list a single value. In the last row & becomes
  // %26, = becomes %3D, + becomes %2B, the space %20 and % becomes %25. A form encoder that writes
  // a space as + would fail that row.
  it.each<{ name: string; fields: Fields; body: string }>([
    {
      name: 'fields in the order the call site lists them',
      fields: { posts_type: 30, page: 2, value: '' },
      body: 'posts_type=30&page=2&value=',
    },
    {
      name: 'a number as its decimal text',
      fields: { longitude: 121.4737, latitude: -0.5, u_id: 0 },
      body: 'longitude=121.4737&latitude=-0.5&u_id=0',
    },
    { name: 'the empty text as an empty value', fields: { user_id: '' }, body: 'user_id=' },
    {
      name: 'a list joined by "," and encoded as one value',
      fields: { pay_type: ['包吃包住', '按时发钱'] },
      body: 'pay_type=%E5%8C%85%E5%90%83%E5%8C%85%E4%BD%8F%2C%E6%8C%89%E6%97%B6%E5%8F%91%E9%92%B1',
    },
    { name: 'an empty list as an empty value', fields: { pay_type: [] }, body: 'pay_type=' },
    {
      name: 'an omitted field is not sent at all',
      fields: { phone: '13800000000' },
      body: 'phone=13800000000',
    },
    {
      name: 'an empty field is sent empty',
      fields: { phone: '13800000000', code: '' },
      body: 'phone=13800000000&code=',
    },
    {
      name: 'signs that would break the form are encoded',
      fields: { report_content: 'a&b=c+d e%' },
      body: 'report_content=a%26b%3Dc%2Bd%20e%25',
    },
  ])('$name', ({ fields, body }) => {
    const t = client();
    t.post('posts', fields);
    expect(t.call().body).toBe(body);
  });
});

describe('sending', () => {
  // `toEqual` on the whole header record also proves the absence: signed out, there must be no
  // `Authorization` key with an empty bearer value.
  it('POSTs to api_root + endpoint as a form, with the token only when one is stored', () => {
    const signedOut = client();
    signedOut.post('state', { user_id: '' });
    expect(signedOut.call().url).toBe(`${apiRoot}state`);
    expect(signedOut.call().headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
    });

    const signedIn = client('tok-123');
    signedIn.post('state', { user_id: '7' });
    expect(signedIn.call().headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer tok-123',
    });
  });
});

describe('answers', () => {
  // The envelope's own `code` carries the result, so an HTTP 500 with a readable body is still an
  // answer: the caller gets code 201 and an empty error text.
  it('hands over the envelope whatever the HTTP status, with the empty error text', () => {
    const t = client();
    t.post('release', {});
    t.call().answer({ status: 500, text: '{"code":201,"data":null}' });
    t.post('posts', {});
    t.call().answer({ status: 200, text: '{"code":200,"data":[{"id":1}]}' });
    expect(t.answers).toEqual([
      [{ code: 201, data: null }, ''],
      [{ code: 200, data: [{ id: 1 }] }, ''],
    ]);
  });

  // The rows cover separate ways to be unusable. Plain text and an empty body do not parse at all,
  // while a list, null and a bare number are valid JSON but no envelope. A list and null need
  // their own checks because `typeof` calls both 'object'.
  it.each([
    { name: 'a list', text: '[{"code":200}]' },
    { name: 'plain text', text: 'Bad Gateway' },
    { name: 'an empty body', text: '' },
    { name: 'JSON null', text: 'null' },
    { name: 'a bare number', text: '200' },
  ])('a body that is not a JSON object ($name) counts as no answer', ({ text }) => {
    const t = client();
    t.post('posts', {});
    t.call().answer({ status: 502, text });
    expect(t.answers).toHaveLength(1);
    expect(t.answers[0]?.[0]).toBeUndefined();
    // The caller can tell this case from a real answer by the error text, so it must not be empty;
    // its exact wording is left open.
    expect(t.answers[0]?.[1]).not.toBe('');
  });

  it('no answer at all gives no envelope and the transport’s error text', () => {
    const t = client();
    t.post('posts', {});
    t.call().fail('request:fail Failed to fetch');
    expect(t.answers).toEqual([[undefined, 'request:fail Failed to fetch']]);
  });

  // The callback is optional in `Post`, so both the answer path and the failure path have to cope
  // without one.
  it('without a callback the answer or failure is dropped quietly', () => {
    const t = client();
    t.service.Post('oo', { posts_id: 3 });
    expect(() => t.call().answer({ status: 200, text: '{"code":200}' })).not.toThrow();
    t.service.Post('oo', { posts_id: 4 });
    expect(() => t.call().fail()).not.toThrow();
  });
});

describe('after the caller, the frame is told of every answer', () => {
  // The token reported is the one the request carried, because `noticeFor` reads a 401 as an ended
  // session only when that token is not empty.
  it('with the endpoint, the token the request carried and what came back', () => {
    const t = client('tok-1');
    t.post('myrelease', {});
    t.call().answer({ status: 401, text: '{"code":401,"data":"sign in first"}' });
    t.post('posts', {});
    t.call().fail('offline');
    t.post('posts', {});
    // An unreadable body gives no envelope but keeps its HTTP status. That status is what lets
    // `noticeFor` choose the busy text over the offline one, for example for 'release' with 502.
    t.call().answer({ status: 502, text: '<html>' });
    // The failed request has no `status` in its expected record, since no HTTP answer came;
    // `toEqual` would also accept the key holding undefined.
    expect(t.watched).toEqual([
      {
        endpoint: 'myrelease',
        token: 'tok-1',
        answer: { code: 401, data: 'sign in first' },
        status: 401,
      },
      { endpoint: 'posts', token: 'tok-1', answer: undefined },
      { endpoint: 'posts', token: 'tok-1', answer: undefined, status: 502 },
    ]);
  });

  // The order matters because showing a toast removes a loading indicator; with the frame last,
  // its message is not covered by something the screen shows in its own callback.
  it('so a toast of the frame comes after anything the screen did', () => {
    const http = new FakeHttp();
    const order: string[] = [];
    const session = new SessionStore(new MemoryStorage());
    const service = new ServiceClient(http, apiRoot, session, () => order.push('frame'));
    service.Post('posts', {}, () => order.push('screen'));
    http.calls[0]?.answer({ status: 500, text: '{"code":500,"data":"x"}' });
    expect(order).toEqual(['screen', 'frame']);
  });

  it('for uploads too', () => {
    const t = client();
    // The caller receives raw text here, while the watcher still gets the parsed envelope, so
    // picture refusals can be told in the same way as others.
    t.service.upload(new Blob([]), (text) => t.got.push(text));
    t.call().answer({ status: 415, text: '{"code":415,"data":"x"}' });
    expect(t.watched).toEqual([
      { endpoint: 'one', token: '', answer: { code: 415, data: 'x' }, status: 415 },
    ]);
  });
});

describe('the picture upload', () => {
  it('sends one part "file" to "one" and hands back the body text as it came', async () => {
    const t = client('tok-9');
    const got: [string | undefined, string][] = [];
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'front.jpg', {
      type: 'image/jpeg',
    });
    t.service.upload(photo, (text, error) => got.push([text, error]));
    const call = t.call();
    expect(call.url).toBe(`${apiRoot}one`);
    // No Content-Type: the browser writes the multipart boundary itself.
    expect(call.headers).toEqual({ Authorization: 'Bearer tok-9' });
    const form = call.body as FormData;
    // The key list is compared as a whole, so a second part or another field name would fail.
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('front.jpg');
    // The part is read back byte by byte to show that the picture is sent unchanged.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));

    // The expected text is the JSON string itself, not an object: parsing an upload's answer is
    // left to the caller. A failure gives undefined and the transport's error text, as it does for
    // `Post`.
    call.answer({ status: 200, text: '{"code":200,"data":"a1b2.jpg"}' });
    t.service.upload(photo, (text, error) => got.push([text, error]));
    t.call().fail('uploadFile:fail');
    expect(got).toEqual([
      ['{"code":200,"data":"a1b2.jpg"}', ''],
      [undefined, 'uploadFile:fail'],
    ]);
  });

  it("hands the transport the caller's progress listener, and only to uploads", () => {
    const t = client();
    const steps: [number, number][] = [];
    t.service.upload(
      new Blob(['x']),
      () => undefined,
      (sent, total) => steps.push([sent, total]),
    );
    // Plays the transport reporting 1 of 2 bytes sent. If no listener had been handed on, `?.`
    // would skip the call, `steps` would stay empty and the next check would fail.
    t.call().onProgress?.(1, 2);
    expect(steps).toEqual([[1, 2]]);
    t.service.upload(new Blob(['x']), () => undefined);
    t.post('posts', { page: 1 });
    // Leaves out the first upload, which had a listener. The upload without one and the form post
    // must both reach the transport with undefined.
    expect(t.http.calls.slice(1).map((c) => c.onProgress)).toEqual([undefined, undefined]);
  });
});
