// The built app under the server's content security policy: nothing it does at start, on the map, in
// the list, in the voice screen or under its service worker is refused by the policy.
import type { Page } from '@playwright/test';
import { test, expect, loginBeforeLoad } from './fixtures';
import { installFakeAudioOutput } from '../test-support/fake-audio';
import { installFakeSpeechRecognizer } from '../test-support/fake-speech';
import { installFakeSpeechSynthesis } from '../test-support/fake-synthesis';

const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M9Qz0AEYBxVSF+FAP5FDvcfRYWgAAAAAElFTkSuQmCC',
  'base64',
);

declare global {
  interface Window {
    __violations: string[];
  }
}

function recordViolations(): void {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`);
  });
}

const violations = (page: Page) => page.evaluate(() => window.__violations);

test('the app works under its content security policy, tiles, weather, styles, voice and worker included', async ({ page, context, server }) => {
  const tiles: string[] = [];
  await context.route(/tile\.openstreetmap\.org/, async (route) => {
    tiles.push(route.request().url());
    await route.fulfill({ status: 200, body: TILE_PNG, headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' } });
  });
  await context.route(/open-meteo\.com/, (route) => route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify({ current: { temperature_2m: 24.5, wind_speed_10m: 12.4, weather_code: 1 } }),
  }));
  await page.addInitScript(recordViolations);
  // The browser reports a header it cannot read (an unknown feature, a bad directive) only on its console.
  const headerComplaints: string[] = [];
  page.on('console', (message) => {
    if (/Permissions-Policy|Content-Security-Policy|Referrer-Policy/.test(message.text())) headerComplaints.push(message.text());
  });
  await loginBeforeLoad(page, server);
  await page.addInitScript(installFakeSpeechRecognizer);
  await page.addInitScript(installFakeSpeechSynthesis);
  await page.addInitScript(installFakeAudioOutput);

  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  // The forecast was let through the policy and shown.
  await expect(page.locator('#weather-widget')).toHaveText('Vallmora: 25°C • Wind 12 km/h');
  // The style sheets apply (a header that is not the browser's default white).
  expect(await page.locator('#app-header').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
  await expect.poll(() => tiles.length).toBeGreaterThan(0);

  // The list sets its spacer's height in a style attribute.
  await page.locator('#spots-list').evaluate((el) => el.scrollIntoView());
  const spacers = await page.locator('#spots-list .list-spacer').evaluateAll((els) => els.map((el) => (el as HTMLElement).style.height));
  expect(spacers.some((h) => h !== '' && h !== '0px')).toBe(true);

  await page.locator('#floating-voice-trigger-btn').click();
  await expect(page.locator('#voice-modal')).not.toHaveClass(/hidden/);
  await expect(page.locator('#voice-state-title')).toHaveText('Ich höre zu...');
  expect(await page.locator('.voice-bar').evaluateAll((els) => els.map((el) => (el as HTMLElement).style.animationDelay))).not.toContain('');

  // The worker takes over and fetches tiles itself, under its own policy.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const before = tiles.length;
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#map').evaluate((el) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true, clientX: 195, clientY: 300 })));
  await expect.poll(() => tiles.length).toBeGreaterThan(before);

  expect(await violations(page)).toEqual([]);
  expect(headerComplaints).toEqual([]);
});
