import crypto from 'node:crypto';
import { chromium, type Browser } from '@playwright/test';
import { test, expect } from './fixtures';
import { findChromium } from '../scripts/find-chromium.mjs';

test.use({ serverSettings: { HTTPS: 'true' } });

/** Whether the page ends up with an active service worker, and the console's word on it. */
async function workerOf(browser: Browser, url: string, options: { ignoreHTTPSErrors?: boolean } = {}): Promise<{ state: string; said: string[] }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  await context.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
  await page.goto(url);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  const state = await page.evaluate(async () => {
    const ready = await Promise.race([navigator.serviceWorker.ready.then(() => 'active'), new Promise<string>((r) => setTimeout(() => r('none'), 8000))]);
    return ready;
  });
  await context.close();
  return { state, said };
}

// A phone that trusts the server's own root (installed as the README says) is stood in for by
// Chromium told to accept certificates of that root's key; a phone that only confirmed an exception
// by a context that ignores certificate errors.
test('over TLS the service worker is registered once the server\'s root is trusted, and not on a mere exception', async ({ server }) => {
  const root = new crypto.X509Certificate(server.tls!.caCert!);
  const spki = crypto.createHash('sha256').update(root.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const trusting = await chromium.launch({ executablePath: findChromium(), args: [`--ignore-certificate-errors-spki-list=${spki}`] });
  try {
    expect((await workerOf(trusting, `${server.tlsUrl}/`)).state).toBe('active');
  } finally {
    await trusting.close();
  }
  const excepting = await chromium.launch({ executablePath: findChromium() });
  try {
    const { state, said } = await workerOf(excepting, `${server.tlsUrl}/`, { ignoreHTTPSErrors: true });
    expect(state).toBe('none');
    expect(said.join('\n')).toContain('SSL certificate error');
  } finally {
    await excepting.close();
  }
});
