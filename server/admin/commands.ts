/*
 * Runs the operator's command line. One table maps a command name to an async function that takes
 * the context and the remaining arguments; runAdmin picks the entry and awaits it. A command
 * checks its arguments, works through the repos, the moderation actions or a picture store, and
 * prints through ctx.out. Refusals meant for the operator leave as AdminError, while unexpected
 * errors mostly pass through unchanged. Operator and banner changes share one write transaction
 * with their audit row, so the two stand or fall together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isMobile } from '../accounts/phone';
import { writeTransaction } from '../db/write-transaction';
import { deleteWithCopy, putWithCopy, UnreadablePicture } from '../pictures/copies';
import { pictureKind } from '../pictures/kind';
import { isPictureName, newPictureName } from '../pictures/store';
import { addBanner, findBanner, removeBanner } from '../repos/banners';
import { listFeedback } from '../repos/feedback';
import { findUserByPhone } from '../repos/users';
import { latestVerification } from '../repos/verifications';
import { reviewQueue } from '../repos/reviews';
import { addOperator, removeOperator } from '../repos/operators';
import { audit, auditEntries } from '../repos/audit';
import * as actions from '../moderation/actions';
import { chinaTime } from '../time';
import { backupSqlite, BackupError, describeSummary, pgDumpAdvice } from './backup';
import { exportUser, exportUserUsage } from './export-user';
import { AdminError, type AdminContext } from './context';
import { cardCheck } from '../moderation/id-card';
import { visible } from './visible';

/**
 * Both live in context.ts because export-user needs them too, and importing them from here would
 * make the two modules import each other.
 */
export { AdminError, type AdminContext };

type Command = (ctx: AdminContext, args: string[]) => Promise<void>;

/**
 * Argument errors append this text as well, so it has to read well after a one-line message.
 */
export const usage = `Usage: npm run admin -- <command>

  pending                     submissions waiting for review, oldest first, with their ids
  approve <submission>        approve that submission (by its id from "pending")
  reject <submission> <reason…>
                              reject it; the reason reaches the user in 系统通知
  revoke <phone> <reason…>    end the number's approval: it can no longer publish
  ban <phone> <reason…>       hide the account's posts, end its sessions, refuse its sign-in
  unban <phone> [reason…]     lift the ban; the posts it hid are listed again
  operator-add <phone>        let the account sign in to the console at /admin/
  operator-rm <phone>         take that away and end its console sessions
  banner-add <file>           add a JPEG, PNG or WebP picture as the last banner
  banner-rm <id>              remove a banner
  reports                     reports and feedback, newest first
  hide-post <id> [reason…]    take a post off the board
  unhide-post <id> [reason…]  list a hidden post again
  audit                       the last 100 operator actions, newest first
  export-id <phone> <folder>  copy the number's two identity photos into a folder
${exportUserUsage}
  backup <file>               an online copy of the SQLite board (the service may keep running)
  restore <file>              put a backup in place of a board whose files are gone (service stopped)`;

/**
 * An empty string counts as missing, so a shell variable that expands to nothing gets the usage
 * text instead of running a command on an empty value.
 */
function arg(args: string[], i: number, name: string): string {
  const v = args[i];
  if (v === undefined || v === '') throw new AdminError(`missing <${name}>\n\n${usage}`);
  return v;
}

/**
 * Takes plain digits without sign, space or leading zero: "12" gives 12, while "0", "-3", "012"
 * and "#12" are refused. The # that pending prints must therefore be left off.
 */
function idArg(args: string[], i: number, name: string): number {
  const v = arg(args, i, name);
  if (!/^[1-9]\d{0,15}$/.test(v)) throw new AdminError(`<${name}> must be a number, not "${v}"`);
  return Number(v);
}

/**
 * The format is checked before the lookup, so a mistyped number is told apart from an unknown one.
 * export-id builds file names from the phone and depends on this check.
 */
async function userOf(ctx: AdminContext, phone: string) {
  if (!isMobile(phone)) throw new AdminError(`"${phone}" is no mainland mobile number`);
  const user = await findUserByPhone(ctx.db, phone);
  if (!user) throw new AdminError(`no account for ${phone}`);
  return user;
}

/**
 * Joins the remaining words with single spaces, so a reason needs no quotes: ["12", "photo",
 * "unclear"] from 1 gives "photo unclear". With a null name the text is optional and may come back
 * as ''; with a name, a blank text is an error.
 */
function rest(args: string[], from: number, name: string | null): string {
  const text = args.slice(from).join(' ').trim();
  if (name !== null && text === '') throw new AdminError(`missing <${name}>\n\n${usage}`);
  return text;
}

/** Runs an action; its refusal is the operator's message. */
async function act<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would let a rejection bypass the catch
    // below.
    return await run();
  } catch (e) {
    if (e instanceof actions.ActionRefused) throw new AdminError(e.message);
    throw e;
  }
}

