/*
 * Feeds stylesLast a page whose head mixes stylesheet links with other tags, then inspects the
 * head and the body of the result separately.
 */
import { describe, expect, it } from 'vitest';
import { stylesLast } from './late-styles';

describe('stylesheets moved to the end of the page', () => {
  it('keeps their order and leaves every other tag where it was', () => {
    // The second stylesheet link has an unquoted rel and no crossorigin, so both spellings must be
    // recognised, while modulepreload and manifest links must not be.
    const html = [
      '<html><head>',
      '<link rel="manifest" href="./m.webmanifest" />',
      '<script type="module" crossorigin src="./assets/a.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/a.css">',
      '<link rel="modulepreload" crossorigin href="./assets/b.js">',
      '<link rel=stylesheet href="./assets/b.css">',
      '</head><body><div id="launch"></div>',
      '</body></html>',
    ].join('\n');
    const out = stylesLast(html);
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).toContain('rel="manifest"');
    expect(head).toContain('rel="modulepreload"');
    expect(head).toContain('src="./assets/a.js"');
    expect(head).not.toContain('stylesheet');
    // Cutting from the launch element means a position above zero puts the link after it; an
    // absent link would give -1 and fail.
    const tail = out.slice(out.indexOf('<div id="launch">'));
    expect(tail.indexOf('a.css')).toBeGreaterThan(0);
    expect(tail.indexOf('b.css')).toBeGreaterThan(tail.indexOf('a.css'));
    expect(tail.indexOf('b.css')).toBeLessThan(tail.indexOf('</body>'));
  });

  it('leaves a page without stylesheets as it is', () => {
    const html = '<html><head></head><body></body></html>';
    expect(stylesLast(html)).toBe(html);
  });
});
