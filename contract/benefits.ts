import type { JobPost, ScreenPost } from './job-post';

/** The chip shown instead of the benefits when a post names none. */
export const negotiableText = '待遇面议';

/** The benefits as every screen holds them: split on ",", so the empty text is one empty label. */
export function splitPayType(payType: unknown): string[] {
  return String(payType ?? '').split(',');
}

export function splitBenefits(post: JobPost): ScreenPost {
  return { ...post, pay_type: splitPayType(post.pay_type) };
}

/**
 * Whether a post's split benefits count as none: their joined text is empty, only white
 * space, or a number equal to zero (posts published without benefits may carry "0").
 */
export function showsNegotiable(items: readonly string[]): boolean {
  const joined = items.join(',');
  if (joined.trim() === '') return true;
  return Number(joined) === 0;
}
