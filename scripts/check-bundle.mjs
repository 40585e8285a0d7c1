// The first screen's JavaScript budget: the scripts that dist/index.html loads at once (its module
// entry and whatever it preloads) may weigh at most 80 KB gzipped (80,000 bytes at zlib's default
// level). Chunks loaded on first use do not count. Exits non-zero when over.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const FIRST_SCREEN_LIMIT_BYTES = 80_000;

/** Paths (relative to the build folder) of the scripts that the page loads before any use. */
export function firstScreenScripts(indexHtml) {
  const found = new Set();
  for (const match of indexHtml.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) found.add(match[1]);
  for (const match of indexHtml.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) found.add(match[1]);
  return [...found].filter((src) => !/^[a-z]+:/i.test(src) && !src.startsWith('//')).map((src) => src.replace(/^\//, ''));
}

export function firstScreenWeight(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = firstScreenScripts(html);
  if (scripts.length === 0) throw new Error('dist/index.html loads no module script');
  return scripts.map((file) => ({ file, gzip: zlib.gzipSync(fs.readFileSync(path.join(distDir, file))).length }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  const parts = firstScreenWeight(dist);
  const total = parts.reduce((sum, part) => sum + part.gzip, 0);
  for (const part of parts) console.log(`${(part.gzip / 1000).toFixed(2).padStart(7)} kB gzip  ${part.file}`);
  const verdict = total <= FIRST_SCREEN_LIMIT_BYTES ? 'within' : 'OVER';
  console.log(`first screen: ${(total / 1000).toFixed(2)} kB gzip, ${verdict} the limit of ${FIRST_SCREEN_LIMIT_BYTES / 1000} kB`);
  process.exit(total <= FIRST_SCREEN_LIMIT_BYTES ? 0 : 1);
}
