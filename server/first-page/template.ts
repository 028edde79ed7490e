import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { firstAnswersId, type CarriedAnswer } from '../../app/common/first-page';

/** Where the built page leaves room for the first page and the answers it carries. */
export const PAGE_MARK = '<!--first-page-->';
export const ANSWERS_MARK = '<!--first-answers-->';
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

/** JSON that stays JSON inside a script element, whatever text the posts hold. */
export function islandJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The page with the first page drawn into its launch screen (when there is one to draw) and
 * the answers the app's first requests would get.
 */
export function fillTemplate(html: string, markup: string, answers: CarriedAnswer[]): string {
  const island = `<script type="application/json" id="${firstAnswersId}">${islandJson(answers)}</script>`;
  let out = html.replace(ANSWERS_MARK, () => island);
  if (markup !== '') {
    out = out.replace(LAUNCH, () => `${LAUNCH} class="with-page"`).replace(PAGE_MARK, () => markup);
  }
  return out;
}
