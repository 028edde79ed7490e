import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { isMobile } from '../accounts/phone';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/write-transaction';
import { pictureKind } from '../pictures/kind';
import { isPictureName, newPictureName, type PictureStore } from '../pictures/store';
import { addBanner, findBanner, removeBanner } from '../repos/banners';
import { listFeedback } from '../repos/feedback';
import { markHidden } from '../repos/posts';
import { findUserByPhone } from '../repos/users';
import { decide, latestVerification, pendingVerifications } from '../repos/verifications';
import type { Clock } from '../time';
import { chinaTime } from '../time';
import { exportUser, exportUserUsage } from './export-user';
import { cardCheck } from './id-card';

export interface AdminContext {
  db: Kysely<Database>;
  now: Clock;
  banners: PictureStore;
  /** Folder of the identity photos. */
  privateDir: string;
  out: (line: string) => void;
}

/** A refusal the operator must read; the command line exits non-zero with it. */
export class AdminError extends Error {}

type Command = (ctx: AdminContext, args: string[]) => Promise<void>;

export const usage = `Usage: npm run admin -- <command>

  pending                     verifications waiting for review
  approve <phone>             approve the number's pending verification
  reject <phone>              reject the number's pending verification
  banner-add <file>           add a JPEG, PNG or WebP picture as the last banner
  banner-rm <id>              remove a banner
  reports                     reports and feedback, newest first
  hide-post <id>              take a post off the board
  export-id <phone> <folder>  copy the number's two identity photos into a folder
${exportUserUsage}`;

function arg(args: string[], i: number, name: string): string {
  const v = args[i];
  if (v === undefined || v === '') throw new AdminError(`missing <${name}>\n\n${usage}`);
  return v;
}

function idArg(args: string[], i: number, name: string): number {
  const v = arg(args, i, name);
  if (!/^[1-9]\d{0,15}$/.test(v)) throw new AdminError(`<${name}> must be a number, not "${v}"`);
  return Number(v);
}

async function userOf(ctx: AdminContext, phone: string) {
  if (!isMobile(phone)) throw new AdminError(`"${phone}" is no mainland mobile number`);
  const user = await findUserByPhone(ctx.db, phone);
  if (!user) throw new AdminError(`no account for ${phone}`);
  return user;
}

function decision(status: 'approved' | 'rejected'): Command {
  return async (ctx, args) => {
    const phone = arg(args, 0, 'phone');
    const user = await userOf(ctx, phone);
    // Looked at and decided as one step: the user may send a new submission in between.
    const name = await writeTransaction(ctx.db, async (trx) => {
      const v = await latestVerification(trx, user.id);
      if (v?.status !== 'pending')
        throw new AdminError(`${phone} has no verification waiting for review`);
      await decide(trx, v.id, status, ctx.now());
      return v.name;
    });
    ctx.out(`${phone} ${name}: ${status}`);
  };
}

const commands: Record<string, Command> = {
  async pending(ctx) {
    const rows = await pendingVerifications(ctx.db);
    if (rows.length === 0) return ctx.out('No verification is waiting for review.');
    for (const r of rows) {
      ctx.out(
        [
          r.phone,
          r.name,
          r.card_number,
          `(${cardCheck(r.card_number)})`,
          chinaTime(r.submitted_at),
        ].join('  '),
      );
    }
  },

  approve: decision('approved'),
  reject: decision('rejected'),

  async 'banner-add'(ctx, args) {
    const file = arg(args, 0, 'file');
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      throw new AdminError(`cannot read ${file}`);
    }
    const kind = pictureKind(bytes);
    if (!kind) throw new AdminError(`${file} is not a JPEG, PNG or WebP picture`);
    const name = newPictureName(kind.ext);
    await ctx.banners.put(name, bytes);
    // The next position is read and taken in one step, so two banners never share one.
    const id = await writeTransaction(ctx.db, (trx) => addBanner(trx, name, ctx.now()));
    ctx.out(`banner ${id} added: /uploads/${name}`);
  },

  async 'banner-rm'(ctx, args) {
    const id = idArg(args, 0, 'id');
    const banner = await writeTransaction(ctx.db, async (trx) => {
      const found = await findBanner(trx, id);
      if (!found) throw new AdminError(`no banner ${id}`);
      await removeBanner(trx, id);
      return found;
    });
    if (isPictureName(banner.file_name)) await ctx.banners.delete(banner.file_name);
    ctx.out(`banner ${id} removed`);
  },

  async reports(ctx) {
    const rows = await listFeedback(ctx.db, 500);
    if (rows.length === 0) return ctx.out('No reports or feedback.');
    for (const r of rows) {
      const what = r.post_id === null ? 'feedback' : `report of post ${r.post_id}`;
      const who = r.phone ?? `anonymous (${r.client_ip})`;
      ctx.out(
        `${chinaTime(r.created_at)}  ${what}  from ${who}\n    ${r.content.replace(/\s+/g, ' ')}`,
      );
    }
  },

  async 'hide-post'(ctx, args) {
    const id = idArg(args, 0, 'id');
    if (!(await markHidden(ctx.db, id, ctx.now())))
      throw new AdminError(`no post ${id} on the board`);
    ctx.out(`post ${id} hidden`);
  },

  async 'export-id'(ctx, args) {
    const phone = arg(args, 0, 'phone');
    const folder = arg(args, 1, 'folder');
    const user = await userOf(ctx, phone);
    const v = await latestVerification(ctx.db, user.id);
    if (!v) throw new AdminError(`${phone} has never submitted a verification`);
    fs.mkdirSync(folder, { recursive: true });
    const sides = [
      ['front', v.front_photo],
      ['back', v.back_photo],
    ] as const;
    for (const [side, name] of sides) {
      if (!isPictureName(name)) {
        ctx.out(`${side}: no photo`);
        continue;
      }
      // Named after the checked number and the side only: nothing from the upload reaches the path.
      const target = path.join(folder, `${phone}-${side}${path.extname(name)}`);
      try {
        fs.copyFileSync(path.join(ctx.privateDir, name), target, fs.constants.COPYFILE_EXCL);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw new AdminError(`${target} exists; not overwritten`);
        if (code === 'ENOENT') throw new AdminError(`the ${side} photo of ${phone} is missing`);
        throw e;
      }
      ctx.out(`${side}: ${target}`);
    }
  },
};

commands['export-user'] = exportUser;

export async function runAdmin(ctx: AdminContext, argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command)
    throw new AdminError(name === undefined ? usage : `unknown command "${name}"\n\n${usage}`);
  await command(ctx, args);
}
