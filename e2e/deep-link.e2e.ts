// Links to a spot, as the travellers pass them around in their chat: "🔗 Link kopieren" in the detail
// view, and the link opened on a phone: logged in, after the login, and with no network at all.
import type { Page } from '@playwright/test';
import { test, expect, loginBeforeLoad, openMainScreen, revealCard, TEST_PASSWORD } from './fixtures';

/**
 * A locator is resolved anew each time it is used, so calling this before or after a navigation
 * makes no difference.
 */
const detail = (page: Page) => page.locator('#detail-view');

test('a spot link opens its detail view, and one Back leads to the main screen', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await page.goto('/#spot-32');
  // The view has to open from the fragment alone: nothing in this test taps a card.
  await expect(detail(page)).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText('Cala Ferrera');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.goBack();
  await expect(detail(page)).toBeHidden();
  expect(new URL(page.url()).hash).toBe('');
  // This is the check that proves Back stayed in the app. On a blank page the two checks above
  // would pass as well, since toBeHidden accepts a missing element and about:blank has an empty
  // hash.
  await expect(page.locator('#spots-list [data-spot-id]').first()).toBeVisible();
});

test('without a login the link opens after it', async ({ page }) => {
  await page.goto('/#spot-32');
  const login = page.locator('#auth-modal');
  await expect(login).toBeVisible();
  // The fragment must not open the view behind the login form; it has to wait there and take
  // effect once the form has closed.
  await expect(detail(page)).toBeHidden();
  await page.locator('#auth-email').fill('Tilli');
  await page.locator('#auth-password').fill(TEST_PASSWORD);
  await login.getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();
  await expect(login).toBeHidden();
  await expect(detail(page)).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText('Cala Ferrera');
});

test('a link to a spot that is not in the catalogue says so', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  // The wait starts before the navigation and is awaited after it, because the message can appear
  // while the page is still loading. Once something listens for dialogs, Playwright leaves closing
  // them to the test, hence the accept further down.
  const dialog = page.waitForEvent('dialog');
  await page.goto('/#spot-999999');
  const message = await dialog;
  expect(message.message()).toBe('Den Spot aus diesem Link gibt es im Katalog nicht (mehr).');
  await message.accept();
  await expect(detail(page)).toBeHidden();
});

test('"🔗 Link kopieren" gives the link that opens the spot, offline too', async ({ page, context, server }) => {
  // The test later reads the clipboard from inside the page, which the browser refuses without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await loginBeforeLoad(page, server);
  await openMainScreen(page);
  // Until a service worker controls the page, nothing could answer the load without a network at
  // the end of this test.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await revealCard(page, { name: 'Nachtmarkt Porto Alcaris' });
  await page.locator('#spots-list [data-spot-id="79"]').getByText('Nachtmarkt Porto Alcaris', { exact: true }).first().click();
  await expect(page.locator('#detail-title')).toHaveText('Nachtmarkt Porto Alcaris');
  const copy = detail(page).getByRole('button', { name: '🔗 Link kopieren' });
  await copy.scrollIntoViewIfNeeded();
  await copy.click();
  // Found by id, because the copy locator searches for the old label and no longer matches once
  // the label has changed.
  await expect(detail(page).locator('#detail-copy-link-btn')).toHaveText('✅ Link kopiert');
  await page.screenshot({ path: test.info().outputPath('detail-copied.png') });
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${server.url}/#spot-79`);

  // The link opened on the phone with no network: the app from the worker, the spot from the cache.
  await context.setOffline(true);
  // Leaving for a blank page first forces a real load. From the app's own address, a link that
  // differs merely in its fragment can be handled within the loaded document, and the offline
  // start would go untested.
  await page.goto('about:blank');
  await page.goto(link);
  await expect(detail(page)).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText('Nachtmarkt Porto Alcaris');
});
