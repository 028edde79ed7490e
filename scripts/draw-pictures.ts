// Renders the app's pictures from their SVG sources in app/pictures/ to PNG files in
// app/public/static/, which the built app serves as static/<name>.png.
// Each SVG may carry data-width on its root element: the PNG's width in pixels
// (the SVG's own width otherwise). Run after editing a picture: npm run draw
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(import.meta.dirname, '..');
const from = path.join(root, 'app', 'pictures');
const to = path.join(root, 'app', 'public', 'static');
const only = process.argv.slice(2);

fs.mkdirSync(to, { recursive: true });
for (const name of fs.readdirSync(from).filter((n) => n.endsWith('.svg'))) {
  const base = name.replace(/\.svg$/, '');
  if (only.length > 0 && !only.includes(base)) continue;
  const svg = fs.readFileSync(path.join(from, name), 'utf8');
  // data-sizes="192,512" writes one square PNG per size, named <name>-<size>.png.
  const sizes = /data-sizes="([\d,]+)"/.exec(svg)?.[1]?.split(',').map(Number);
  const width = /data-width="(\d+)"/.exec(svg)?.[1];
  const outputs = sizes
    ? sizes.map((s) => ({ file: `${base}-${s}.png`, width: s }))
    : [{ file: `${base}.png`, width: width ? Number(width) : undefined }];
  for (const out of outputs) {
    const png = new Resvg(svg, {
      fitTo: out.width ? { mode: 'width', value: out.width } : { mode: 'original' },
      font: { loadSystemFonts: true },
    })
      .render()
      .asPng();
    fs.writeFileSync(path.join(to, out.file), png);
    console.log(`${out.file}  ${png.length} bytes`);
  }
}
