import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** Where the built page leaves room for the first page of the job list. */
export const PAGE_MARK = '<!--first-page-->';
const LAUNCH = '<div id="launch"';

export interface Template {
  html: string;
  /** CSP sources ('sha256-…') of the page's own inline scripts. */
  scriptHashes: string[];
}

/** The built index.html, or undefined when the app is not built. */
export function readTemplate(file: string): Template | undefined {
  let html: string;
  try {
    html = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  return { html, scriptHashes: inlineScriptHashes(html) };
}

/** Scripts without `src` or `type`: the ones a CSP must name by their content's hash. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
}

/** The page with the job list's first page drawn into its launch screen. */
export function fillTemplate(html: string, markup: string): string {
  if (markup === '' || !html.includes(PAGE_MARK)) return html;
  return html.replace(LAUNCH, () => `${LAUNCH} class="with-page"`).replace(PAGE_MARK, () => markup);
}
