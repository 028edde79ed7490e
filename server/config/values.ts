/** A setting that cannot be used; the service refuses to start and says which and why. */
export class ConfigError extends Error {}

export interface WholeNumber {
  fallback: number;
  min: number;
  max: number;
  /** Named in the message, e.g. "days". */
  unit?: string;
}

/** A setting that is a whole number in a range; only decimal digits are taken for one. */
export function wholeNumber(name: string, value: string | undefined, range: WholeNumber): number {
  if (value === undefined || value === '') return range.fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < range.min || n > range.max) {
    const what = range.unit ? `a whole number of ${range.unit}` : 'a whole number';
    throw new ConfigError(
      `${name} must be ${what} from ${range.min} to ${range.max}, not "${value}"`,
    );
  }
  return n;
}
