/*
 * Drives the job detail screen through its share button and checks the card sent and the toast
 * that follows. Each test opens the screen on a fake context, taps the nav-bar button to raise the
 * sheet, then picks an item or dismisses it. Share calls are recorded, and the test itself decides
 * how a call ends.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, testSettings } from '../../common/testing/fake-context';
import { createJobDetail } from './detils';

/** The detail screen with post 7 on screen, or still waiting for it. */
function opened(loaded = true) {
  const f = createFakeContext({ session: { token: 't', user_id: '1' } });
  const screen = createJobDetail(f.ctx);
  screen.onLoad({ id: '7' });
  // The answer is a list with one row. Skipping it leaves the request open, which is the state
  // before the post has arrived.
  if (loaded) f.service.last('details').reply(200, [{ id: 7, headline: '招木工5名' }]);
  return { ...f, screen };
}

const common = {
  provider: 'weixin',
  type: 0,
  title: 'Ostrevo',
  summary: '全国最大的木工招工找活平台，及时分享招工找活信息，安全可靠',
  imageUrl: testSettings.share_image,
};
/**
 * The post goes in the fragment, as `shareHref` builds it: id 7 ends as
 * `#/pages/index/detils?id=7`.
 */
const postLink = 'https://board.test/share#/pages/index/detils?id=7';

describe('sharing from the nav-bar button', () => {
  it.each([
    { index: 0, scene: 'WXSceneSession' },
    { index: 1, scene: 'WXSenceTimeline' },
  ])('item $index sends its card, leading to the post', ({ index, scene }) => {
    const { screen, platform } = opened();
    screen.onNavigationBarButtonTap();
    expect(platform.feedback.lastSheet?.items).toEqual(['分享到微信', '分享到朋友圈']);
    platform.feedback.lastSheet?.tap(index);
    expect(platform.shareCalls.map((c) => c.options)).toEqual([
      { ...common, scene, href: postLink },
    ]);
  });

  // `onLoad` was already given id 7 here, yet the card has no post in it: the id has to come from
  // the answered post, not from the query.
  it('before the post has arrived, the card leads to the share link itself', () => {
    const { screen, platform } = opened(false);
    screen.onNavigationBarButtonTap();
    platform.feedback.lastSheet?.tap(1);
    expect(platform.shareCalls[0]?.options.href).toBe(testSettings.share_link);
  });

  it.each([
    {
      outcome: 'a share target took it',
      end: 'shared' as const,
      toast: { title: '分享成功', icon: 'success', duration: 1500 },
    },
    {
      outcome: 'the link was copied',
      end: 'copied' as const,
      toast: { title: '链接已复制，可粘贴给好友', icon: 'none', duration: 2000 },
    },
    {
      outcome: 'it failed',
      end: 'failed' as const,
      toast: { title: '分享失败', icon: 'none', duration: 1500 },
    },
  ])('says so when $outcome', ({ end, toast }) => {
    const { screen, platform } = opened();
    screen.onNavigationBarButtonTap();
    platform.feedback.lastSheet?.tap(0);
    const call = platform.shareCalls[0];
    // `fail` takes no outcome, while `succeed` passes on "shared" or "copied", which decides
    // between the two success toasts.
    if (end === 'failed') call?.fail();
    else call?.succeed(end);
    expect(platform.feedback.toasts).toEqual([toast]);
  });

  it('a dismissed sheet shares nothing', () => {
    const { screen, platform } = opened();
    screen.onNavigationBarButtonTap();
    platform.feedback.lastSheet?.dismiss();
    expect(platform.shareCalls).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
  });
});
