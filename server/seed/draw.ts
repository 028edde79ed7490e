// Renders the seed banners from their SVG sources beside this file: npx tsx server/seed/draw.ts
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

for (const name of fs.readdirSync(import.meta.dirname).filter((n) => /^banner-\d+\.svg$/.test(n))) {
  const svg = fs.readFileSync(path.join(import.meta.dirname, name), 'utf8');
  const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
  fs.writeFileSync(path.join(import.meta.dirname, name.replace(/\.svg$/, '.png')), png);
  console.log(`${name.replace(/\.svg$/, '.png')}  ${png.length} bytes`);
}
