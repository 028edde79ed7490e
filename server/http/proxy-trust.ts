import type { TrustProxy } from '../config';

export type ProxyTrust = boolean | string[] | ((address: string, hop: number) => boolean);

/** Trusts that many proxies in front of the service, nearest first. */
function hopsTrusted(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/**
 * How Fastify finds the client's address. "true" means one proxy in front: the address is the
 * last one that proxy added to X-Forwarded-For. Trusting the whole header would let a client
 * name its own address and start the per-address counts afresh with every request.
 */
export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if (setting === true) return hopsTrusted(1);
  if (typeof setting === 'number') return hopsTrusted(setting);
  return setting;
}
