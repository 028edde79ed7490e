import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '../../common/platform';
import { createShare } from './share';

const card: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://board.test/share',
  title: '招工详情',
  summary: '木工 200元/天',
  imageUrl: 'https://board.test/share.png',
};

function run(env: Parameters<typeof createShare>[0], options: ShareOptions = card) {
  const { share, shares } = createShare(env);
  return new Promise<{ outcome: string; shares: ShareOptions[] }>((resolve) =>
    share.share(
      options,
      () => resolve({ outcome: 'ok', shares }),
      (e) => resolve({ outcome: e, shares }),
    ),
  );
}

describe('sharing', () => {
  it('uses the system share sheet with title, summary as text and the link', async () => {
    const sent: ShareData[] = [];
    const r = await run(() => ({
      share: async (d) => void sent.push(d),
      copyByCommand: () => false,
      pageAddress: () => 'https://board.test/#/x',
    }));
    expect(sent).toEqual([
      { title: '招工详情', text: '木工 200元/天', url: 'https://board.test/share' },
    ]);
    expect(r.outcome).toBe('ok');
    expect(r.shares).toEqual([card]);
  });

  it('reports the user backing out of the share sheet as a failure', async () => {
    const r = await run(() => ({
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      copyByCommand: () => false,
      pageAddress: () => '',
    }));
    expect(r.outcome).toBe('share:fail Share canceled');
  });

  it.each([
    { name: 'the link', options: card, copied: 'https://board.test/share' },
    {
      name: 'the page address when there is no link',
      options: { ...card, href: undefined },
      copied: 'https://board.test/#/pages/index/detils?id=7',
    },
  ])('without a share sheet copies $name', async ({ options, copied }) => {
    const written: string[] = [];
    const r = await run(
      () => ({
        writeText: async (t) => void written.push(t),
        copyByCommand: () => false,
        pageAddress: () => 'https://board.test/#/pages/index/detils?id=7',
      }),
      options,
    );
    expect(written).toEqual([copied]);
    expect(r.outcome).toBe('ok');
  });

  it('falls back to the copy command, and fails when nothing can copy', async () => {
    const viaCommand = await run(() => ({
      writeText: () => Promise.reject(new Error('denied')),
      copyByCommand: () => true,
      pageAddress: () => '',
    }));
    expect(viaCommand.outcome).toBe('ok');
    const nothing = await run(() => ({ copyByCommand: () => false, pageAddress: () => '' }));
    expect(nothing.outcome).toBe('share:fail copy');
  });
});
