/*
 * Runs a share against a made-up browser environment and checks where the card went and what was
 * reported. The order under test is the system share sheet, then the clipboard, then the copy
 * command, then a failure. Backing out of the sheet ends the chain with no report. Each run
 * creates its own share object, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '../../common/platform';
import { createShare } from './share';

const card: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://board.test/#/pages/index/detils?id=7',
  title: 'Ostrevo',
  summary: '全国最大的木工招工找活平台',
  imageUrl: 'https://board.test/static/share.png',
};

/**
 * Derived from createShare's own parameter, so the fakes here stop compiling if the environment it
 * expects changes.
 */
type Env = ReturnType<NonNullable<Parameters<typeof createShare>[0]>>;

/** Runs one share; `outcome` stays 'nothing' when neither callback came. */
async function run(env: Env, options: ShareOptions = card) {
  const { share, shares } = createShare(() => env);
  let outcome = 'nothing';
  await new Promise<void>((resolve) => {
    share.share(
      options,
      (how) => {
        outcome = how;
        resolve();
      },
      (e) => {
        outcome = e;
        resolve();
      },
    );
    // Ends the wait when neither callback comes; after a callback this second resolve has no
    // effect.
    setTimeout(resolve, 20);
  });
  return { outcome, shares };
}

/**
 * Stands for a copy command that fails, so a "copied" outcome must come from the clipboard.
 */
const refuse = (): boolean => false;

describe('sharing', () => {
  it('hands title, summary and link to the system share sheet', async () => {
    const sent: ShareData[] = [];
    const r = await run({ share: async (d) => void sent.push(d), copyByCommand: refuse });
    // The summary travels as `text`, while the image, provider and scene are left out of the
    // sheet's data.
    expect(sent).toEqual([
      { title: 'Ostrevo', text: '全国最大的木工招工找活平台', url: card.href },
    ]);
    expect(r).toEqual({ outcome: 'shared', shares: [card] });
  });

  it('reports nothing when the user backs out of the share sheet', async () => {
    const written: string[] = [];
    const r = await run({
      // AbortError is how the Web Share API reports a dismissed sheet. Copying then would act
      // against the user's choice, so the clipboard must stay untouched.
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      writeText: async (t) => void written.push(t),
      copyByCommand: refuse,
    });
    expect(r.outcome).toBe('nothing');
    expect(written).toEqual([]);
  });

  it.each([
    { name: 'without a share sheet', share: undefined },
    {
      name: 'when the sheet cannot open',
      // A rejection other than a dismissal counts as having no sheet, so the link is copied
      // instead.
      share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    },
  ])('copies the card link $name, and says it was copied', async ({ share }) => {
    const written: string[] = [];
    const r = await run({
      share,
      writeText: async (t) => void written.push(t),
      copyByCommand: refuse,
    });
    expect(written).toEqual([card.href]);
    expect(r.outcome).toBe('copied');
  });

  it.each([
    {
      name: 'the copy command when the clipboard refuses',
      env: {
        // The clipboard exists but rejects, so the copy command is tried next and its true gives
        // "copied".
        writeText: () => Promise.reject(new Error('denied')),
        copyByCommand: (): boolean => true,
      },
      outcome: 'copied',
    },
    {
      name: 'a failure when nothing can copy',
      env: { copyByCommand: refuse },
      outcome: 'share:fail copy',
    },
  ])('falls back to $name', async ({ env, outcome }) => {
    expect((await run(env)).outcome).toBe(outcome);
  });

  it('never copies the page it is on in place of a missing link', async () => {
    const written: string[] = [];
    // The clipboard would accept a write here, so the empty list shows that a card without a link
    // is not copied at all.
    const r = await run(
      { writeText: async (t) => void written.push(t), copyByCommand: refuse },
      { ...card, href: undefined },
    );
    expect(written).toEqual([]);
    expect(r.outcome).toMatch(/^share:fail/);
  });
});
