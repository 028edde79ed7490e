/*
 * Builds one form request from an endpoint's spec, together with what the service must make of it.
 * formRequest starts from a Draft of valid values, lets up to three weighted mutations edit that
 * Draft in place, and then works out from its final state whether the request must be refused.
 * Mutations therefore note reasons and verdicts as they go, and a later one may overturn an
 * earlier one. The random draws all come from the rng passed in, so adding or reordering a draw
 * changes the requests that a seed gives from there on.
 */
import { strictKinds, type EndpointSpec, type FieldSpec, type Kind } from './catalogue';
import { hostile, hostileKinds, oddNames, outOfRange, type Value } from './hostile';
import type { Rng } from './prng';
import type { Account, World } from './world';

/** One generated request and what the service must make of it. */
export interface FuzzRequest {
  /** The endpoint's catalogue label and what was done to the request. */
  endpoint: string;
  label: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer | undefined;
  /** The request is bad: no success code may answer it. */
  mustRefuse: boolean;
  success: number[];
  /** Free-text fields sent as plain text: when accepted, stored exactly so. */
  sentText?: Record<string, string>;
  /** The city filter of "posts": every post listed must be of that city. */
  cityFilter?: Value;
}

type Pair = [name: string, value: Value];

const FORM = 'application/x-www-form-urlencoded';
const MEGABYTE = 1024 * 1024;
// Numbers of these kinds are read leniently ("+1" is a position, "00030" the type 30).
const lenientNumbers = new Set<Kind>(['coordinate', 'postsType']);

/**
 * A raw value goes out byte for byte, so it can carry broken escapes; text is percent-encoded, so
 * "a b" becomes "a%20b". encodeURIComponent throws on a lone surrogate, so such a value has to be
 * given as raw.
 */
