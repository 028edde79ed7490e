/*
 * Runs fontsToFiles on small stylesheets and compares both halves of its result: the rewritten CSS
 * and the decoded font bytes.
 */
import { describe, expect, it } from 'vitest';
import { fontsToFiles } from './font-files';

const font = Buffer.from('wOF2 not really a font');
const b64 = font.toString('base64');
/**
 * Naming by length and kind keeps expected names predictable: the 22 bytes above as woff2 give
 * `f-22.woff2`. Equal bytes must give equal names, because fontsToFiles recognises duplicates by
 * name alone.
 */
const name = (bytes: Buffer, kind: string) => `f-${bytes.length}.${kind}`;

describe('inline fonts moved to files', () => {
  it.each([
    [`url(data:font/woff2;charset=utf-8;base64,${b64})`, 'woff2'],
    [`url("data:font/woff2;base64,${b64}")`, 'woff2'],
    [`url('data:font/woff;base64,${b64}')`, 'woff'],
  ])('%s becomes a file reference', (source, kind) => {
    const css = `@font-face{font-family:i;src:${source} format("${kind}")}.a{color:red}`;
    const out = fontsToFiles(css, name);
    expect(out.css).toBe(
      `@font-face{font-family:i;src:url(f-${font.length}.${kind}) format("${kind}")}.a{color:red}`,
    );
    expect(out.fonts).toEqual([{ name: `f-${font.length}.${kind}`, bytes: font }]);
  });

  it('keeps other data URLs and a stylesheet without fonts as they are', () => {
    const css = '.a{background:url(data:image/png;base64,iVBORw0K)}.b{src:url(x.woff2)}';
    expect(fontsToFiles(css, name)).toEqual({ css, fonts: [] });
  });

  // Both faces decode to the same name, so the second finds it already listed and adds no file.
  it('writes the same font once', () => {
    const src = `url(data:font/woff2;base64,${b64})`;
    const out = fontsToFiles(`@font-face{src:${src}}@font-face{src:${src}}`, name);
    expect(out.fonts).toHaveLength(1);
  });
});
