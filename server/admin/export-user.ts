import fs from 'node:fs';
import path from 'node:path';
import { isMobile } from '../accounts/phone';
import { picturesOf } from '../repos/account-deletion';
import { findUserByPhone } from '../repos/users';
import { chinaTime } from '../time';
import { AdminError, type AdminContext } from './context';

export const exportUserUsage =
  '  export-user <phone> <folder> everything kept about the number: a JSON file and its photos';

/**
 * Null stays null, so a step that has not happened, such as an undecided verification, shows as
 * null in the export.
 */
const when = (ms: number | null) => (ms === null ? null : chinaTime(ms));

type AuditRow = Awaited<ReturnType<typeof auditAbout>>[number];

/** Who acted, as the person is told: the board's rules or an operator (never which one). */
const actorKind = (a: AuditRow) =>
  a.operator_id === null && a.operator_phone === 'rules' ? 'rules' : 'operator';

/** Who banned the account: the audit row of the ban says. */
function banBy(audit: AuditRow[], userId: number): string {
  const row = [...audit]
    .reverse()
    .find((a) => a.action === 'ban' && a.target_kind === 'account' && a.target_id === userId);
  return row ? actorKind(row) : 'operator';
}

/** The audit log's rows about the account, its reviews and its posts, oldest first. */
function auditAbout(ctx: AdminContext, userId: number, reviewIds: number[], postIds: number[]) {
  return ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where((eb) => {
      const about = [
        eb.and([eb('target_kind', 'in', ['account', 'operator']), eb('target_id', '=', userId)]),
      ];
      if (reviewIds.length > 0)
        about.push(
          eb.and([eb('target_kind', '=', 'verification'), eb('target_id', 'in', reviewIds)]),
        );
      if (postIds.length > 0)
        about.push(eb.and([eb('target_kind', '=', 'post'), eb('target_id', 'in', postIds)]));
      return eb.or(about);
    })
    .orderBy('id')
    .execute();
}

/**
 * Everything the board keeps about one account, for a person asking for their data: written to
 * `<folder>/<phone>.json` with the account's pictures beside it, never over an existing file.
 * Only the file names reach the terminal: the texts are the user's and stay in the file.
 */
export async function exportUser(ctx: AdminContext, args: string[]): Promise<void> {
  const [phone, folder] = args;
  if (!phone || !folder) throw new AdminError(`missing <phone> or <folder>\n\n${exportUserUsage}`);
  if (!isMobile(phone)) throw new AdminError(`"${phone}" is no mainland mobile number`);
  const user = await findUserByPhone(ctx.db, phone);
  if (!user) throw new AdminError(`no account for ${phone}`);
  const [verifications, posts, reports, sessions, pictures, ban, hides] = await Promise.all([
    ctx.db
      .selectFrom('verifications')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute(),
    ctx.db.selectFrom('posts').selectAll().where('user_id', '=', user.id).orderBy('id').execute(),
    ctx.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('tokens')
      .select(['created_at', 'last_used_at'])
      .where('user_id', '=', user.id)
      .execute(),
    ctx.db
      .selectFrom('pictures')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .execute(),
    ctx.db.selectFrom('bans').selectAll().where('user_id', '=', user.id).executeTakeFirst(),
    ctx.db
      .selectFrom('post_hides')
      .innerJoin('posts', 'posts.id', 'post_hides.post_id')
      .selectAll('post_hides')
      .where('posts.user_id', '=', user.id)
      .orderBy('post_hides.post_id')
      .execute(),
  ]);
  const audit = await auditAbout(
    ctx,
    user.id,
    verifications.map((v) => v.id),
    posts.map((p) => p.id),
  );
  const data = {
    account: { phone: user.phone, registered: when(user.created_at) },
    verifications: verifications.map((v) => ({
      name: v.name,
      card_number: v.card_number,
      front_photo: v.front_photo,
      back_photo: v.back_photo,
      status: v.status,
      submitted: when(v.submitted_at),
      decided: when(v.decided_at),
    })),
    posts: posts.map(({ fingerprint: _f, city_key: _k, user_id: _u, ...p }) => ({
      ...p,
      created_at: when(p.created_at),
      hidden_at: when(p.hidden_at),
      deleted_at: when(p.deleted_at),
    })),
    reports: reports.map((r) => ({
      post_id: r.post_id,
      content: r.content,
      photo: r.photo,
      sent: when(r.created_at),
    })),
    sessions: sessions.map((s) => ({
      started: when(s.created_at),
      last_used: when(s.last_used_at),
    })),
    pictures: pictures.map((p) => ({
      name: p.name,
      mime: p.mime,
      size: p.size,
      uploaded: when(p.created_at),
    })),
    ban: ban
      ? { reason: ban.reason, by: banBy(audit, user.id), since: when(ban.created_at) }
      : null,
    post_hides: hides.map((x) => ({
      post_id: x.post_id,
      by:
        x.kind === 'reports' || (x.kind === 'ban' && x.by_user_id === null) ? 'rules' : 'operator',
      kind: x.kind,
      for_fraud: x.fraud === 1,
      awaiting_review: x.provisional === 1,
      reason: x.reason,
      at: when(x.created_at),
    })),
    // Who acted is told as "operator" or "rules": an operator's own number is not the person's data.
    audit: audit.map((a) => ({
      action: a.action,
      target: `${a.target_kind} ${a.target_id}`,
      by: actorKind(a),
      reason: a.reason,
      at: when(a.created_at),
    })),
  };
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, `${phone}.json`);
  try {
    fs.writeFileSync(target, `${JSON.stringify(data, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new AdminError(`${target} exists; not overwritten`);
    }
    throw e;
  }
  ctx.out(`data: ${target}`);
  let copied = 0;
  for (const name of await picturesOf(ctx.db, user.id)) {
    const bytes = await ctx.photos.get(name);
    if (!bytes) continue;
    // Picture names are the service's own random ones: nothing from the user reaches the path.
    fs.writeFileSync(path.join(folder, `${phone}-${name}`), bytes, { flag: 'wx', mode: 0o600 });
    copied++;
  }
  ctx.out(`photos: ${copied} copied into ${folder}`);
}
