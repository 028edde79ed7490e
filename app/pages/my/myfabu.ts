import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import { posts_type } from '../../common/settings';
import { listOf, type JobPost } from '../../../contract';

/** The signed-in user's own posts: open one, or delete it after a confirmation. */
export function createMyPosts(ctx: ScreenContext) {
  const { platform, service, session } = ctx;
  const { feedback, nav } = platform;

  const state = reactive({
    posts_type,
    datalist: [] as JobPost[],
  });

  function onLoad(): void {
    feedback.showLoading('加载中...');
  }

  function onShow(): void {
    service.Post(
      'myrelease',
      { user_id: session.get('user_id'), posts_type: state.posts_type },
      (answer) => {
        if (answer?.code !== 200) return;
        feedback.hideLoading();
        state.datalist = listOf<JobPost>(answer.data);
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
