/*
 * Asks the service for the signed-in user's notices, holds them in reactive state for a screen to
 * draw, and opens the post a notice points at.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import { listOf, type NoticeItem } from '../../../contract';

/** The board's notices to the signed-in user ("notices"), newest first; each may open a post. */
export function createNoticeList(ctx: ScreenContext) {
  const { service, session, platform } = ctx;
  const list = reactive({ items: [] as NoticeItem[] });
  let askedFor = '';

  function ask(): void {
    askedFor = session.get('token');
    if (askedFor === '') {
      list.items = [];
      return;
    }
    const asked = askedFor;
    service.Post('notices', { user_id: session.get('user_id') }, (answer) => {
      // An answer arriving after the token changed belongs to another session, so it is dropped; a
      // failed one leaves the listed items alone.
      if (session.get('token') !== asked || answer?.code !== 200) return;
      list.items = listOf<NoticeItem>(answer.data);
    });
  }

  function open(n: NoticeItem): void {
    if (n.posts_id !== null) platform.nav.navigateTo('pages/index/detils', { id: n.posts_id });
  }

  return { list, ask, open };
}
