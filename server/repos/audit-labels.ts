import type { Executor } from './executor';

/** A number as the console shows it in lists: the middle four digits hidden. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

const idsOf = (targets: readonly { kind: string; id: string }[], kind: string): number[] => [
  ...new Set(
    targets
      .filter((t) => t.kind === kind && /^[1-9][0-9]{0,15}$/.test(t.id))
      .map((t) => Number(t.id)),
  ),
];

/**
 * What each audited object is, in words: a post's headline, an account's masked number, a
 * submission's name and number; keyed by "<kind> <id>". Objects gone since have no label.
 */
export async function auditLabels(
  db: Executor,
  targets: readonly { kind: string; id: string }[],
): Promise<Map<string, string>> {
  const labels = new Map<string, string>();
  const postIds = idsOf(targets, 'post');
  const userIds = idsOf(targets, 'account');
  const verificationIds = idsOf(targets, 'verification');
  if (postIds.length > 0) {
    const rows = await db
      .selectFrom('posts')
      .select(['id', 'headline'])
      .where('id', 'in', postIds)
      .execute();
    for (const r of rows) labels.set(`post ${r.id}`, r.headline);
  }
  for (const [kind, ids] of [
    ['account', userIds],
    ['operator', idsOf(targets, 'operator')],
  ] as const) {
    if (ids.length === 0) continue;
    const rows = await db
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('id', 'in', ids)
      .execute();
    for (const r of rows) labels.set(`${kind} ${r.id}`, maskedPhone(r.phone));
  }
  if (verificationIds.length > 0) {
    const rows = await db
      .selectFrom('verifications')
      .innerJoin('users', 'users.id', 'verifications.user_id')
      .select(['verifications.id', 'verifications.name', 'users.phone'])
      .where('verifications.id', 'in', verificationIds)
      .execute();
    for (const r of rows) labels.set(`verification ${r.id}`, `${r.name} ${maskedPhone(r.phone)}`);
  }
  return labels;
}
