// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../testing/fake-platform';
import { answerFromPage, takeDrawnAnswer } from './launch-answer';

const url = '/api/api/posts';
const fields = { page: '1', value: '', posts_type: '30' };
/**
 * The content holds markup inside a JSON string, so a match on `drawn` shows the text reaches the
 * caller character for character.
 */
const drawn = '{"code":200,"data":[{"id":7,"content":"a </b> b"}]}';

function send(http: ReturnType<typeof answerFromPage>, to: string, body: string, log: string[]) {
  http.post(
    to,
    {},
    body,
    (r) => log.push(`${r.status} ${r.text}`),
    (e) => log.push(`fail ${e}`),
  );
}

describe('the answer the page was drawn from', () => {
  // Each refused block fails a different check: the code is not 200, `data` is not an array, or
  // the text does not parse at all.
  it.each([
    { block: drawn, taken: drawn },
    { block: '{"code":201,"data":[]}', taken: undefined },
    { block: '{"code":200,"data":{}}', taken: undefined },
    { block: 'not json', taken: undefined },
  ])('is taken from the page once: $block', ({ block, taken }) => {
    document.body.innerHTML = '<script type="application/json" id="fp-answer"></script>';
    const el = document.getElementById('fp-answer');
    // Set through `textContent`, so the JSON goes in as plain text with no HTML parsing on the
    // way.
    if (el) el.textContent = block;
    expect(takeDrawnAnswer(document)).toBe(taken);
    // The block is removed even when its content was refused, so the second call has nothing left
    // to read.
    expect(document.getElementById('fp-answer')).toBeNull();
    expect(takeDrawnAnswer(document)).toBeUndefined();
  });

  it('answers the list’s first request for that page, later, without the network', async () => {
    const inner = new FakeHttp();
    const http = answerFromPage(inner, url, fields, drawn);
    const log: string[] = [];
    // The order differs from `fields` on purpose: fields are matched by name, not by position in
    // the body.
    send(http, url, 'value=&page=1&posts_type=30', log);
    log.push('after the request');
    await Promise.resolve();
    // The held answer arrives in a promise callback, so the line logged straight after the request
    // comes first.
    expect(log).toEqual(['after the request', `200 ${drawn}`]);
    expect(inner.calls).toEqual([]);

    // The held answer was given up to the first request, so the same question now reaches the
    // inner transport.
    send(http, url, 'page=1&value=&posts_type=30', log);
    expect(inner.calls.map((c) => c.body)).toEqual(['page=1&value=&posts_type=30']);
  });

  // The near misses cover both checks. Two fields or four against the expected three fail on the
  // count, a changed page or city fails on the value, and the last case fails on the address
  // alone.
  it.each([
    { name: 'another page', to: url, body: 'page=2&value=&posts_type=30' },
    { name: 'a city', to: url, body: 'page=1&value=%E5%8C%97%E4%BA%AC&posts_type=30' },
    { name: 'no posts_type', to: url, body: 'page=1&value=' },
    { name: 'a field more', to: url, body: 'page=1&value=&posts_type=30&x=1' },
    { name: 'another endpoint', to: '/api/api/flush', body: 'page=1&value=&posts_type=30' },
  ])('sends $name to the network, keeping the drawn answer', async ({ to, body }) => {
    const inner = new FakeHttp();
    const http = answerFromPage(inner, url, fields, drawn);
    const log: string[] = [];
    send(http, to, body, log);
    expect(inner.calls.map((c) => [c.url, c.body])).toEqual([[to, body]]);
    // The miss above left the answer held, so this matching request is still served from it and
    // the network count stays at one.
    send(http, url, 'page=1&value=&posts_type=30', log);
    await Promise.resolve();
    expect(log).toEqual([`200 ${drawn}`]);
    expect(inner.calls).toHaveLength(1);
  });

  it('without a drawn answer every request goes out', () => {
    const inner = new FakeHttp();
    const http = answerFromPage(inner, url, fields, undefined);
    send(http, url, 'page=1&value=&posts_type=30', []);
    expect(inner.calls).toHaveLength(1);
  });
});
