/*
 * Describes the service's endpoints as data from which requests can be built and judged. Each
 * entry names its fields, whose token it carries and which codes count as success. The `value`
 * functions draw from the `World` and the seeded `Rng`, and get the chosen caller so that a field
 * can match the token. A field's kind and flags then tell which changes to it call for a refusal.
 */
import type { Rng } from './prng';
import type { Account, World } from './world';

/**
 * What a field holds. Free text may hold anything and still be accepted; every other kind has a
 * fixed form, so a value outside it must be refused.
 */
export type Kind =
  | 'page'
  | 'postsType'
  | 'postId'
  | 'reportedId'
  | 'userId'
  | 'phone'
  | 'loginType'
  | 'secret'
  | 'coordinate'
  | 'publishType'
  | 'photo'
  | 'text';

/**
 * Leaving a field out and sending it empty are separate cases with separate flags. `page` allows
 * neither, while a field made by `opt` allows both.
 */
export interface FieldSpec {
  name: string;
  kind: Kind;
  /** Left out, the request must be refused. */
  required: boolean;
  /** The empty text is a value the endpoint takes. */
  emptyOk: boolean;
  /**
   * `caller` is null for an anonymous request, and a value that depends on the account has to cope
   * with that.
   */
  value: (w: World, rng: Rng, caller: Account | null) => string;
}

export interface EndpointSpec {
  /** The endpoint's name, and what sets this entry apart when it has several. */
  label: string;
  /**
   * Several entries may share an endpoint: `login` has one for signing in and one for registering,
   * with different fields.
   */
  endpoint: string;
  /** `token`: needs a signed-in caller; `optional`: a `user_id` makes it need one. */
  auth: 'none' | 'token' | 'optional';
  /** Whose token the request carries as the app would send it. */
  caller: (w: World, rng: Rng) => Account | null;
  fields: FieldSpec[];
  /** The codes a screen reads as success; a refused request never answers one of them. */
  success: number[];
}

/**
 * Holds each kind except `text`. A new kind of fixed form has to be added here as well as to
 * `Kind`, because the type does not force the set to be complete.
 */
export const strictKinds: ReadonlySet<Kind> = new Set<Kind>([
  'page',
  'postsType',
  'postId',
  'reportedId',
  'userId',
  'phone',
  'loginType',
  'secret',
  'coordinate',
  'publishType',
  'photo',
]);

/** City filters as the app sends them. */
const knownCities = ['杭州市', '杭州', '上海', '', '北京市', '宁波'];
/**
 * The empty filter is among them, as `city` may be left empty.
 */
const hangzhouNames = ['杭州市', '杭州', ''];
/**
 * Gives eleven digits: 1, then 3 to 9, then nine digits padded with zeros. Draws of 5 and 42 give
 * 18000000042.
 */
const randomPhone = (rng: Rng): string =>
  `1${3 + rng.int(7)}${String(rng.int(1e9)).padStart(9, '0')}`;
/**
 * Six digits drawn without looking at any code the service issued; a draw of 731 gives 000731.
 * Without the padding, small draws would fail for their length and not for being wrong.
 */
const wrongCode = (rng: Rng): string => String(rng.int(1e6)).padStart(6, '0');

/**
 * Fields are strict unless told otherwise: required, and not allowed to be empty.
 */
const f = (
  name: string,
  kind: Kind,
  value: FieldSpec['value'],
  { required = true, emptyOk = false }: { required?: boolean; emptyOk?: boolean } = {},
): FieldSpec => ({ name, kind, required, emptyOk, value });
/**
 * The value function may still return a filled value; the flags only say that leaving it out or
 * empty is no ground for refusal.
 */
const opt = (name: string, kind: Kind, value: FieldSpec['value']): FieldSpec =>
  f(name, kind, value, { required: false, emptyOk: true });

const postsType = opt('posts_type', 'postsType', () => '30');
/**
 * Follows the caller chosen for this request, so the id agrees with the token. Without a caller it
 * is the empty text, which `opt` allows.
 */
const ownId = opt('user_id', 'userId', (_w, _r, c) => (c ? String(c.userId) : ''));
const anyPost = (w: World, rng: Rng): string => String(rng.pick(w.posts));
/**
 * For endpoints where it does not matter which of the three accounts asks.
 */
const signedInAny = (w: World, rng: Rng): Account => rng.pick([w.alice, w.bob, w.carol]);