function actionCtx(ctx: AdminContext): actions.Ctx {
  return { db: ctx.db, now: ctx.now, actor: ctx.actor };
}

/**
 * Builds approve and reject, which differ only in the status and in whether a reason is required.
 * It works on a submission id, not a phone, so the decision falls on the submission the operator
 * looked at even if the user has since sent another.
 */
function decision(status: 'approved' | 'rejected'): Command {
  return async (ctx, args) => {
    const id = idArg(args, 0, 'submission');
    const reason = rest(args, 1, status === 'rejected' ? 'reason' : null);
    const s = await act(() => actions.decide(actionCtx(ctx), id, status, reason));
    // The name was typed by a user, so its control characters are escaped before they reach the
    // terminal.
    ctx.out(`submission ${id} (${visible(s.name)}): ${status}`);
  };
}

/**
 * Builds revoke, ban and unban. The account is looked up before the reason is checked, so an
 * unknown number is reported first. The done text is printed only once the action has resolved; a
 * refusal throws before it.
 */
function accountAction(
  run: (c: actions.Ctx, userId: number, reason: string) => Promise<void>,
  done: string,
  reasonRequired: boolean,
): Command {
  return async (ctx, args) => {
    const phone = arg(args, 0, 'phone');
    const user = await userOf(ctx, phone);
    const reason = rest(args, 1, reasonRequired ? 'reason' : null);
    await act(() => run(actionCtx(ctx), user.id, reason));
    ctx.out(`${phone}: ${done}`);
  };
}

