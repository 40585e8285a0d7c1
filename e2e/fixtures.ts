// Every journey runs against its own real trip server on a fresh data folder, serving the built app.
import path from 'node:path';
import fs from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../tripserver/src/testing';
import { installFakeNativeShell, type FakeShellConfig } from '../test-support/native-shell';

const root = path.resolve(import.meta.dirname, '..');

export interface Fixtures {
  /** Settings of the journey's trip server beyond the app and seed folders (`test.use({ serverSettings })`). */
  serverSettings: Record<string, string>;
  server: TestServer;
  /** Installs the fake native shell before the app's scripts run. */
  nativeShell: (config: FakeShellConfig) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  serverSettings: [{}, { option: true }],
  server: async ({ serverSettings }, use) => {
    const appDir = path.join(root, 'dist');
    if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('Build the app first (npm run build).');
    const server = await startTestServer({ APP_DIR: appDir, SEED_DIR: path.join(root, 'public'), ...serverSettings });
    await use(server);
    await server.cleanup();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  page: async ({ page, context }, use) => {
    // No internet here: the weather service and the tiles must fail fast instead of waiting for a
    // timeout. Routed on the context, so that the service worker's own requests (tiles go through
    // it) are caught as well; a journey's later route for the same address takes precedence.
    await context.route(/open-meteo\.com/, (route) => route.abort());
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await use(page);
  },
  nativeShell: async ({ page }, use) => {
    await use(async (config) => {
      await page.addInitScript(installFakeNativeShell, config);
    });
  },
});

export { expect, TEST_PASSWORD };

/** Logs in through the API and stores the session as the app does, before the page loads. */
export async function loginBeforeLoad(page: Page, server: TestServer, name = 'Tilli'): Promise<void> {
  const reply = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: name, password: TEST_PASSWORD }),
  });
  const body = (await reply.json()) as { accessToken: string; user: unknown };
  if (!body.accessToken) throw new Error(`login of ${name} failed`);
  await page.addInitScript(
    ([token, user]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('orvela_auth_token', token);
        localStorage.setItem('orvela_auth_user', user);
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [body.accessToken, JSON.stringify(body.user)] as const,
  );
}

/** Opens the app and waits for the list; the shipped catalogue has 112 spots. */
export async function openMainScreen(page: Page, count = '112 Treffer'): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText(count);
}

/** Collects the texts of message boxes and confirmations, accepting each. */
export function acceptDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** Without a stored login the login overlay opens at start; a traveller may close it and browse. */
export async function closeLoginOverlay(page: Page): Promise<void> {
  const overlay = page.locator('#auth-modal');
  await expect(overlay).not.toHaveClass(/hidden/);
  await overlay.locator('.close-btn').first().click();
  await expect(overlay).toHaveClass(/hidden/);
}

// The list draws only the cards around the viewport; a journey reaches the others as a traveller
// does, by scrolling. Two frames per step (in the page's `wait`) let the list draw and measure what
// came into view.

/** Scrolls through the whole list from the top and gives the ids of its cards in list order. */
export async function listedSpotIds(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const wait = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
    const list = document.getElementById('spots-list')!;
    const tops = new Map<number, number>();
    window.scrollTo(0, 0);
    await wait();
    for (let step = 0; step < 5000; step++) {
      for (const el of list.querySelectorAll<HTMLElement>('[data-spot-id]')) {
        tops.set(Number(el.dataset.spotId), el.getBoundingClientRect().top + window.scrollY);
      }
      const before = window.scrollY;
      window.scrollBy(0, Math.round(window.innerHeight * 0.7));
      await wait();
      if (window.scrollY === before) break;
    }
    window.scrollTo(0, 0);
    await wait();
    return [...tops.entries()].sort((a, b) => a[1] - b[1]).map(([id]) => id);
  });
}

/**
 * Scrolls down the list until the card of the spot (by id, or by the name on the card) is drawn,
 * and brings it into the middle of the screen.
 */
export async function revealCard(page: Page, which: { id?: number; name?: string }): Promise<void> {
  const found = await page.evaluate(
    async ([id, name]) => {
      const wait = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
      const list = document.getElementById('spots-list')!;
      const find = () =>
        [...list.querySelectorAll<HTMLElement>('[data-spot-id]')].find((el) =>
          id !== null
            ? el.dataset.spotId === String(id)
            : [...el.querySelectorAll('.card-name, .venue-name')].some((n) => n.textContent === name),
        );
      window.scrollTo(0, 0);
      await wait();
      for (let step = 0; step < 5000 && !find(); step++) {
        const before = window.scrollY;
        window.scrollBy(0, Math.round(window.innerHeight * 0.7));
        await wait();
        if (window.scrollY === before) break;
      }
      const card = find();
      card?.scrollIntoView({ block: 'center' });
      await wait();
      return card !== undefined;
    },
    [which.id ?? null, which.name ?? null] as const,
  );
  if (!found) throw new Error(`no card for ${JSON.stringify(which)} in the list`);
}

/** The smallest element of the list that holds the spot's name and a button named `control`: its card. */
export function cardOf(page: Page, name: string, control: string | RegExp) {
  return page
    .locator('#spots-list *')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: control }) })
    .last();
}

/** Collects, in order, the voice trace lines the page sends to the trip server from now on. */
export function traceOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/trace') && request.method() === 'POST') {
      lines.push((JSON.parse(request.postData() ?? '{}') as { details: { msg: string } }).details.msg);
    }
  });
  return lines;
}