export const catalogue: EndpointSpec[] = [
  {
    label: 'viewpager',
    endpoint: 'viewpager',
    auth: 'none',
    caller: () => null,
    fields: [postsType],
    success: [200],
  },
  {
    label: 'state',
    endpoint: 'state',
    auth: 'token',
    caller: signedInAny,
    fields: [ownId],
    success: [202, 203, 204],
  },
  {
    label: 'posts',
    endpoint: 'posts',
    auth: 'none',
    caller: () => null,
    fields: [
      f('page', 'page', (_w, rng) => String(1 + rng.int(3))),
      opt('value', 'text', (_w, rng) => rng.pick(knownCities)),
      postsType,
    ],
    success: [200, 201],
  },
  {
    label: 'flush',
    endpoint: 'flush',
    auth: 'none',
    caller: () => null,
    fields: [postsType],
    success: [200],
  },
  {
    label: 'details',
    endpoint: 'details',
    auth: 'token',
    caller: (w) => w.bob,
    fields: [f('posts_id', 'postId', anyPost)],
    success: [200],
  },
  {
    label: 'release',
    endpoint: 'release',
    auth: 'token',
    caller: (w, rng) => rng.pick([w.alice, w.bob]),
    fields: [
      postsType,
      ownId,
      f('publish_type', 'publishType', (_w, rng) => rng.pick(['点工', '包工'])),
      opt('pay_type', 'text', (_w, rng) => rng.pick(['包吃包住,按时发钱', '', '包住不包吃'])),
      f('person_number', 'text', (_w, rng) => String(1 + rng.int(30))),
      f('salary_range', 'text', (_w, rng) => `${300 + rng.int(100)}-400`),
      f('content', 'text', (_w, rng) => `招木工支模，长期干${rng.int(1e6)}`),
      opt('construction_organization', 'text', () => '城建集团'),
      f('project_name', 'text', (_w, rng) => `城西花园${rng.int(1000)}期`),
      // Positions in Hangzhou under one of its names: a post's city is its position's.
      f('longitude', 'coordinate', (_w, rng) => (119.95 + 0.3 * rng.next()).toFixed(6)),
      f('latitude', 'coordinate', (_w, rng) => (30.15 + 0.2 * rng.next()).toFixed(6)),
      f('address', 'text', () => '杭州市西湖区文一西路588号'),
      opt('city', 'text', (_w, rng) => rng.pick(hangzhouNames)),
    ],
    success: [200],
  },
  {
    label: 'myrelease',
    endpoint: 'myrelease',
    auth: 'token',
    caller: (w) => w.alice,
    fields: [ownId, postsType],
    success: [200],
  },
  {
    label: 'oo',
    endpoint: 'oo',
    auth: 'token',
    caller: (w) => w.alice,
    fields: [f('posts_id', 'postId', anyPost)],
    success: [200],
  },
  {
    label: 'login (sign-in)',
    endpoint: 'login',
    auth: 'none',
    // Phone and password are drawn independently, so alice's phone meets her own password in about
    // 0.3 × 0.2 = 6% of unaltered requests. The others are attempts with an unknown phone or a
    // wrong password.
    caller: () => null,
    fields: [
      f('phone', 'phone', (w, rng) => (rng.chance(0.3) ? w.alice.phone : randomPhone(rng))),
      f('type', 'loginType', () => '1'),
      f('password', 'secret', (w, rng) => (rng.chance(0.2) ? w.alice.password : 'not-it')),
    ],
    success: [200],
  },
  {
    label: 'login (registration)',
    endpoint: 'login',
    auth: 'none',
    // The code is a `secret`, since only the right one may pass. The new password is plain `text`,
    // because it has nothing to match yet.
    caller: () => null,
    fields: [
      f('phone', 'phone', (_w, rng) => randomPhone(rng)),
      f('code', 'secret', (_w, rng) => wrongCode(rng)),
      f('type', 'loginType', () => '2'),
      f('password', 'text', () => 'new-pass-1'),
    ],
    success: [200],
  },
  {
    label: 'note',
    endpoint: 'note',
    auth: 'none',
    caller: () => null,
    fields: [f('phone', 'phone', (_w, rng) => randomPhone(rng))],
    success: [200],
  },
  {
    label: 'zhao',
    endpoint: 'zhao',
    auth: 'none',
    caller: () => null,
    fields: [
      f('phone', 'phone', (w, rng) => (rng.chance(0.5) ? w.alice.phone : randomPhone(rng))),
      f('code', 'secret', (_w, rng) => wrongCode(rng)),
    ],
    success: [200],
  },
  {
    label: 'update',
    endpoint: 'update',
    auth: 'none',
    // `password1` is free text, while `password2` is a `secret` with a fixed value named for not
    // matching. Half the requests use bob's phone, so both existing and random numbers are tried.
    caller: () => null,
    fields: [
      f('phone', 'phone', (w, rng) => (rng.chance(0.5) ? w.bob.phone : randomPhone(rng))),
      f('password1', 'text', () => 'next-pass-2'),
      f('password2', 'secret', () => 'not-the-current-one'),
    ],
    success: [200],
  },
  {
    label: 'approve',
    endpoint: 'approve',
    auth: 'token',
    // The same account whose pictures fill the two photo fields below. Each falls back to the
    // empty text if she has no such picture.
    caller: (w) => w.carol,
    fields: [
      ownId,
      f('approve_name', 'text', () => '王建国'),
      f('num', 'text', () => '110101199003074514'),
      opt('approve_photo', 'photo', (w) => w.carolPhotos[0] ?? ''),
      opt('approvephoto', 'photo', (w) => w.carolPhotos[1] ?? ''),
    ],
    success: [200],
  },
  {
    label: 'opinion',
    endpoint: 'opinion',
    auth: 'optional',
    // Four requests in ten go out without a token. `ownId` is then empty too, so the request stays
    // anonymous and does not name an account it cannot prove.
    caller: (w, rng) => (rng.chance(0.6) ? w.bob : null),
    fields: [
      ownId,
      f('u_id', 'reportedId', (w, rng) => (rng.chance(0.5) ? '0' : anyPost(w, rng))),
      opt('report_photo', 'photo', () => ''),
      f('report_content', 'text', (_w, rng) => `这条信息是假的${rng.int(1000)}`),
    ],
    success: [200],
  },
];

/** The picture upload "one": a multipart form with the one part "file". */
export const uploadSpec = {
  label: 'one',
  endpoint: 'one',
  // The caller is never null here, unlike in the entries above, so a token is at hand for each
  // upload.
  caller: (w: World): Account => w.carol,
  success: [200],
} as const;
