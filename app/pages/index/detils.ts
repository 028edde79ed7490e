import { reactive } from 'vue';
import type { Query } from '../../common/platform';
import { signInGate } from '../../common/gates';
import type { ScreenContext } from '../../common/screen';
import {
  listOf,
  splitBenefits,
  type JobPost,
  type ScreenPost,
  type TakenDown,
} from '../../../contract';
import { sendCard, shareCard, shareItems } from './share-card';

export function createJobDetail(ctx: ScreenContext) {
  const { platform, service, settings } = ctx;
  const { feedback } = platform;

  const state = reactive({
    // Empty until "details" answers: every field absent, so the view shows the empty post.
    datalist: {} as Partial<ScreenPost>,
    // "details" answered no post: the operator took it down, or it is gone.
    gone: false,
    // Said to the post's own publisher only: why the operator took it down.
    goneReason: '',
    // The request brought nothing to show (no answer, the service busy): the screen offers
    // "加载失败，点击重试" instead of an empty frame.
    failed: false,
  });
  const mayOpen = signInGate(ctx);
  let postId = '';
  // 'idle' until a request is out, and again after one that brought no post (a refusal, no
  // answer), so a return to the screen (after signing in again, say) asks once more.
  let loading: 'idle' | 'asking' | 'done' = 'idle';

  function load(): void {
    if (loading !== 'idle' || !mayOpen()) return;
    loading = 'asking';
    state.failed = false;
    feedback.showLoading('正在加载...');
    service.Post('details', { posts_id: postId }, (answer) => {
      if (answer?.code !== 200) {
        loading = 'idle';
        // An ended session opens the login above; coming back asks again by itself.
        if (answer?.code === 401) return;
        state.failed = true;
        feedback.hideLoading();
        return;
      }
      loading = 'done';
      feedback.hideLoading();
      const post = listOf<JobPost>(answer.data)[0];
      if (post) {
        state.datalist = splitBenefits(post);
        return;
      }
      state.gone = true;
      const down = (answer as { taken_down?: Partial<TakenDown> }).taken_down;
      if (typeof down?.reason === 'string') state.goneReason = down.reason.trim();
    });
  }

  function onLoad(query: Query): void {
    postId = query.id ?? '';
    load();
  }

  /** "加载失败，点击重试". */
  function retry(): void {
    load();
  }

  /** Once loaded the post stays as it is; until then every return tries again. */
  function onShow(): void {
    load();
  }

  function location(
    latitude: number | string | undefined,
    longitude: number | string | undefined,
    address: string | undefined,
  ): void {
    if (latitude === undefined || longitude === undefined) return;
    const lat = Number(latitude);
    const lng = Number(longitude);
    // A position the service could not give has nothing to show on a map.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    platform.maps.openLocation({ latitude: lat, longitude: lng, address: address ?? '' });
  }

  function callphone(): void {
    platform.dialer.makePhoneCall(settings.contact_number);
  }

  function jubao(id: number | string | undefined): void {
    if (id === undefined) return;
    feedback.showModal({ title: '举报!', content: '确定要举报他吗？' }, (confirmed) => {
      if (confirmed) platform.nav.navigateTo('pages/my/mykefu', { id });
    });
  }

  function onNavigationBarButtonTap(): void {
    feedback.showActionSheet(shareItems, (index) => {
      sendCard(platform.share, feedback, shareCard(index, settings, state.datalist.id));
    });
  }

  return { state, onLoad, onShow, retry, onNavigationBarButtonTap, location, callphone, jubao };
}
