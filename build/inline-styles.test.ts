/*
 * Checks how theme tokens and card rules are written into the page, partly on small literal
 * stylesheets and partly on the app's real files. The real files are read once at load and shared
 * by the tests, so an edit to the theme, the card stylesheet, the page or the drawing markup can
 * fail a test here without any change to the build code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  drawnClasses,
  drawnRules,
  fillTokens,
  firstPaintStyles,
  rootTokens,
  writeOutTokens,
} from './inline-styles';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => fs.readFileSync(path.resolve(root, file), 'utf8');
const themeCss = read('app/common/shell/theme.css');
const cardCss = read('app/pages/index/job-card.css');
const page = read('app/index.html');

describe('theme tokens', () => {
  it('reads the custom properties of :root and nothing else', () => {
    const tokens = rootTokens(
      ':root { --a: #1296db; --b: rgba(0, 0, 0, 0.5); }\nbody { --c: red; }',
    );
    expect([...tokens]).toEqual([
      ['--a', '#1296db'],
      ['--b', 'rgba(0, 0, 0, 0.5)'],
    ]);
  });

  it('fills quoted var() values, hex in capitals, and refuses an unknown token', () => {
    const tokens = new Map([
      ['--blue', '#1296db'],
      ['--shade', 'rgba(0, 0, 0, 0.5)'],
    ]);
    // Only a value that is wholly `#` and hex digits is put in capitals, so `#1296db` becomes
    // `#1296DB` while the rgba() value keeps its case. The quotes around each var() are kept,
    // which leaves JSON valid.
    expect(fillTokens('<meta content="var(--blue)"> "c": "var(--shade)"', tokens)).toBe(
      '<meta content="#1296DB"> "c": "rgba(0, 0, 0, 0.5)"',
    );
    expect(() => fillTokens('"var(--nope)"', tokens)).toThrow('--nope');
  });

  it('give the page and the manifest the window defaults’ colours', () => {
    const tokens = rootTokens(themeCss);
    const html = fillTokens(page, tokens);
    expect(html).toContain('<meta name="theme-color" content="#1296DB" />');
    const manifest = JSON.parse(fillTokens(read('app/pwa/manifest.webmanifest'), tokens)) as {
      theme_color: string;
      background_color: string;
    };
    expect(manifest).toMatchObject({ theme_color: '#1296DB', background_color: '#FBF9FE' });
  });

  it('are the only place the theme’s colours are written in the app’s styles', () => {
    // Only tokens whose value starts with `#` are searched for; rgba() and other values are not
    // compared.
    const colours = [...rootTokens(themeCss).values()].filter((v) => v.startsWith('#'));
    const styles = (dir: string): string[] =>
      fs.readdirSync(path.resolve(root, dir), { withFileTypes: true }).flatMap((e) => {
        const file = path.join(dir, e.name);
        if (e.isDirectory()) return styles(file);
        return /\.(css|vue|html)$/.test(e.name) && !file.endsWith('theme.css') ? [file] : [];
      });
    const written = styles('app').flatMap((file) => {
      const text = read(file);
      // In Vue and HTML files just the `<style>` blocks count, so a colour in a script or an
      // attribute does not fail the test.
      const css = file.endsWith('.css')
        ? text
        : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
      // The lookahead stops a short colour from matching the start of a longer one: `#fff` is not
      // found in `#fffaaa`. The match ignores case, and each hit names its file, so a failure
      // shows where to look.
      return colours
        .filter((c) => new RegExp(`${c}(?![0-9a-f])`, 'i').test(css))
        .map((c) => `${file}: ${c}`);
    });
    expect(written).toEqual([]);
  });
});

describe('the page’s inline styles', () => {
  // Built from the page and the drawing code together, since a card class may appear only in the
  // markup the service draws. This runs while the tests are collected, so a token missing from the
  // theme throws here, before any test starts.
  const classes = drawnClasses(page + read('server/first-page/markup.ts'));
  const inlined = firstPaintStyles(
    page,
    path.resolve(root, 'app'),
    (f) => fs.readFileSync(f, 'utf8'),
    classes,
    rootTokens(themeCss),
  );
  const style = /<style>([\s\S]*?)<\/style>/.exec(inlined)?.[1] ?? '';

  it('carry the drawn card’s rules before the launch’s own, with no custom property left', () => {
    // indexOf gives -1 for a rule that is absent, so this also proves the card rule is there.
    // Order matters because, at equal specificity, the later rule wins.
    expect(style.indexOf('.jc-card {')).toBeGreaterThan(0);
    expect(style.indexOf('#launch {')).toBeGreaterThan(style.indexOf('.jc-card {'));
    expect(style).not.toMatch(/var\(|--qk-|--van-/);
    expect(style).toContain('color: #1296db;');
  });

  it('leave out what no drawn element matches: states, the detail’s variant, Vant', () => {
    expect(style).not.toMatch(/\.jc-full|:active|\.van-/);
  });

  it('cut selector lists to their drawn selectors and keep descendant rules of drawn classes', () => {
    const css = '.a, .x .a, .b:active { color: red; }\n.a .b { margin: 0; }\nbody { --v: 1; }';
    // With a and b drawn, `.x .a` goes because x is not drawn, `.b:active` because it holds a
    // colon, and `body` because it names no class. `.a .b` stays, as both its classes are drawn.
    expect(drawnRules(css, new Set(['a', 'b']))).toBe('.a { color: red;\n}\n.a .b { margin: 0;\n}');
  });

  it('write out every token and refuse an unknown one', () => {
    const tokens = new Map([['--blue', '#1296db']]);
    expect(writeOutTokens('a { color: var(--blue); }', tokens)).toBe('a { color: #1296db; }');
    expect(() => writeOutTokens('a { color: var(--nope); }', tokens)).toThrow('--nope');
  });

  it('find the classes of the drawn markup, and only those written whole', () => {
    // The double space yields no empty name, and `x-${y}` is passed over because the pattern
    // refuses a `$` inside the attribute.
    expect([...drawnClasses('<b class="jc-value"> <i class="a  b"> <p class="x-${y}">')]).toEqual([
      'jc-value',
      'a',
      'b',
    ]);
    expect(classes.has('jc-card')).toBe(true);
    expect(classes.has('fp-tabbar')).toBe(true);
  });

  it('style the job card only through job-card.css', () => {
    expect(page).not.toMatch(/\.jc-[\w-]+\s*[{,:]/);
  });

  it('define every card class the app’s components and the drawn page use', () => {
    const sources = [
      'app/pages/index/JobCard.vue',
      'app/pages/index/PostSummary.vue',
      'app/pages/index/BenefitChips.vue',
      'app/pages/index/TypeTag.vue',
      'server/first-page/markup.ts',
    ];
    const used = new Set(sources.flatMap((f) => read(f).match(/\bjc-[\w-]+/g) ?? []));
    const defined = new Set(cardCss.match(/(?<=\.)jc-[\w-]+/g) ?? []);
    // The view count takes the bottom row's style; its class only names it.
    const unstyled = ['jc-browse'];
    // An exact match works both ways: a used class without a rule fails, and so does jc-browse
    // once it gains one.
    expect([...used].filter((c) => !defined.has(c))).toEqual(unstyled);
    expect(used.size).toBeGreaterThan(10);
  });
});
