import { inspect } from 'node:util';
import { ConfigError, wholeNumber } from './values';

/** One bucket, and the prefix of every key the store writes in it. */
export interface BucketPlace {
  bucket: string;
  prefix: string;
}

export interface S3Settings {
  /** An S3-compatible server's address; undefined lets the client find AWS's from the region. */
  endpoint: string | undefined;
  region: string;
  /** Banners: served under /uploads/ by the service, which reads them from here. */
  public: BucketPlace;
  /** Identity photos: read only by the service, for the operator. */
  private: BucketPlace;
  /** Both or neither; without them the client's own chain (instance role, profile) is used. */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  forcePathStyle: boolean;
  /** How long one call to the store may take, retries included, before it fails. */
  timeoutMs: number;
}

export type PictureStoreSettings = { kind: 'folder' } | ({ kind: 's3' } & S3Settings);

// S3's own rule for bucket names (lower case, digits, dots and dashes, 3 to 63).
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX = /^([A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*$/;
const REGION = /^[a-z0-9-]{1,40}$/;

function bucket(name: string, value: string | undefined): string {
  if (!value || !BUCKET.test(value)) {
    throw new ConfigError(
      `${name} must be a bucket name (3 to 63 lower-case letters, digits, dots or dashes), not "${value ?? ''}"`,
    );
  }
  return value;
}

function endpoint(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`S3_ENDPOINT must be an http(s) address, not "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`S3_ENDPOINT must be an http(s) address, not "${value}"`);
  }
  // Keys and secrets come from their own settings; an address carrying one would be logged.
  if (parsed.username || parsed.password) {
    throw new ConfigError('S3_ENDPOINT must not carry a user or password');
  }
  return parsed.href.replace(/\/$/, '');
}

function flag(name: string, value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === 'false' || v === '0' || v === 'no') return false;
  if (v === 'true' || v === '1' || v === 'yes') return true;
  throw new ConfigError(`${name} must be true or false, not "${value}"`);
}

/** The keys as they are, but shown and serialised without the secret, should a config be logged. */
function hidden<T extends { accessKeyId: string; secretAccessKey: string }>(keys: T): T {
  const shown = () => ({ accessKeyId: keys.accessKeyId, secretAccessKey: '[hidden]' });
  Object.defineProperty(keys, 'toJSON', { value: shown });
  Object.defineProperty(keys, inspect.custom, { value: shown });
  return keys;
}

function s3(env: NodeJS.ProcessEnv): S3Settings {
  const region = env.S3_REGION || 'us-east-1';
  if (!REGION.test(region)) throw new ConfigError(`S3_REGION must be a region name like us-east-1`);
  const publicBucket = bucket('S3_BUCKET', env.S3_BUCKET);
  const privateBucket = env.S3_PRIVATE_BUCKET
    ? bucket('S3_PRIVATE_BUCKET', env.S3_PRIVATE_BUCKET)
    : publicBucket;
  const prefix = env.S3_PRIVATE_PREFIX ?? (privateBucket === publicBucket ? 'private/' : '');
  if (!PREFIX.test(prefix)) {
    throw new ConfigError(
      `S3_PRIVATE_PREFIX must be folder names each ending in "/", like private/`,
    );
  }
  // Banners' keys are bare names, so photos under a prefix of the same bucket never meet them.
  if (privateBucket === publicBucket && prefix === '') {
    throw new ConfigError(
      'identity photos need S3_PRIVATE_BUCKET or an S3_PRIVATE_PREFIX, apart from the banners',
    );
  }
  const id = env.S3_ACCESS_KEY_ID ?? '';
  const secret = env.S3_SECRET_ACCESS_KEY ?? '';
  if ((id === '') !== (secret === '')) {
    throw new ConfigError(
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither',
    );
  }
  return {
    endpoint: endpoint(env.S3_ENDPOINT),
    region,
    public: { bucket: publicBucket, prefix: '' },
    private: { bucket: privateBucket, prefix },
    credentials: id ? hidden({ accessKeyId: id, secretAccessKey: secret }) : undefined,
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE),
    timeoutMs: wholeNumber('S3_TIMEOUT_MS', env.S3_TIMEOUT_MS, {
      fallback: 20_000,
      min: 100,
      max: 600_000,
      unit: 'milliseconds',
    }),
  };
}

/** Where pictures live: folders in DATA_DIR (the default), or an S3-compatible object store. */
export function readPictureStore(env: NodeJS.ProcessEnv): PictureStoreSettings {
  const kind = env.PICTURE_STORE || 'folder';
  if (kind === 'folder') return { kind };
  if (kind !== 's3') throw new ConfigError(`PICTURE_STORE must be folder or s3, not "${kind}"`);
  return { kind, ...s3(env) };
}