const encode = (v: Value): string => ('raw' in v ? v.raw : encodeURIComponent(v.text));
export const formBody = (pairs: Pair[]): string =>
  pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encode(v)}`).join('&');

/**
 * The request under construction, shared by the mutations. Pairs are an array and not a map
 * because order and repeated names matter. Entries in refused stay for good, while a verdict in
 * badValue can be replaced when the field gets another value.
 */
interface Draft {
  pairs: Pair[];
  fields: Map<string, FieldSpec>;
  method: string;
  headers: Record<string, string>;
  /** Writes the body from the pairs when set; otherwise the form as the app writes it. */
  render?: (pairs: Pair[]) => string;
  /** Reasons the whole request is bad, whatever its fields hold. */
  refused: Set<string>;
  /** Per field: its present value is one the endpoint must refuse. */
  badValue: Map<string, boolean>;
  /**
   * Joined in the order the mutations ran to form the request's label.
   */
  notes: string[];
  /** The body goes empty: none of the pairs is sent. */
  emptyBody?: boolean;
  /** The body's type is one no form endpoint reads; the last change of type counts. */
  wrongType?: boolean;
  /** No Content-Type header: refused only when a body is sent. */
  untyped?: boolean;
}

type Mutation = (
  d: Draft,
  target: EndpointSpec,
  rng: Rng,
  w: World,
  caller: Account | null,
) => void;

/**
 * Gives the index of a random pair with its spec, or null when no pair is left or the drawn one is
 * an extra name the endpoint does not declare. The mutation then leaves the draft as it is.
 */
const pickField = (d: Draft, rng: Rng): [number, FieldSpec] | null => {
  if (d.pairs.length === 0) return null;
  const i = rng.int(d.pairs.length);
  const field = d.fields.get(d.pairs[i]![0]);
  return field ? [i, field] : null;
};

const setValue = (d: Draft, i: number, value: Value): void => {
  const pair = d.pairs[i];
  if (pair) d.pairs[i] = [pair[0], value];
};

/**
 * Weights are relative shares of their sum, 40, so "hostile value" is drawn 12 times in 40.
 * Changing one weight shifts the odds of all the others.
 */
const mutations: [weight: number, name: string, m: Mutation][] = [
  [
    4,
    'missing field',
    (d, _s, rng) => {
      const hit = pickField(d, rng);
      if (!hit) return;
      const name = hit[1].name;
      d.pairs.splice(hit[0], 1);
      d.notes.push(`without ${name}`);
      // After "repeated field" a second copy may still be there, and then the field is not
      // missing.
      if (d.pairs.some(([n]) => n === name)) return;
      // The value is no longer sent, so its verdict must not count against the request.
      d.badValue.delete(name);
      if (hit[1].required) d.refused.add(`missing ${name}`);
    },
  ],
  [
    3,
    'repeated field',
    (d, _s, rng) => {
      const hit = pickField(d, rng);
      if (!hit) return;
      const [name, value] = d.pairs[hit[0]]!;
      // The copy goes right behind the original. Even an identical copy makes the request bad,
      // because formRequest refuses repeated declared names.
      d.pairs.splice(hit[0] + 1, 0, [name, rng.chance(0.5) ? value : { text: 'other' }]);
      d.notes.push(`${name} twice`);
    },
  ],
  [
    3,
    'empty field',
    (d, _s, rng) => {
      const hit = pickField(d, rng);
      if (!hit) return;
      setValue(d, hit[0], { text: '' });
      d.notes.push(`${hit[1].name} empty`);
      // Written even when false: an empty value replaces an earlier bad one, so a field that may
      // be empty becomes acceptable again.
      d.badValue.set(hit[1].name, !hit[1].emptyOk);
    },
  ],
  [
    1,
    'one megabyte',
    (d, _s, rng) => {
      const hit = pickField(d, rng);
      if (!hit) return;
      // Sent raw to skip the encoding. The second form takes nine characters for three decoded
      // bytes: repeat cuts 349525.33 down to 349525, which makes 1,048,575 bytes decoded but
      // 3,145,725 characters in the body.
      setValue(d, hit[0], {
        raw: rng.chance(0.5) ? 'a'.repeat(MEGABYTE) : '%E9%95%BF'.repeat(MEGABYTE / 3),
      });
      d.notes.push(`${hit[1].name} of 1 MB`);
      d.badValue.set(hit[1].name, true);
    },
  ],
  [
    12,
    'hostile value',
    (d, _s, rng) => {
      const hit = pickField(d, rng);
      if (!hit) return;
      const kind = rng.pick(hostileKinds);
      const value = rng.pick(hostile[kind] ?? []);
      setValue(d, hit[0], value);
      d.notes.push(`${kind} in ${hit[1].name}`);
      const lenient = kind === 'number-like text' && lenientNumbers.has(hit[1].kind);
      // Only strict kinds make a hostile value a reason to refuse. Free text may be accepted, and
      // is then compared with what was stored.
      d.badValue.set(hit[1].name, strictKinds.has(hit[1].kind) && !lenient);
    },
  ],
  [
    6,
    'out of range',
    (d, _s, rng) => {
      // Keeps the pairs whose kind has out-of-range values, each with its index in d.pairs, so
      // that setValue hits the right pair after the filtering.
      const ranged = d.pairs.flatMap(([name], i) => {
        const kind = d.fields.get(name)?.kind;
        const values = kind ? outOfRange[kind] : undefined;
        return values ? [{ i, name, values }] : [];
      });
      if (ranged.length === 0) return;
      const { i, name, values } = rng.pick(ranged);
      const v = rng.pick(values);
      setValue(d, i, { text: v });
      d.notes.push(`${name}=${v.slice(0, 20)}`);
      d.badValue.set(name, true);
    },
  ],
  [
    2,
    'odd field name',
    (d, _s, rng) => {
      const name = rng.pick(oddNames);
      // The + 1 lets the extra pair land behind the last one too. No refusal is noted here;
      // formRequest decides from the final pairs.
      d.pairs.splice(rng.int(d.pairs.length + 1), 0, [
        name,
        { text: rng.pick(['1', '200', '', 'x']) },
      ]);
      d.notes.push(`extra field "${name}"`);
    },
  ],
  [
    3,
    'content type',
    (d, target, rng) => {
      const choice = rng.int(9);
      // Sets type, body writer and all three flags together, so a second change of type leaves
      // nothing of the first behind.
      const set = (
        type: string | null,
        render: (pairs: Pair[]) => string,
        refuse: boolean,
        note: string,
      ) => {
        if (type === null) delete d.headers['content-type'];
        else d.headers['content-type'] = type;
        d.render = render;
        d.notes.push(note);
        // A missing type is kept apart from a wrong one, because it is a reason to refuse only if
        // the body turns out non-empty, which is known after the last mutation.
        d.wrongType = refuse && type !== null;
        d.untyped = type === null;
        d.emptyBody = false;
      };
      // Repeated names collapse here: the last value wins in the JSON object.
      const json = (pairs: Pair[]) =>
        JSON.stringify(
          Object.fromEntries(pairs.map(([n, v]) => [n, 'text' in v ? v.text : v.raw])),
        );
      if (choice === 0) set('application/json', json, true, 'JSON body');
      else if (choice === 1) set('text/plain', formBody, true, 'text/plain body');
      else if (choice === 2)
        set('multipart/form-data; boundary=zz', formBody, true, 'multipart type, form body');
      else if (choice === 3) set(null, formBody, true, 'no content type');
      else if (choice === 4)
        set('application/xml', (p) => `<a>${formBody(p)}</a>`, true, 'XML body');
      else if (choice === 5) set(`${FORM}; charset=iso-8859-1`, formBody, false, 'latin-1 charset');
      else if (choice === 6) set(FORM.toUpperCase(), formBody, false, 'upper-case type');
      else if (choice === 7) {
        set(FORM, () => '', false, 'empty body');
        // Must come after set, which clears this flag.
        d.emptyBody = true;
      } else set(`${FORM}x`, formBody, false, 'type with a tail');
    },
  ],
  [
    2,
    'method',
    (d, _s, rng) => {
      // POST is not in the list, so the drawn method is a wrong one every time.
      d.method = rng.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);
      d.notes.push(d.method);
      d.refused.add(d.method);
    },
  ],
  [
    4,
    'who is asking',
    (d, _spec, rng, w, caller) => {
      const choice = rng.int(6);
      const bearer = (token: string) => (d.headers.authorization = `Bearer ${token}`);
      if (choice === 0) {
        delete d.headers.authorization;
        d.notes.push('no token');
      } else if (choice === 1) {
        bearer('M'.repeat(43));
        d.notes.push('made-up token');
      } else if (choice === 2) {
        bearer(w.expiredToken);
        d.notes.push('expired token');
      } else if (choice === 3) {
        // Bob gets Alice's token and everyone else gets Bob's, so the token never belongs to the
        // caller. Whether that is refused is settled later by signedInAs and the user_id check.
        bearer((caller === w.bob ? w.alice : w.bob).token);
        d.notes.push("another user's token");
      } else if (choice === 4) {
        d.headers.authorization = rng.pick([
          'Bearer',
          'Basic YTpi',
          `Bearer ${'A'.repeat(5000)}`,
          'bearer x',
          '',
        ]);
        d.notes.push('malformed authorization');
      } else {
        // One to three above the caller's own id, so never the caller: id 5 gives 6, 7 or 8.
        // Without a caller it is 1 to 3.
        const other = String((caller?.userId ?? 0) + 1 + rng.int(3));
        d.pairs = d.pairs.map(([n, v]) => (n === 'user_id' ? [n, { text: other }] : [n, v]));
        d.notes.push("another user's user_id");
      }
    },
  ],
];

const totalWeight = mutations.reduce((s, [weight]) => s + weight, 0);

/**
 * Walks the table, taking each weight off the roll until it fits. A roll of 10 loses 4, 3 and 3,
 * reaches 0 and picks "one megabyte", whose weight is 1. The roll stays below the total, so the
 * final return only satisfies the type checker.
 */
function pickMutation(rng: Rng): Mutation {
  let roll = rng.int(totalWeight);
  for (const [weight, , m] of mutations) {
    if (roll < weight) return m;
    roll -= weight;
  }
  return mutations[0]![2];
}

/** The account whose token the request carries, if the service knows that token. */
function signedInAs(d: Draft, w: World): Account | null {
  const header = d.headers.authorization;
  // Compares the whole header, so another scheme spelling, an expired token or a made-up one gives
  // null.
  return [w.alice, w.bob, w.carol].find((a) => header === `Bearer ${a.token}`) ?? null;
}

/** A form request as the app would send it, then changed in one to three ways (or none). */
export function formRequest(
  target: EndpointSpec,
  rng: Rng,
  w: World,
  clientIp: string,
): FuzzRequest {
  const caller = target.caller(w, rng);
  const d: Draft = {
    pairs: target.fields.map((f) => [f.name, { text: f.value(w, rng, caller) }]),
    fields: new Map(target.fields.map((f) => [f.name, f])),
    method: 'POST',
    headers: {
      'content-type': FORM,
      'x-forwarded-for': clientIp,
      ...(caller ? { authorization: `Bearer ${caller.token}` } : {}),
    },
    refused: new Set(),
    badValue: new Map(),
    notes: [],
  };
  // About 8% of requests stay unchanged, 73.6% get one change (0.92 × 0.8) and 18.4% get two or
  // three.
  const count = rng.chance(0.08) ? 0 : rng.chance(0.8) ? 1 : 2 + rng.int(2);
  for (let i = 0; i < count; i++) pickMutation(rng)(d, target, rng, w, caller);
  // What really goes out. The checks below read this list and not d.pairs, which an empty body
  // leaves filled.
  const sent = d.emptyBody ? [] : d.pairs;
  const body = Buffer.from((d.render ?? formBody)(d.pairs));
  if (d.wrongType || (d.untyped && body.length > 0)) d.refused.add('not a form');
  if (d.emptyBody) {
    for (const f of target.fields) if (f.required) d.refused.add(`missing ${f.name}`);
  }
  const field = (name: string) => sent.find(([n]) => n === name)?.[1];
  const who = signedInAs(d, w);
  const userId = field('user_id');
  const namesUser = userId !== undefined && 'text' in userId && userId.text !== '';
  if (target.auth === 'token' && !who) d.refused.add('not signed in');
  if (target.auth === 'optional' && namesUser && !who) d.refused.add('not signed in');
  // The token decides who asks; a user_id naming anyone else is refused.
  if (namesUser && who && 'text' in userId && userId.text !== String(who.userId)) {
    d.refused.add('user_id of another user');
  }
  // Only a post with a known owner other than the signed-in account is a reason to refuse; an id
  // without an entry in owners adds none.
  if (target.endpoint === 'oo' && who) {
    const id = field('posts_id');
    const owner = id && 'text' in id ? w.owners.get(Number(id.text)) : undefined;
    if (owner !== undefined && owner !== who.userId) d.refused.add("another user's post");
  }
  const sentText: Record<string, string> = {};
  for (const [name, v] of sent) {
    // The first copy of a name counts. Raw values are left out, since nothing here decodes them
    // for comparison.
    if (d.fields.get(name)?.kind === 'text' && 'text' in v && !(name in sentText)) {
      sentText[name] = v.text;
    }
  }
  const city = field('value');
  // Repeats are kept on purpose: two "city" and one "user_id" give three names but a set of two,
  // and that difference marks the request as bad.
  const known = sent.filter(([n]) => d.fields.has(n)).map(([n]) => n);
  // GET and OPTIONS go out without a body. Bad values count only if the body is not empty, and an
  // empty city filter is left out, so no city check follows.
  return {
    endpoint: target.label,
    label: d.notes.length ? d.notes.join(', ') : 'as the app sends it',
    method: d.method,
    url: `/api/api/${target.endpoint}`,
    headers: d.headers,
    body: d.method === 'GET' || d.method === 'OPTIONS' ? undefined : body,
    mustRefuse:
      d.refused.size > 0 ||
      (!d.emptyBody && [...d.badValue.values()].some(Boolean)) ||
      new Set(known).size < known.length,
    success: target.success,
    sentText,
    ...(target.endpoint === 'posts' && city && !('text' in city && city.text === '')
      ? { cityFilter: city }
      : {}),
  };
}
