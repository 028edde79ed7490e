// The page's first paint shows the launch screen (and the first job cards the service draws
// into it), styled inline. The app's stylesheets are not needed for that, so they go to the
// end of the body: the browser paints what comes before them at once, and still runs the
// app's code only once they have arrived.
import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\n?/gi;

/** The page with every stylesheet link moved, in order, to just before `</body>`. */
export function stylesLast(html: string): string {
  const links = html.match(STYLESHEET) ?? [];
  if (links.length === 0 || !html.includes('</body>')) return html;
  const moved = links.map((l) => `    ${l.trim()}\n`).join('');
  return html.replace(STYLESHEET, '').replace(/[ \t]*<\/body>/, () => `${moved}  </body>`);
}

export function lateStyles(): Plugin {
  return {
    name: 'quorill-late-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesLast },
  };
}
