import type { Share, ShareDone, ShareOptions } from '../../common/platform';

interface ShareEnv {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  copyByCommand: (text: string) => boolean;
}

/** The user closed the share sheet without choosing a target. */
function backedOut(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Copies through a hidden text area where the clipboard API is missing (plain http). */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

function browserEnv(): ShareEnv {
  const nav = navigator;
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText: nav.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
    copyByCommand,
  };
}

/** How many shares the recorder keeps for tests to read. */
const recorded = 20;

/**
 * The system share sheet where the browser has one (WeChat among its targets on phones);
 * elsewhere, or where the sheet cannot open, the card's link is copied for the user to paste.
 * Every request is recorded as given.
 */
export function createShare(env: () => ShareEnv = browserEnv): {
  share: Share;
  shares: ShareOptions[];
} {
  const shares: ShareOptions[] = [];
  const share: Share = {
    share(options, onSuccess, onFail) {
      shares.push(options);
      if (shares.length > recorded) shares.shift();
      const e = env();
      const link = options.href;
      const done = (how: ShareDone) => () => onSuccess(how);
      const copy = () => {
        if (link === undefined) return onFail('share:fail no link to copy');
        const byCommand = () =>
          e.copyByCommand(link) ? onSuccess('copied') : onFail('share:fail copy');
        if (e.writeText) e.writeText(link).then(done('copied'), byCommand);
        else byCommand();
      };
      if (!e.share) return copy();
      const data: ShareData = { title: options.title, text: options.summary };
      if (link !== undefined) data.url = link;
      e.share(data).then(done('shared'), (error: unknown) => {
        if (!backedOut(error)) copy();
      });
    },
  };
  return { share, shares };
}
