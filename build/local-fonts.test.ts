/*
 * Each case wraps a `src` value in the same small sheet and compares the whole output, so damage
 * to the neighbouring rules shows too.
 */
import { describe, expect, it } from 'vitest';
import { dropRemoteFontSources } from './local-fonts';

/**
 * The data URL holds semicolons and a comma inside its parentheses, so splitting the value at
 * every comma or semicolon would break it.
 */
const inline = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB) format("woff2")';
const face = (src: string) =>
  `.a{color:red}@font-face{font-family:x;src:${src};font-display:auto}.b{}`;

describe('dropRemoteFontSources', () => {
  // Sources are trimmed only for the remote test, which is why the spaced case keeps its leading
  // blank.
  it.each([
    ['protocol-relative', `${inline},url(//at.alicdn.com/f.woff?t=1) format("woff")`, inline],
    ['https, quoted', `${inline},url("https://cdn.example/f.woff") format("woff")`, inline],
    [
      'http, spaced',
      ` ${inline}, url( 'http://cdn.example/f.ttf' ) format("truetype")`,
      ` ${inline}`,
    ],
    ['remote first', `url(//cdn.example/f.woff),${inline}`, inline],
  ])('keeps only the inline source (%s)', (_, src, kept) => {
    expect(dropRemoteFontSources(face(src))).toBe(face(kept));
  });

  // A face with nothing but remote sources stays whole, since removing them would leave an empty
  // `src`.
  it.each([
    ['a same-origin file', '@font-face{font-family:y;src:url(/fonts/y.woff2) format("woff2")}'],
    ['only a remote source', '@font-face{font-family:z;src:url(//cdn.example/z.woff)}'],
    ['a url outside @font-face', '.c{background:url(//cdn.example/bg.png)}'],
  ])('leaves %s alone', (_, css) => {
    expect(dropRemoteFontSources(css)).toBe(css);
  });

  it('treats every @font-face of a sheet', () => {
    const two =
      face(`${inline},url(//cdn.example/1.woff)`) + face(`${inline},url(//cdn.example/2.woff)`);
    expect(dropRemoteFontSources(two)).toBe(face(inline) + face(inline));
  });
});
