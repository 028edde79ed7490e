/*
 * Turns a user's stored notices into the contract's items, at most `NOTICES_SHOWN` of them, with
 * ids made numbers, the time written as China time, and a null post kept null.
 */
import type { NoticeItem } from '../../contract';
import type { Board } from '../board';
import { noticesOf } from '../repos/notices';
import { chinaTime } from '../time';

/** Notices shown on the notices screen, newest first. */
export const NOTICES_SHOWN = 100;

export async function noticeItems(board: Board, userId: number): Promise<NoticeItem[]> {
  const rows = await noticesOf(board.db, userId, NOTICES_SHOWN);
  return rows.map((n) => ({
    id: Number(n.id),
    kind: n.kind,
    posts_id: n.post_id === null ? null : Number(n.post_id),
    text: n.text,
    time: chinaTime(Number(n.created_at)),
  }));
}
