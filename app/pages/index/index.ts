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
    datalist: [] as ScreenPost[],
    page: 1,
    city: '',
    showfabu: true,
    scrollTop: 0,
    posts_type,
    // An answer has said what the list holds; until then an empty list means "not yet".
    listAnswered: false,
  });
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
      if (answer?.code !== 200) return;
      state.banner = listOf<BannerItem>(answer.data);
      banners.reset(state.banner.length);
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
          if (--waiting > 0 || pages.includes(undefined)) return;
          feedback.hideLoading();
          state.listAnswered = true;
          const posts = pages.flatMap((page) => page ?? []);
          // An empty answer keeps the list; so does a newer list that replaced it meanwhile.
          if (posts.length === 0 || state.datalist !== before) return;
          state.datalist = [...posts, ...before.slice(heldLength)];
          heldPages = Math.max(heldPages, count);
        },
      );
    }
  }

  function onReachBottom(): void {
    feedback.showLoading(loadingText);
    state.page += 1;
    const page = state.page;
    service.Post('posts', { page, value: state.city, posts_type: state.posts_type }, (answer) => {
      if (!answer || !Array.isArray(answer.data)) return;
      if (answer.data.length === 0) {
        feedback.showToast({ title: '没有更多数据了', icon: 'none', duration: 1500 });
      } else if (answer.code === 200) {
        feedback.hideLoading();
        state.datalist.push(...shown(answer.data));
        heldPages = Math.max(heldPages, page);
      }
    });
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
      state.datalist = shown(answer.data);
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
    feedback.showModal({ title: '提示', content: '认证成功后可发布' }, (confirmed) => {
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
        state.datalist = shown(answer.data);
        heldPages = 1;
        scrollToTop();
      } else if (answer?.code === 201) {
        state.listAnswered = true;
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
