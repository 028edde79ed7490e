import type { Executor } from '../repos/executor';
import { flagPost } from '../repos/moderation';
import { fraudWords } from './fraud';

export interface PostTexts {
  content: string;
  construction_organization: string;
  project_name: string;
  address: string;
  salary_range: string;
  person_number: string;
  pay_type: string;
}

/** The money words of a post's texts: reckoned before its write, outside the write lock. */
export function postFraudWords(p: PostTexts): string[] {
  return fraudWords([
    p.content,
    p.construction_organization,
    p.project_name,
    p.address,
    p.salary_range,
    p.person_number,
    p.pay_type,
  ]);
}

/**
 * A post asking for money before work stays published, flagged for an operator to look at.
 * `words` are its `postFraudWords`, when already known.
 */
export async function flagIfFraud(
  db: Executor,
  postId: number,
  p: PostTexts,
  now: number,
  words = postFraudWords(p),
): Promise<string[]> {
  if (words.length > 0) await flagPost(db, postId, words, now);
  return words;
}
