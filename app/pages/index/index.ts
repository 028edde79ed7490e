import { reactive } from 'vue';
import type { PickerResult, Query } from '../../common/platform';
import type { ScreenContext } from '../../common/screen';
import type { Fields } from '../../common/service';
import { posts_type } from '../../common/settings';
import { stateFromCode, storedForm } from '../../common/verification';
import {
  listOf,
  splitBenefits,
  type BannerItem,
  type JobPost,
  type ScreenPost,
} from '../../../contract';
import { createBannerLoading } from './banner-loading';
import { loadCityColumns, loadedCityColumns } from './city-columns';
import { keptList, keptTime } from './kept-list';

const loadingText = '正在加载...';
// Near the top every offset counts as scrolling down, so "发布" stays hidden there.
const scrollFloor = 100;

function shown(data: unknown): ScreenPost[] {
  return listOf<JobPost>(data).map((post) => splitBenefits(post));
}

export function createJobList(ctx: ScreenContext) {
  const { platform, service, session, settings, frame } = ctx;
  const { feedback, nav } = platform;

  const state = reactive({
    imgurl: settings.image_root,
    banner: [] as BannerItem[],
    // The banners are still on their way: their box is kept, so nothing moves when they come.
    bannersPending: true,
    datalist: [] as ScreenPost[],
    page: 1,
    city: '',
    showfabu: true,
    scrollTop: 0,
    posts_type,
    // An answer has said what the list holds; until then an empty list means "not yet".
    listAnswered: false,
    // The last page asked at the bottom did not come: "加载失败，点击重试" ends the list.
    bottomFailed: false,
    // Shown from the phone's copy, the network gone: when that copy came ("" when fresh).
    keptAt: '',
  });
  const kept = keptList(platform.storage, () => platform.clock.now());

  /** No answer came and nothing is shown: the last list and banners the phone was shown. */
  function showKept(): void {
    const copy = kept.load();
    if (!copy || copy.posts.length === 0 || state.datalist.length > 0) return;
    state.datalist = copy.posts;
    if (state.banner.length === 0 && copy.banner.length > 0) {
      state.banner = copy.banner;
      banners.reset(state.banner.length);
    }
    if (state.city === '') state.city = copy.city;
    state.keptAt = keptTime(copy.at);
  }
  const banners = createBannerLoading(ctx.timers);
  // Pages 1 to this one are what `datalist` holds; `page` can run past them at the end.
  let heldPages = 0;
  let scrollToTop: () => void = () => undefined;

  /** The view hands in how its list goes back to the top. */
  function bindScrollToTop(scroll: () => void): void {
    scrollToTop = scroll;
  }

  function onLoad(_query: Query): void {
    state.page = 1;
    feedback.showLoading(loadingText);
    platform.getNetworkType((type) => {
      if (type === 'none') {
        feedback.showToast({ title: '当前无网络连接', icon: 'none', duration: 2000 });
      }
    });
    service.Post('viewpager', { posts_type: state.posts_type }, (answer) => {
      state.bannersPending = false;
      if (answer?.code !== 200) return;
      state.banner = listOf<BannerItem>(answer.data);
      banners.reset(state.banner.length);
      kept.keepBanner(state.banner);
    });
    // The list is not asked again when the city arrives: it follows from the next show on.
    platform.getLocation((position) => {
      platform
        .createGeocoder(settings.map_key)
        .reverseGeocoder(
          { latitude: position.latitude, longitude: position.longitude },
          (answer) => {
            state.city = answer.result.address_component.city;
          },
        );
    });
  }

  function onShow(): void {
    // Nobody is signed in: the state of nobody is None, which writes nothing, so it is not asked.
    if (session.get('user_id') !== '') {
      service.Post('state', { user_id: session.get('user_id') }, (answer) => {
        const stored = storedForm(stateFromCode(answer?.code));
        if (stored !== undefined) session.set('renzheng', stored);
      });
    }
    askHeldPages();
  }

  /**
   * Asks every page the list holds again and puts them back in one go, once all have come, so
   * a return to the tab keeps the worker's place instead of leaving only the last page.
   */
  function askHeldPages(): void {
    const count = Math.max(1, heldPages);
    const before = state.datalist;
    const heldLength = before.length;
    const pages: (ScreenPost[] | undefined)[] = [];
    let waiting = count;
    for (let p = 1; p <= count; p++) {
      service.Post(
        'posts',
        { page: p, value: state.city, posts_type: state.posts_type },
        (answer) => {
          pages[p - 1] = answer?.code === 200 ? shown(answer.data) : undefined;
          if (!answer) showKept();
          if (--waiting > 0 || pages.includes(undefined)) return;
          feedback.hideLoading();
          state.listAnswered = true;
          const posts = pages.flatMap((page) => page ?? []);
          // An empty answer keeps the list; so does a newer list that replaced it meanwhile.
          if (posts.length === 0 || (state.datalist !== before && state.keptAt === '')) return;
          state.keptAt = '';
          state.datalist = [
            ...posts,
            ...(state.datalist === before ? before.slice(heldLength) : []),
          ];
          heldPages = Math.max(heldPages, count);
          kept.keepPosts(state.city, pages[0] ?? []);
        },
      );
    }
  }

  function onReachBottom(): void {
    feedback.showLoading(loadingText);
    state.page += 1;
    const page = state.page;
    state.bottomFailed = false;
    service.Post('posts', { page, value: state.city, posts_type: state.posts_type }, (answer) => {
      if (!answer || !Array.isArray(answer.data) || (answer.code >= 400 && answer.code !== 401)) {
        // The page did not come: the list says so at its end, and a tap asks that page again.
        if (state.page === page) state.page = page - 1;
        state.bottomFailed = true;
        feedback.hideLoading();
        return;
      }
      if (answer.data.length === 0) {
        feedback.showToast({ title: '没有更多数据了', icon: 'none', duration: 1500 });
      } else if (answer.code === 200) {
        feedback.hideLoading();
        state.datalist.push(...shown(answer.data));
        heldPages = Math.max(heldPages, page);
      }
    });
  }

  /** "加载失败，点击重试" at the end of the list. */
  function retryBottom(): void {
    onReachBottom();
  }

  function onPullDownRefresh(): void {
    state.page = 1;
    // The chosen city is refreshed; without a choice the request stays as it always was.
    // The city the list shows, whether chosen or found from the position.
    const fields: Fields =
      state.city !== ''
        ? { posts_type: state.posts_type, value: state.city }
        : { posts_type: state.posts_type };
    service.Post('flush', fields, (answer) => {
      feedback.hideLoading();
      if (answer?.code !== 200) return;
      frame.stopPullDownRefresh();
      state.listAnswered = true;
      state.keptAt = '';
      state.datalist = shown(answer.data);
      if (state.datalist.length > 0) kept.keepPosts(state.city, state.datalist);
      heldPages = 1;
    });
  }

  function onPageScroll({ scrollTop }: { scrollTop: number }): void {
    if (state.scrollTop < scrollFloor) state.scrollTop = 0;
    state.showfabu = !(scrollTop > state.scrollTop);
    state.scrollTop = scrollTop;
  }

  function todetils(id: number | string): void {
    if (session.get('token') !== '') {
      nav.navigateTo('pages/index/detils', { id });
      return;
    }
    feedback.showModal(
      { title: '提示', content: '登录后可查看详情', confirmText: '去登录' },
      (confirmed) => {
        if (confirmed) nav.navigateTo('pages/login/login');
      },
    );
  }

  /** The search field above the list: a search in the list's city. */
  function tosearch(): void {
    nav.navigateTo('pages/index/search', state.city === '' ? {} : { value: state.city });
  }

  function tofabu(): void {
    if (session.get('renzheng') === '2') {
      nav.navigateTo('pages/fabu/fabu');
      return;
    }
    // Where the verification stands, when the phone knows: under review, or refused.
    const standing: Record<string, string> = {
      '4': '认证审核中，通过后可发布',
      '3': '认证未通过，请修改后重新提交',
    };
    const content = standing[session.get('renzheng')] ?? '认证成功后可发布';
    feedback.showModal({ title: '提示', content }, (confirmed) => {
      if (confirmed) nav.switchTab('pages/my/my');
    });
  }

  function onConfirm(result: PickerResult): void {
    feedback.showLoading('正在加载');
    state.city = JSON.stringify(result.label).replace(/"/g, '');
    // A new city starts at its first page; the choice goes without `posts_type`.
    state.page = 1;
    service.Post('posts', { page: state.page, value: state.city }, (answer) => {
      if (answer?.code === 200) {
        feedback.hideLoading();
        state.listAnswered = true;
        state.keptAt = '';
        state.datalist = shown(answer.data);
        heldPages = 1;
        scrollToTop();
      } else if (answer?.code === 201) {
        // The city has no posts: its list is empty, never the previous city's under its name.
        state.listAnswered = true;
        state.keptAt = '';
        state.datalist = [];
        heldPages = 1;
        scrollToTop();
        feedback.showToast({ title: '暂无数据', icon: 'none', duration: 1500 });
      }
    });
  }

  function onCancel(): void {
    // Cancelling the picker keeps the city and the list as they are.
  }

  /** Opens the province and city picker; the first opening fetches its list. */
  async function choosecity(): Promise<void> {
    let columns = loadedCityColumns();
    if (!columns) {
      feedback.showLoading('正在加载');
      try {
        columns = await loadCityColumns();
      } catch {
        feedback.showToast({ title: '当前无网络连接', icon: 'none', duration: 2000 });
        return;
      }
      feedback.hideLoading();
    }
    platform.picker.open(
      { columns, defaultIndex: [0, 0], confirmColor: '#007AFF' },
      onConfirm,
      onCancel,
    );
  }

  return {
    state,
    banners,
    onLoad,
    onShow,
    onReachBottom,
    retryBottom,
    onPullDownRefresh,
    onPageScroll,
    todetils,
    tofabu,
    tosearch,
    choosecity,
    onConfirm,
    onCancel,
    bindScrollToTop,
  };
}
