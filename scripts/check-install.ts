// npm run check:install: starts a trip server on a temporary folder with the current build, opens it
// in headless Chromium at phone size and lists what stands in the way of an install.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';
import { installabilityProblems } from './installability';
import { startTestServer } from '../tripserver/src/testing';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'dist');
if (!fs.existsSync(path.join(appDir, 'index.html'))) {
  console.error('Build the app first (npm run build).');
  process.exit(1);
}
const server = await startTestServer({ APP_DIR: appDir, SEED_DIR: path.join(root, 'public') });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
  const problems = await installabilityProblems(page, server.url);
  if (problems.length === 0) console.log('installable: manifest, icons and service worker are in order');
  else for (const problem of problems) console.log(`not installable: ${problem}`);
  process.exitCode = problems.length === 0 ? 0 : 1;
} finally {
  await browser.close();
  await server.cleanup();
}
