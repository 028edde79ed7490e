/*
 * Runs a table of answered requests through noticeFor and compares each notice it returns with the
 * expected one. A row gives just what matters to its case, and the test body fills in the rest
 * before the call. Rows without an answer take the function's first branch, where endpoint and
 * status decide; the others are decided by code, then token, endpoint and the refusal's details.
 * The rows share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../contract';
import { noticeFor, texts, type Answered, type Endpoint } from './answers';

/**
 * The extra properties land beside the code: refused(429, { reason: 'lockout' }) gives { code:
 * 429, data: 'x', reason: 'lockout' }, which selects the lockout text. noticeFor does not read
 * data, so its value is filler.
 */
const refused = (code: number, more: object = {}): Envelope =>
  ({ code, data: 'x', ...more }) as Envelope;
/**
 * Rows that pass a literal pin the exact wording, so editing that text in answers.ts fails them;
 * rows that pass an entry of texts pin just which entry is chosen.
 */
const toast = (text: string) => ({ kind: 'toast', text });
const none = { kind: 'none' };

describe('what a person is told of answers no screen handles', () => {
  it.each<{
    name: string;
    endpoint?: Endpoint;
    /**
     * A non-empty token turns a 401 into session-ended even for the quiet endpoints, because that
     * check comes before the quiet one.
     */
    token?: string;
    answer?: Envelope;
    /**
     * Read just when there is no answer: 502 on "release" gives the busy text, while leaving it
     * out gives the offline text.
     */
    status?: number;
    notice: object;
  }>([
    { name: 'a code a screen lists', answer: refused(203), notice: none },
    { name: 'a success', answer: refused(200), notice: none },
    {
      name: '401 to a signed-in request',
      token: 't',
      answer: refused(401),
      notice: { kind: 'session-ended' },
    },
    {
      name: '401 to a signed-in background request',
      endpoint: 'state',
      token: 't',
      answer: refused(401),
      notice: { kind: 'session-ended' },
    },
    { name: '401 signed out', answer: refused(401), notice: toast(texts.signInFirst) },
    {
      name: '401 signed out, in the background',
      endpoint: 'state',
      answer: refused(401),
      notice: none,
    },
    { name: 'a request cap', answer: refused(429), notice: toast('操作太频繁，请稍后再试') },
    {
      name: 'the sign-in lock',
      endpoint: 'login',
      answer: refused(429, { reason: 'lockout' }),
      notice: toast('尝试次数过多，请15分钟后再试'),
    },
    {
      name: '400 naming a field',
      endpoint: 'login',
      answer: refused(400, { field: 'phone' }),
      notice: toast('请检查手机号'),
    },
    {
      name: '400 naming the feedback',
      endpoint: 'opinion',
      answer: refused(400, { field: 'report_content' }),
      notice: toast('请检查反馈内容'),
    },
    { name: '400 naming no field', answer: refused(400), notice: toast(texts.badInput) },
    {
      name: '409 of a submission under review',
      endpoint: 'approve',
      answer: refused(409, { reason: 'pending' }),
      notice: toast('审核中，请勿重复提交'),
    },
    {
      name: '409 of an approved account',
      endpoint: 'approve',
      answer: refused(409, { reason: 'approved' }),
      notice: toast('已通过认证，无需重复提交'),
    },
    {
      name: '400 naming an unknown field',
      answer: refused(400, { field: 'zzz' }),
      notice: toast(texts.badInput),
    },
    { name: '500', answer: refused(500), notice: toast(texts.busy) },
    {
      name: 'an answer that is not an envelope, from a failing server',
      endpoint: 'release',
      status: 502,
      notice: toast(texts.busy),
    },
    { name: 'no answer at all', endpoint: 'opinion', notice: toast(texts.offline) },
    {
      name: 'no answer to the job list, which tells of the network itself',
      notice: { kind: 'hide-loading' },
    },
    {
      name: 'no answer in the background',
      endpoint: 'viewpager',
      notice: { kind: 'hide-loading' },
    },
    {
      name: 'a picture of the wrong kind',
      endpoint: 'one',
      answer: refused(415),
      notice: toast('请选择JPG、PNG或WebP格式的照片'),
    },
    {
      name: 'a picture that failed',
      endpoint: 'one',
      answer: refused(500),
      notice: toast('照片上传失败，请重新选择'),
    },
    {
      name: 'a picture with no answer',
      endpoint: 'one',
      notice: toast('照片上传失败，请重新选择'),
    },
  ])('$name', ({ endpoint = 'posts', token = '', answer, status, notice }) => {
    // The default endpoint is one of the list reads, so a row with neither endpoint nor answer
    // expects hide-loading, not the offline toast.
    const answered: Answered = { endpoint, token, answer, status };
    expect(noticeFor(answered)).toEqual(notice);
  });
});
