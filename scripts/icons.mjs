// Draws the install icons from public/icons/icon.svg: the rounded tile as it is ("any"), and a
// full-bleed variant whose picture keeps inside the centre circle that launchers may cut ("maskable").
// Run after changing the SVG: node scripts/icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const dir = path.resolve(import.meta.dirname, '..', 'public', 'icons');
const source = fs.readFileSync(path.join(dir, 'icon.svg'), 'utf8');

const SKY = '<rect width="512" height="512" fill="url(#sky)"/>';
const SEA = '<rect y="330" width="512" height="182" fill="url(#sea)"/>';
// 80 % of the side is the maskable safe zone. The scene is scaled into it, and its sky and sea are
// stretched so that, scaled, they still cover the whole square.
const SCALE = 0.8;
const OFFSET = (512 * (1 - SCALE)) / 2;
const REACH = OFFSET / SCALE;

function maskable(svg) {
  const tile = '<g clip-path="url(#tile)">';
  if (!svg.includes(SKY) || !svg.includes(SEA) || !svg.includes(tile)) {
    throw new Error('icon.svg changed its background; adjust scripts/icons.mjs');
  }
  const side = 512 + 2 * REACH;
  return svg
    .replace(tile, `<g transform="translate(${OFFSET} ${OFFSET}) scale(${SCALE})">`)
    .replace(SKY, `<rect x="${-REACH}" y="${-REACH}" width="${side}" height="${side}" fill="url(#sky)"/>`)
    .replace(SEA, `<rect x="${-REACH}" y="330" width="${side}" height="${512 + REACH - 330}" fill="url(#sea)"/>`);
}

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

for (const size of [192, 512]) {
  fs.writeFileSync(path.join(dir, `icon-${size}.png`), png(source, size));
  fs.writeFileSync(path.join(dir, `maskable-${size}.png`), png(maskable(source), size));
}
console.log('icons written to', dir);
