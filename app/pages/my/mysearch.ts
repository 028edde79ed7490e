/*
 * Keeps the list of a user's saved searches and turns a saved search into a line of text or into a
 * query for the search screen. A show fetches the list, and a confirmed removal takes the row out
 * locally without fetching again. An answer to the fetch counts only while the token is the one it
 * was asked under.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import { listOf, type SavedSearchItem } from '../../../contract';

/** How a saved search reads in the list: its words and each filter it sets. */
export function describeSearch(s: SavedSearchItem): string {
  // An unset text filter is '' and an unset wage is null, so a wage of 0 would still be read out
  // as a filter.
  const parts = [
    s.words === '' ? '全部招工' : `“${s.words}”`,
    s.value,
    s.publish_type,
    s.district,
    s.min_wage === null ? '' : `≥${s.min_wage}元/天`,
  ];
  // Dropping the empty parts before joining avoids stray separators: '全部招工', '杭州市', '', '', ''
  // gives '全部招工 · 杭州市'.
  return parts.filter((p) => p !== '').join(' · ');
}

/** The personal centre's saved searches: listed on every show, each removable. */
export function createSavedSearches(ctx: ScreenContext) {
  const { service, session, platform } = ctx;
  // `answered` tells an empty list from one not yet received; a failed fetch leaves it as it was.
  const state = reactive({ list: [] as SavedSearchItem[], answered: false });

  function onShow(): void {
    const asked = session.get('token');
    if (asked === '') {
      state.list = [];
      state.answered = true;
      return;
    }
    service.Post('subscriptions', { user_id: session.get('user_id') }, (answer) => {
      if (session.get('token') !== asked || answer?.code !== 200) return;
      state.list = listOf<SavedSearchItem>(answer.data);
      state.answered = true;
    });
  }

  function shanchu(id: number): void {
    platform.feedback.showModal({ title: '提示', content: '确定删除这个订阅吗？' }, (confirmed) => {
      if (!confirmed) return;
      service.Post('unsubscribe', { user_id: session.get('user_id'), id }, (answer) => {
        // Gone already (removed on another phone) is gone as well.
        if (answer?.code === 200 || answer?.code === 404) {
          // Filters the list as it stands when the answer comes, so a show that replaced it
          // meanwhile is respected.
          state.list = state.list.filter((s) => s.id !== id);
          platform.feedback.showToast({ title: '已删除', icon: 'none', duration: 1500 });
        } else {
          platform.feedback.showToast({
            title: '删除失败，请稍后重试',
            icon: 'none',
            duration: 1500,
          });
        }
      });
    });
  }

  /** Opens the saved search's results. */
  function kan(s: SavedSearchItem): void {
    // Only filters that are set become keys, and the values are strings, so the wage is converted.
    const q: Record<string, string> = {};
    if (s.words !== '') q.words = s.words;
    if (s.value !== '') q.value = s.value;
    if (s.publish_type !== '') q.publish_type = s.publish_type;
    if (s.district !== '') q.district = s.district;
    if (s.min_wage !== null) q.min_wage = String(s.min_wage);
    platform.nav.navigateTo('pages/index/search', q);
  }

  return { state, onShow, shanchu, kan, describe: describeSearch };
}
