/*
 * Turns the browser's offline flag and connection estimate into a network type, and hands it to a
 * callback before returning.
 */
import type { NetworkType } from '../../common/platform';

interface Connection {
  effectiveType?: string;
}

export interface NetworkSource {
  onLine?: boolean;
  connection?: Connection;
}

const byEffectiveType: Record<string, NetworkType> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
};

/** "none" when the browser knows it is offline; else what the connection estimate says. */
export function networkType(source: NetworkSource): NetworkType {
  // Only an explicit false counts as offline; a missing flag falls through to the estimate.
  if (source.onLine === false) return 'none';
  const effective = source.connection?.effectiveType;
  // A missing or unlisted estimate, such as "satellite", gives "unknown".
  return (effective !== undefined && byEffectiveType[effective]) || 'unknown';
}

export function getNetworkType(onType: (type: NetworkType) => void): void {
  onType(networkType(navigator as NetworkSource));
}
