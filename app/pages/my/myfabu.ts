import { reactive } from 'vue';
import { gateDialogs, signInGate } from '../../common/gates';
import type { ScreenContext } from '../../common/screen';
import { posts_type } from '../../common/settings';
import { listOf, type JobPost, type MyPost } from '../../../contract';

/** The signed-in user's own posts: open one, or delete it after a confirmation. */
export function createMyPosts(ctx: ScreenContext) {
  const { platform, service, session } = ctx;
  const { feedback, nav } = platform;

  const state = reactive({
    posts_type,
    datalist: [] as MyPost[],
  });
  const mayOpen = signInGate(ctx, gateDialogs.signInToMyPosts);
  // The session the list belongs to: another one's list is never shown, not even for a moment.
  let listedFor = '';
  let listedOnce = false;
  let indicatorUp = false;

  function onLoad(): void {
    if (!mayOpen()) return;
    feedback.showLoading('加载中...');
    indicatorUp = true;
  }

  function onShow(): void {
    if (!mayOpen()) return;
    const token = session.get('token');
    if (token !== listedFor) {
      state.datalist = [];
      listedFor = token;
      listedOnce = false;
    }
    // Signed in only now (the dialog led to the login screen): the first list is still to come.
    if (!listedOnce && !indicatorUp) {
      feedback.showLoading('加载中...');
      indicatorUp = true;
    }
    service.Post(
      'myrelease',
      { user_id: session.get('user_id'), posts_type: state.posts_type },
      (answer) => {
        indicatorUp = false;
        if (answer?.code !== 200 || session.get('token') !== token) return;
        feedback.hideLoading();
        listedOnce = true;
        state.datalist = listOf<MyPost>(answer.data);
      },
    );
  }

  function todetils(id: JobPost['id']): void {
    nav.navigateTo('pages/index/detils', { id });
  }

  // The row is found by its post's id, not by where it stood at the tap: a show may
  // have replaced the list while the deletion was under way.
  function del(id: JobPost['id']): void {
    feedback.showModal({ title: '提示', content: '确定要删除吗？' }, (confirmed) => {
      if (!confirmed) return;
      service.Post('oo', { posts_id: id }, (answer) => {
        if (answer?.code !== 200) return;
        state.datalist = state.datalist.filter((post) => String(post.id) !== String(id));
        feedback.showToast({ title: '删除成功', icon: 'success', duration: 1500 });
      });
    });
  }

  return { state, onLoad, onShow, todetils, del };
}
