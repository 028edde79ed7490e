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

/** A post asking for money before work stays published, flagged for an operator to look at. */
export async function flagIfFraud(
  db: Executor,
  postId: number,
  p: PostTexts,
  now: number,
): Promise<string[]> {
  const words = fraudWords([
    p.content,
    p.construction_organization,
    p.project_name,
    p.address,
    p.salary_range,
    p.person_number,
    p.pay_type,
  ]);
  if (words.length > 0) await flagPost(db, postId, words, now);
  return words;
}
