/** Mainland China mobile numbers: accounts are keyed by them. */
export const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone);
}
