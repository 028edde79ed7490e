import type { Feedback, Share, ShareOptions } from '../../common/platform';
import type { Settings } from '../../common/settings';

export const shareItems = ['分享到微信', '分享到朋友圈'] as const;
const shareTitle = 'Ostrevo';
const shareSummary = '全国最大的木工招工找活平台，及时分享招工找活信息，安全可靠';

/**
 * The address a card leads to: the share link, opened on the post itself when the post is
 * known, so whoever receives it lands on that job rather than on the start screen.
 */
export function shareHref(shareLink: string, postId: number | string | undefined): string {
  if (postId === undefined || postId === '') return shareLink;
  try {
    const url = new URL(shareLink);
    url.hash = `/pages/index/detils?${new URLSearchParams({ id: String(postId) }).toString()}`;
    return url.href;
  } catch {
    return shareLink;
  }
}

/** Item 0 is the chat card, any other the timeline card; both lead to the same place. */
export function shareCard(
  index: number,
  settings: Pick<Settings, 'share_link' | 'share_image'>,
  postId: number | string | undefined,
): ShareOptions {
  return {
    provider: 'weixin',
    scene: index === 0 ? 'WXSceneSession' : 'WXSenceTimeline',
    type: 0,
    href: shareHref(settings.share_link, postId),
    title: shareTitle,
    summary: shareSummary,
    imageUrl: settings.share_image,
  };
}

/** Sends the card and says what happened; a copied link is not a share and is not called one. */
export function sendCard(share: Share, feedback: Feedback, card: ShareOptions): void {
  share.share(
    card,
    (how) =>
      how === 'shared'
        ? feedback.showToast({ title: '分享成功', icon: 'success', duration: 1500 })
        : feedback.showToast({ title: '链接已复制，可粘贴给好友', icon: 'none', duration: 2000 }),
    () => feedback.showToast({ title: '分享失败', icon: 'none', duration: 1500 }),
  );
}
