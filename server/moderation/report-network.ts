import net from 'node:net';
import { addressKey } from '../net/address-key';

/**
 * The network a report's address belongs to, as the report rule counts them: an IPv4 address
 * (a mapped one too) by its /24, an IPv6 address by its /64.
 */
export function reportNetwork(address: string): string {
  const key = addressKey(address);
  if (net.isIPv4(key)) return `${key.split('.').slice(0, 3).join('.')}.0/24`;
  return key;
}
