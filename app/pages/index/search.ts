import { reactive } from 'vue';
import type { Query } from '../../common/platform';
import type { ScreenContext } from '../../common/screen';
import { gateDialogs } from '../../common/gates';
import { posts_type } from '../../common/settings';
import { listOf, splitBenefits, type JobPost, type ScreenPost } from '../../../contract';
import { loadDistricts } from './districts';
import { addRecent, readRecent, removeRecent } from './recent-searches';
import {
  emptySearch,
  hasFilter,
  loosenHint,
  routeOf,
  searchFromRoute,
  type SearchQuery,
} from './search-query';

const ROUTE = 'pages/index/search';
/** The wage chips, yuan a day. */
export const wageSteps = ['200', '300', '350', '400'] as const;

function shown(data: unknown): ScreenPost[] {
  return listOf<JobPost>(data).map((post) => splitBenefits(post));
}

/**
 * The search screen: words, kind, district and wage over one city's posts. The route holds the
 * search; every change of it replaces the screen with the new route, so back, reload and a
 * shared link all show the same search.
 */
export function createSearch(ctx: ScreenContext) {
  const { platform, service, session } = ctx;
  const { feedback, nav } = platform;

  const state = reactive({
    /** The search the results are of, as the route gave it. */
    query: { ...emptySearch } as SearchQuery,
    /** The text in the field, sent on "搜索". */
    words: '',
    datalist: [] as ScreenPost[],
    page: 1,
    /** A page of results has been answered. */
    answered: false,
    /** The last page came back empty: no more to ask for. */
    ended: false,
    /** A page is being asked for. */
    busy: false,
    recent: [] as string[],
    districts: [] as string[],
    hint: '',
  });

  function go(next: SearchQuery): void {
    nav.redirectTo(ROUTE, routeOf(next));
  }

  function ask(page: number): void {
    const q = state.query;
    state.busy = true;
    service.Post(
      'search',
      {
        words: q.words,
        value: q.city,
        page,
        posts_type,
        publish_type: q.publish_type,
        district: q.district,
        min_wage: q.min_wage,
      },
      (answer) => {
        state.busy = false;
        if (page === 1) feedback.hideLoading();
        if (answer?.code !== 200 && answer?.code !== 201) {
          if (page > 1)
            feedback.showToast({ title: '加载失败，请重试', icon: 'none', duration: 1500 });
          return;
        }
        const posts = answer.code === 200 ? shown(answer.data) : [];
        state.answered = true;
        if (page === 1) state.datalist = posts;
        else state.datalist.push(...posts);
        if (posts.length === 0) {
          state.ended = true;
          if (page > 1)
            feedback.showToast({ title: '没有更多数据了', icon: 'none', duration: 1500 });
        } else {
          state.page = page;
        }
        state.hint = state.datalist.length === 0 ? loosenHint(q) : '';
      },
    );
  }

  function onLoad(query: Query): void {
    state.query = searchFromRoute(query);
    state.words = state.query.words;
    state.recent = readRecent(platform.storage);
    const city = state.query.city;
    if (city !== '') {
      loadDistricts(city).then(
        (list) => {
          if (state.query.city === city) state.districts = list;
        },
        // Without the table there are no district chips; the rest of the screen works.
        () => undefined,
      );
    }
    if (state.query.words !== '' || hasFilter(state.query)) {
      feedback.showLoading('正在加载...');
      ask(1);
    }
  }

  function onReachBottom(): void {
    if (!state.answered || state.ended || state.busy) return;
    ask(state.page + 1);
  }

  function getwords(text: string): void {
    state.words = text;
  }

  /** "搜索": the field's words, with the filters chosen. */
  function sousuo(): void {
    const words = state.words.trim();
    state.recent = addRecent(platform.storage, words);
    go({ ...state.query, words });
  }

  function userecent(words: string): void {
    state.words = words;
    sousuo();
  }

  function delrecent(words: string): void {
    state.recent = removeRecent(platform.storage, words);
  }

  function tapkind(kind: '点工' | '包工'): void {
    go({ ...state.query, publish_type: state.query.publish_type === kind ? '' : kind });
  }

  function tapdistrict(district: string): void {
    go({ ...state.query, district: state.query.district === district ? '' : district });
  }

  function tapwage(wage: string): void {
    // A daily wage is a 点工 post's: choosing one leaves 包工 out.
    const min_wage = state.query.min_wage === wage ? '' : wage;
    go({ ...state.query, min_wage });
  }

  function todetils(id: number | string): void {
    if (session.get('token') !== '') {
      nav.navigateTo('pages/index/detils', { id });
      return;
    }
    feedback.showModal(gateDialogs.signIn, (confirmed) => {
      if (confirmed) nav.navigateTo('pages/login/login');
    });
  }

  /** "订阅": new posts this search finds are sent to the worker's notices. */
  function dingyue(): void {
    if (session.get('token') === '') {
      feedback.showModal(
        { title: '提示', content: '登录后可订阅', confirmText: '去登录' },
        (confirmed) => {
          if (confirmed) nav.navigateTo('pages/login/login');
        },
      );
      return;
    }
    const q = state.query;
    feedback.showLoading('正在订阅');
    service.Post(
      'subscribe',
      {
        user_id: session.get('user_id'),
        words: q.words,
        value: q.city,
        posts_type,
        publish_type: q.publish_type,
        district: q.district,
        min_wage: q.min_wage,
      },
      (answer) => {
        if (answer?.code === 200) {
          feedback.showToast({
            title: '订阅成功，有新招工会发到系统通知',
            icon: 'none',
            duration: 2000,
          });
        } else if (answer?.code === 201) {
          feedback.showToast({
            title: '最多订阅5个，请先在个人中心删除',
            icon: 'none',
            duration: 2000,
          });
        } else {
          feedback.showToast({ title: '订阅失败，请稍后重试', icon: 'none', duration: 1500 });
        }
      },
    );
  }

  return {
    state,
    onLoad,
    onReachBottom,
    getwords,
    sousuo,
    userecent,
    delrecent,
    tapkind,
    tapdistrict,
    tapwage,
    todetils,
    dingyue,
  };
}
