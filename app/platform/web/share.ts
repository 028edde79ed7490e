import type { Share, ShareOptions } from '../../common/platform';

interface ShareEnv {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  copyByCommand: (text: string) => boolean;
  pageAddress: () => string;
}

function errorText(error: unknown): string {
  return `share:fail ${error instanceof Error ? error.message : String(error)}`;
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
    pageAddress: () => window.location.href,
  };
}

/** How many shares the recorder keeps for tests to read. */
const recorded = 20;

/**
 * The system share sheet where the browser has one (WeChat among its targets on phones);
 * elsewhere the link is copied for the user to paste. Every request is recorded as given.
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
      if (e.share) {
        const data: ShareData = { title: options.title, text: options.summary };
        if (options.href !== undefined) data.url = options.href;
        e.share(data).then(onSuccess, (error: unknown) => onFail(errorText(error)));
        return;
      }
      const link = options.href ?? e.pageAddress();
      const byCommand = () => (e.copyByCommand(link) ? onSuccess() : onFail('share:fail copy'));
      if (e.writeText) e.writeText(link).then(onSuccess, byCommand);
      else byCommand();
    },
  };
  return { share, shares };
}
