/*
 * Turns parsed JSON of unknown shape into a `PublishJob` or a `PublishResult`, or throws at the
 * first value that does not fit. The job is built anew from keys read by name, so unknown keys are
 * dropped and a field added to the type gets across only once it is added here as well. The same
 * small readers check the job on its way to the writer and the answer that `publish` reads on the
 * way back.
 */
import type { PublishJob, PublishResult } from './publish-job';

// A publish as it crosses from a worker to the board's writer process and back: checked on
// arrival like any input, though both ends are the service's own.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

class BadWire extends Error {
  constructor(what: string) {
    // Callers pass the name of the field and not its value, so a phone number or a post's text
    // stays out of the error.
    super(`a publish handed over is malformed: ${what}`);
  }
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new BadWire(key);
  return v;
}

function num(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  // `JSON.parse` turns `1e999` into Infinity, whose type is still 'number'; the second test
  // refuses it.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadWire(key);
  return v;
}

function texts(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || !v.every((t) => typeof t === 'string')) throw new BadWire(what);
  return v as string[];
}

function object(v: unknown, what: string): Record<string, unknown> {
  // An array passes here, but the first key read from it by name is undefined and throws.
  if (!isObject(v)) throw new BadWire(what);
  return v;
}

export function publishJobFrom(input: unknown): PublishJob {
  const o = object(input, 'the job');
  const user = object(o.user, 'user');
  const post = object(o.post, 'post');
  const cap = object(o.perMinute, 'perMinute');
  const publishType = text(post, 'publish_type');
  if (publishType !== '点工' && publishType !== '包工') throw new BadWire('publish_type');
  const wage = post.wage_from;
  // Null is a legal wage and passes; a missing key is undefined and throws, as does the text
  // '300'.
  if (wage !== null && (typeof wage !== 'number' || !Number.isFinite(wage))) {
    throw new BadWire('wage_from');
  }
  if (!Array.isArray(o.fields)) throw new BadWire('fields');
  const name = o.verifiedName;
  // Absent is allowed and leaves the key out of the result, which makes `storePublication` look
  // the name up itself; null is refused.
  if (name !== undefined && typeof name !== 'string') throw new BadWire('verifiedName');
  return {
    user: { userId: num(user, 'userId'), phone: text(user, 'phone') },
    post: {
      posts_type: num(post, 'posts_type'),
      publish_type: publishType,
      pay_type: text(post, 'pay_type'),
      person_number: text(post, 'person_number'),
      salary_range: text(post, 'salary_range'),
      content: text(post, 'content'),
      construction_organization: text(post, 'construction_organization'),
      project_name: text(post, 'project_name'),
      longitude: num(post, 'longitude'),
      latitude: num(post, 'latitude'),
      address: text(post, 'address'),
      city: text(post, 'city'),
      city_key: text(post, 'city_key'),
      district: text(post, 'district'),
      wage_from: wage,
      headline: text(post, 'headline'),
    },
    fingerprint: text(o, 'fingerprint'),
    ...(name === undefined ? {} : { verifiedName: name }),
    fields: o.fields.map((f) => texts(f, 'fields')),
    tags: texts(o.tags, 'tags'),
    fraud: texts(o.fraud, 'fraud'),
    perMinute: { key: text(cap, 'key'), max: num(cap, 'max'), windowMs: num(cap, 'windowMs') },
  };
}

export function publishResultFrom(answer: unknown): PublishResult {
  const o = object(answer, 'the answer');
  const result = o.result;
  // Only these two outcomes have a post to point at, so only they must carry a numeric id.
  if (result === 'published' || result === 'resent') return { result, id: num(o, 'id') };
  if (result === 'refused' || result === 'limited') return { result };
  throw new BadWire('result');
}
