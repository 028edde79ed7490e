import { ConfigError } from './values';

/**
 * A 32-byte key given as 64 hexadecimal digits; undefined when the setting is not set, and the
 * service then makes its own key in its data folder.
 */
export function hexKey(name: string, value: string | undefined): Buffer | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(value))
    throw new ConfigError(`${name} must be 64 hexadecimal digits (32 bytes)`);
  return Buffer.from(value, 'hex');
}
