/*
 * Runs the installability check on two builds: the finished app, which must give an empty problem
 * list, and a damaged copy, whose list must name the faults planted in it. The second case gives
 * the first its meaning, since a check that found nothing anywhere would pass the first as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../tripserver/src/testing';
import { test, expect } from './fixtures';
import { installabilityProblems } from '../scripts/installability';

const root = path.resolve(import.meta.dirname, '..');

test('the app can be installed: manifest members, PNG icons of both sizes, a controlling service worker', async ({ page, server }) => {
  expect(await installabilityProblems(page, server.url)).toEqual([]);
});

test('the check names what stands in the way of an install', async ({ page }) => {
  // A build whose manifest lost a member and its PNG icons, and that has no service worker.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-build-'));
  // The damage goes into a temporary copy, because the other journeys are served from dist itself.
  fs.cpSync(path.join(root, 'dist'), appDir, { recursive: true });
  const manifestFile = path.join(appDir, 'manifest.webmanifest');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  manifest.display = 'browser';
  manifest.icons = manifest.icons.filter((icon: { type: string }) => icon.type !== 'image/png');
  fs.writeFileSync(manifestFile, JSON.stringify(manifest));
  fs.rmSync(path.join(appDir, 'sw.js'));
  const server = await startTestServer({ APP_DIR: appDir, SEED_DIR: path.join(root, 'public') });
  try {
    const problems = await installabilityProblems(page, server.url);
    expect(problems).toEqual(expect.arrayContaining([
      'manifest display is "browser", not "standalone"',
      'no 192x192 PNG icon for any',
      'no 512x512 PNG icon for maskable',
      'no service worker controls the page',
    ]));
    // Chromium's own check agrees.
    expect(problems.some((p) => p.startsWith('Chromium: '))).toBe(true);
  } finally {
    // Runs even when an expectation fails, and stops the server before the folder it serves is
    // removed.
    await server.cleanup();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
});
