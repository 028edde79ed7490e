import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillTokens, inlineStylesheets, rootTokens } from './vite-inline-styles';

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
    // fillTokens capitalises hex values but leaves rgba() as written; writeOutTokens, tested
    // further down, keeps the token's own case.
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
    // Only hex tokens are searched for; an rgba() value repeated elsewhere goes unnoticed.
    const colours = [...rootTokens(themeCss).values()].filter((v) => v.startsWith('#'));
    const styles = (dir: string): string[] =>
      fs.readdirSync(path.resolve(root, dir), { withFileTypes: true }).flatMap((e) => {
        const file = path.join(dir, e.name);
        if (e.isDirectory()) return styles(file);
        return /\.(css|vue|html)$/.test(e.name) && !file.endsWith('theme.css') ? [file] : [];
      });
    // From .vue and .html files only the style blocks are searched, so a colour in markup or
    // script does not count.
    const written = styles('app').flatMap((file) => {
      const text = read(file);
      const css = file.endsWith('.css')
        ? text
        : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
      // The lookahead stops a short colour from matching the start of a longer one: #fff is not
      // found in #fffbea. Case is ignored, so #1296DB counts as #1296db.
      return colours
        .filter((c) => new RegExp(`${c}(?![0-9a-f])`, 'i').test(css))
        .map((c) => `${file}: ${c}`);
    });
    expect(written).toEqual([]);
  });
});

describe('the page’s inline styles', () => {
  const inlined = inlineStylesheets(page, path.resolve(root, 'app'), (f) =>
    fs.readFileSync(f, 'utf8'),
  );

  it('carry the theme and the job card’s stylesheet, in that order, before the launch’s own', () => {
    const at = (text: string) => inlined.indexOf(text.trim());
    expect(at(themeCss)).toBeGreaterThan(0);
    expect(at(cardCss)).toBeGreaterThan(at(themeCss));
    expect(inlined.indexOf('#launch {')).toBeGreaterThan(at(cardCss));
  });

  it('style the job card only through job-card.css', () => {
    // Looks for .jc- names used as selectors, followed by a brace, comma or colon; class
    // attributes in the markup have no dot and do not match.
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
    // Any mention of a jc- name counts as used, in template or script, while only names after a
    // dot in job-card.css count as defined.
    const used = new Set(sources.flatMap((f) => read(f).match(/\bjc-[\w-]+/g) ?? []));
    const defined = new Set(cardCss.match(/(?<=\.)jc-[\w-]+/g) ?? []);
    // The view count takes the bottom row's style; its class only names it.
    const unstyled = ['jc-browse'];
    // The match is exact both ways: a new class without a rule fails, and so does giving jc-browse
    // a rule without taking it off the list.
    expect([...used].filter((c) => !defined.has(c))).toEqual(unstyled);
    expect(used.size).toBeGreaterThan(10);
  });
});
