/*
 * Checks that the booking code reaches a phone only while somebody is logged in, both in the
 * drawer and in the configuration kept for offline use. One test walks through the states in
 * order: logged out, logged in, logged out again. In each state it compares the visible line with
 * the text that keptConfig reads from the browser's Cache Storage.
 */
import type { Page } from '@playwright/test';
import { test, expect, closeLoginOverlay, TEST_PASSWORD } from './fixtures';

const bookingLine = (page: Page) => page.locator('#burger-booking-line');

async function openDrawer(page: Page): Promise<void> {
  await page.locator('#burger-btn').click();
  await expect(page.locator('#burger-drawer')).not.toHaveClass(/hidden/);
}

async function closeDrawer(page: Page): Promise<void> {
  await page.locator('#burger-drawer').getByRole('button', { name: 'Schließen' }).click();
  await expect(page.locator('#burger-drawer')).toHaveClass(/hidden/);
}

/** The configuration kept for an offline start, as the page's own store holds it. */
function keptConfig(page: Page): Promise<string | null> {
  // The callback runs inside the page, where Cache Storage is reachable. It tries the caches in
  // order and returns the first stored copy as text, or null when none holds one.
  return page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const hit = await (await caches.open(name)).match(new URL('trip-config.json', document.baseURI).href);
      if (hit) return hit.text();
    }
    return null;
  });
}

test('the drawer shows the booking code only after a login, and the phone keeps it for offline use', async ({ page }) => {
  await page.goto('/');
  await closeLoginOverlay(page);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await openDrawer(page);
  await expect(bookingLine(page)).toHaveText('Buchung: nach Anmeldung');
  await expect(page.locator('#burger-flight-box')).toContainText('OV 4127');
  await page.screenshot({ path: '.tmp/booking-before-login.png' });
  // Not just hidden on the screen: the configuration this phone got carries no code.
  await expect.poll(() => keptConfig(page)).toContain('OV 4127');
  // The poll before has seen the flight number, so a configuration is stored by now; only then
  // does the missing code mean anything.
  expect(await keptConfig(page)).not.toContain('K7Q2ZP');
  await closeDrawer(page);

  await page.locator('#auth-open-btn').click();
  await page.locator('#auth-email').fill('Tilli');
  await page.locator('#auth-password').fill(TEST_PASSWORD);
  await page.locator('#auth-modal').getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');
  await openDrawer(page);
  await expect(bookingLine(page)).toHaveText('Buchung: K7Q2ZP');
  await page.screenshot({ path: '.tmp/booking-after-login.png' });
  // The kept copy is replaced separately from the drawer's text, so it may lag behind and is
  // polled.
  await expect.poll(() => keptConfig(page)).toContain('K7Q2ZP');
  await closeDrawer(page);

  await page.locator('#auth-logout-btn').click();
  await closeLoginOverlay(page);
  await openDrawer(page);
  await expect(bookingLine(page)).toHaveText('Buchung: nach Anmeldung');
  // Logging out must also replace the kept copy, or the code would remain readable on the phone.
  await expect.poll(() => keptConfig(page)).not.toContain('K7Q2ZP');
});
