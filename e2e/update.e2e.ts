// A new build reaches the phone while the app runs; it is taken up at the next start, by itself, and
// never while a vote is on its way.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../tripserver/src/testing';
import { loginBeforeLoad } from './fixtures';
import config from '../playwright.config';

const dist = path.resolve(import.meta.dirname, '..', 'dist');

// Not the shared fixtures: those route the outside services, and while Playwright intercepts any
// request of the context, Chromium does not reliably finish a new service worker's activation (it
// restarts the worker over and over). The browser resolves the outside services to nowhere instead.
const launchOptions = config.use?.launchOptions ?? {};
base.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP *.tile.openstreetmap.org ~NOTFOUND, MAP api.open-meteo.com ~NOTFOUND'],
  },
});

// Chromium's activation of a waiting worker at the next start is timed by the browser itself; on a
// loaded machine it has been seen to miss the journey's 25 s (also before the app's last changes).
// The journeys here may run again once, and a second miss fails them as any other fault does.
base.describe.configure({ retries: 1 });

// Each journey serves its own copy of the build, so that it can put a new one in its place.
const test = base.extend<{ appDir: string; server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern
  appDir: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-build-'));
    fs.cpSync(dist, dir, { recursive: true });
    await use(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ appDir }, use) => {
    const server = await startTestServer({ APP_DIR: appDir, SEED_DIR: path.resolve(dist, '..', 'public') });
    await use(server);
    await server.cleanup();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/**
 * Deploys a new build over the served one: a changed page and the worker that precaches it, as a
 * rebuild writes them (the worker names each file with the MD5 of its content).
 */
function deployNewBuild(appDir: string): void {
  const indexFile = path.join(appDir, 'index.html');
  const oldPage = fs.readFileSync(indexFile);
  const newPage = oldPage.toString('utf8').replace('</head>', '<meta name="orvela-build" content="neu" /></head>');
  expect(newPage).not.toBe(oldPage.toString('utf8'));
  fs.writeFileSync(indexFile, newPage);
  const md5 = (data: string | Buffer) => crypto.createHash('md5').update(data).digest('hex');
  const swFile = path.join(appDir, 'sw.js');
  const worker = fs.readFileSync(swFile, 'utf8');
  const entry = `{url:"index.html",revision:"${md5(oldPage)}"}`;
  expect(worker).toContain(entry);
  fs.writeFileSync(swFile, worker.replace(entry, `{url:"index.html",revision:"${md5(newPage)}"}`));
}

/** Which build the page runs: the new one carries a mark in its head. */
const newBuildMark = (page: Page) => page.locator('meta[name="orvela-build"]');

async function startControlled(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(newBuildMark(page)).toHaveCount(0);
}

function newBuildWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

function countNavigations(page: Page): () => number {
  let count = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) count++;
  });
  return () => count;
}

test('a new build waits through the run it arrives in and is taken up at the next start', async ({ page, appDir }) => {
  await startControlled(page);
  deployNewBuild(appDir);

  const navigations = countNavigations(page);
  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect.poll(() => newBuildWaiting(page)).toBe(true);
  // This run goes on in the build it started with: no reload under the traveller's fingers.
  await page.waitForTimeout(1000);
  await expect(newBuildMark(page)).toHaveCount(0);
  expect(navigations()).toBe(1);

  await page.reload();
  // Generous: under a loaded machine the worker's take-over may need the page's second ask.
  await expect(newBuildMark(page)).toHaveAttribute('content', 'neu', { timeout: 25_000 });
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  expect(navigations()).toBe(3);
  expect(await newBuildWaiting(page)).toBe(false);
});

test('at the next start the new build waits until a vote on its way has its answer', async ({ page, server, appDir }) => {
  await loginBeforeLoad(page, server);
  await startControlled(page);
  deployNewBuild(appDir);
  await page.reload();
  await expect.poll(() => newBuildWaiting(page)).toBe(true);

  // A vote made without a connection waits in the queue; the next start replays it.
  await page.evaluate(() => {
    localStorage.setItem('orvela_offline_sync_queue', JSON.stringify([{ type: 'vote', spotId: 2, userName: 'Tilda', timestamp: Date.now() }]));
  });
  // The vote's request is held in the page (not by routing, see above) until the journey lets it go.
  await page.addInitScript(() => {
    const w = window as unknown as { __votesSent: number; __releaseVotes: () => void };
    const gate = new Promise<void>((resolve) => (w.__releaseVotes = resolve));
    w.__votesSent = 0;
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      if (/\/api\/spots\/\d+\/vote$/.test(String(input))) {
        w.__votesSent++;
        await gate;
      }
      return realFetch(input, init);
    };
  });
  const votesSent = () => page.evaluate(() => (window as unknown as { __votesSent: number }).__votesSent);

  await page.reload();
  await expect.poll(votesSent).toBe(1);
  await page.waitForTimeout(1000);
  await expect(newBuildMark(page)).toHaveCount(0);
  expect(await newBuildWaiting(page)).toBe(true);

  await page.evaluate(() => (window as unknown as { __releaseVotes: () => void }).__releaseVotes());
  await expect(newBuildMark(page)).toHaveAttribute('content', 'neu', { timeout: 25_000 });
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  // Sent once: the reload came after the answer, so the new build found the queue empty.
  expect(await page.evaluate(() => localStorage.getItem('orvela_offline_sync_queue'))).toBe('[]');
  const spots = (await (await fetch(`${server.url}/api/spots`)).json()) as { spots: Array<{ id: number; votes?: string[] }> };
  expect(spots.spots.find((s) => s.id === 2)?.votes).toEqual(['Tilda']);
  expect(await votesSent()).toBe(0);
});