const commands: Record<string, Command> = {
  async pending(ctx) {
    const rows = await reviewQueue(ctx.db);
    if (rows.length === 0) return ctx.out('No verification is waiting for review.');
    for (const r of rows) {
      // The name and card number are escaped for display, but cardCheck gets the raw number, since
      // escaping could change what it judges.
      ctx.out(
        [
          `#${r.id}`,
          r.phone,
          visible(r.name),
          visible(r.card_number),
          `(${cardCheck(r.card_number)})`,
          chinaTime(r.submitted_at),
        ].join('  '),
      );
    }
  },

  approve: decision('approved'),
  reject: decision('rejected'),
  revoke: accountAction(actions.revokeApproval, 'approval revoked', true),
  ban: accountAction(actions.ban, 'banned', true),
  unban: accountAction(actions.unban, 'ban lifted', false),

  async 'operator-add'(ctx, args) {
    const phone = arg(args, 0, 'phone');
    const user = await userOf(ctx, phone);
    await writeTransaction(ctx.db, async (trx) => {
      // A false result means nothing was added. Throwing here comes before the audit call, so a
      // refused attempt leaves no row in the log.
      if (!(await addOperator(trx, user.id, ctx.now())))
        throw new AdminError(`${phone} is an operator already`);
      await audit(trx, ctx.actor, 'operator-add', { kind: 'operator', id: user.id }, '', ctx.now());
    });
    ctx.out(`${phone}: operator; the authenticator is set up at the first sign-in to /admin/`);
  },

  async 'operator-rm'(ctx, args) {
    const phone = arg(args, 0, 'phone');
    const user = await userOf(ctx, phone);
    await writeTransaction(ctx.db, async (trx) => {
      if (!(await removeOperator(trx, user.id))) throw new AdminError(`${phone} is no operator`);
      await audit(trx, ctx.actor, 'operator-rm', { kind: 'operator', id: user.id }, '', ctx.now());
    });
    ctx.out(`${phone}: no longer an operator`);
  },

  async audit(ctx) {
    // The usage text promises 100 rows, so change both together.
    const rows = await auditEntries(ctx.db, null, 100);
    if (rows.length === 0) return ctx.out('No operator action yet.');
    for (const r of rows) {
      // An empty reason adds nothing to the line, not even a pair of quotes.
      const reason = r.reason === '' ? '' : `  "${visible(r.reason)}"`;
      ctx.out(
        `${chinaTime(r.created_at)}  ${visible(r.operator_phone)}  ${r.action}  ${r.target_kind} ${r.target_id}${reason}`,
      );
    }
  },

  async 'banner-add'(ctx, args) {
    const file = arg(args, 0, 'file');
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      // A missing file, a folder and a lack of permission all end in this one message.
      throw new AdminError(`cannot read ${file}`);
    }
    // The kind is read from the bytes, not from the file's name, and it decides the extension of
    // the stored name.
    const kind = pictureKind(bytes);
    if (!kind) throw new AdminError(`${file} is not a JPEG, PNG or WebP picture`);
    const name = newPictureName(kind.ext);
    // The picture is stored before its row is added, so a banner row does not name a picture that
    // has yet to be written. Bytes that passed the kind check can still fail to decode, which gets
    // its own message.
    await putWithCopy(ctx.banners, name, bytes).catch((e: unknown) => {
      throw e instanceof UnreadablePicture
        ? new AdminError(`${file} does not decode as a picture`)
        : e;
    });
    // The next position is read and taken in one step, so two banners never share one.
    const id = await writeTransaction(ctx.db, async (trx) => {
      const added = await addBanner(trx, name, ctx.now());
      await audit(trx, ctx.actor, 'banner-add', { kind: 'banner', id: added }, '', ctx.now());
      return added;
    });
    ctx.out(`banner ${id} added: /uploads/${name}`);
  },

  async 'banner-rm'(ctx, args) {
    const id = idArg(args, 0, 'id');
    // The row is handed out of the transaction because its file name is needed after the row is
    // gone.
    const banner = await writeTransaction(ctx.db, async (trx) => {
      const found = await findBanner(trx, id);
      if (!found) throw new AdminError(`no banner ${id}`);
      await removeBanner(trx, id);
      await audit(trx, ctx.actor, 'banner-rm', { kind: 'banner', id }, '', ctx.now());
      return found;
    });
    // Runs only after the transaction has succeeded: had it failed, the banner would remain and
    // still need its picture. A stored value that is no picture name is not passed to the store.
    if (isPictureName(banner.file_name)) await deleteWithCopy(ctx.banners, banner.file_name);
    ctx.out(`banner ${id} removed`);
  },

  async reports(ctx) {
    const rows = await listFeedback(ctx.db, 500);
    if (rows.length === 0) return ctx.out('No reports or feedback.');
    for (const r of rows) {
      // A row without a post id is general feedback; with id 7 it reads "report of post 7".
      const what = r.post_id === null ? 'feedback' : `report of post ${r.post_id}`;
      const who = r.phone ?? `anonymous (${visible(r.client_ip)})`;
      // Escaping turns a line break in the text into a visible \n, so each entry keeps to two
      // lines and its text cannot pass for another entry.
      ctx.out(`${chinaTime(r.created_at)}  ${what}  from ${who}\n    ${visible(r.content)}`);
    }
  },

  async 'hide-post'(ctx, args) {
    const id = idArg(args, 0, 'id');
    await act(() => actions.hidePost(actionCtx(ctx), id, rest(args, 1, null), false));
    ctx.out(`post ${id} hidden`);
  },

  async 'unhide-post'(ctx, args) {
    const id = idArg(args, 0, 'id');
    await act(() => actions.unhidePost(actionCtx(ctx), id, rest(args, 1, null)));
    ctx.out(`post ${id} listed again`);
  },

  async 'export-id'(ctx, args) {
    const phone = arg(args, 0, 'phone');
    const folder = arg(args, 1, 'folder');
    const user = await userOf(ctx, phone);
    const v = await latestVerification(ctx.db, user.id);
    // Checked before the folder is made, so a number with nothing to export leaves no empty folder
    // behind.
    if (!v) throw new AdminError(`${phone} has never submitted a verification`);
    fs.mkdirSync(folder, { recursive: true });
    // Logged before the first photo is read, so a run that fails halfway is still on record.
    await audit(ctx.db, ctx.actor, 'export-id', { kind: 'verification', id: v.id }, '', ctx.now());
    const sides = [
      ['front', v.front_photo],
      ['back', v.back_photo],
    ] as const;
    for (const [side, name] of sides) {
      // A side without a picture name is reported and skipped, so the other side is still copied.
      if (!isPictureName(name)) {
        ctx.out(`${side}: no photo`);
        continue;
      }
      // Named after the checked number and the side only: nothing from the upload reaches the path.
      const target = path.join(folder, `${phone}-${side}${path.extname(name)}`);
      const bytes = await ctx.photos.get(name);
      if (!bytes) throw new AdminError(`the ${side} photo of ${phone} is missing`);
      try {
        // The wx flag makes creation fail if the path exists, with no gap between check and write.
        // Mode 0o600 lets only the file's owner read the identity photo.
        fs.writeFileSync(target, bytes, { flag: 'wx', mode: 0o600 });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
          throw new AdminError(`${target} exists; not overwritten`);
        }
        throw e;
      }
      ctx.out(`${side}: ${target}`);
    }
  },
};

commands['export-user'] = exportUser;

commands.backup = async (ctx, args) => {
  const file = arg(args, 0, 'file');
  // A PostgreSQL board is not copied here. The advice is thrown rather than printed, so the
  // command does not end as a success.
  if (ctx.database.engine === 'postgres') throw new AdminError(pgDumpAdvice);
  try {
    ctx.out(
      `backup written: ${describeSummary(file, await backupSqlite(ctx.database.file, file))}`,
    );
  } catch (e) {
    if (e instanceof BackupError) throw new AdminError(e.message);
    throw e;
  }
};

/**
 * ['ban', '13800000022', 'spam'] runs ban with the last two as arguments. A call without a name
 * throws the usage text, so it counts as a failure too.
 */
export async function runAdmin(ctx: AdminContext, argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command)
    throw new AdminError(name === undefined ? usage : `unknown command "${name}"\n\n${usage}`);
  await command(ctx, args);
}
