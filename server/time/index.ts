/** Milliseconds since the epoch; tests hand the service a clock they move themselves. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

// Mainland China keeps UTC+8 all year, so the offset is fixed.
const CHINA_OFFSET = 8 * HOUR;

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in China time. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  );
}

/** The start of the China calendar day that holds `ms`: daily limits count from here. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
}
