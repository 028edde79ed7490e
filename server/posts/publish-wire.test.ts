/*
 * Sends publish jobs through real JSON text and then through `publishJobFrom`, as they look after
 * crossing between processes. One complete job is the base; the cases are that job whole, without
 * its optional name, and with one value spoiled at a time, so a failure points at the one check
 * concerned.
 */
import { describe, expect, it } from 'vitest';
import type { PublishJob } from './publish-job';
import { publishJobFrom } from './publish-wire';

const job: PublishJob = {
  user: { userId: 7, phone: '13700000001' },
  post: {
    posts_type: 30,
    publish_type: '点工',
    pay_type: '日结',
    person_number: '3',
    salary_range: '300',
    content: '砌墙 & 抹灰',
    construction_organization: '',
    project_name: '项目',
    longitude: 120.1,
    latitude: 30.2,
    address: '西湖区',
    city: '杭州市',
    city_key: '杭州',
    district: '西湖区',
    wage_from: 300,
    headline: '木工 3人 300元/天',
  },
  fingerprint: 'f'.repeat(64),
  verifiedName: '王师傅',
  fields: [['砌墙'], []],
  tags: ['日结'],
  fraud: [],
  perMinute: { key: 'release:7', max: 60, windowMs: 60_000 },
};

/**
 * JSON leaves out keys whose value is undefined, so the case with `perMinute: undefined` reaches
 * the check as a missing key.
 */
const overWire = (value: unknown) => publishJobFrom(JSON.parse(JSON.stringify(value)));

describe('a publish job on the wire to the writer', () => {
  it('arrives as sent, with or without the name approved before the write', () => {
    expect(overWire(job)).toEqual(job);
    const { verifiedName: _, ...unverified } = job;
    expect(overWire(unverified)).toEqual(unverified);
    // `toEqual` treats an undefined property like a missing one, so the absence of the key needs
    // this check of its own.
    expect('verifiedName' in overWire(unverified)).toBe(false);
  });

  it.each([
    ['a name that is no text', { ...job, verifiedName: 1 }, 'verifiedName'],
    [
      'a kind of work unknown',
      { ...job, post: { ...job.post, publish_type: '零工' } },
      'publish_type',
    ],
    ['a wage that is no number', { ...job, post: { ...job.post, wage_from: '300' } }, 'wage_from'],
    ['no cap', { ...job, perMinute: undefined }, 'perMinute'],
  ])('is refused with %s', (_, value, what) => {
    expect(() => overWire(value)).toThrow(`malformed: ${what}`);
  });
});
