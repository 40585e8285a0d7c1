/*
 * Checks that ending a session takes effect on the server and not merely in the page. Each test
 * obtains a token through the login form or a direct request, ends its session by logout, password
 * change or the button for other devices, and then presents the same token to /api/auth/me. A 200
 * means the session lives, a 401 that it has ended.
 */
import type { Page } from '@playwright/test';
import { test, expect, TEST_PASSWORD } from './fixtures';

const overlay = (page: Page) => page.locator('#auth-modal');

/**
 * Opens the start page, logs in through the overlay and returns the token the app stored. The
 * overlay has to be hidden before localStorage is read, because that is the sign that the login
 * went through.
 */
async function loginThroughForm(page: Page, name: string, password = TEST_PASSWORD): Promise<string> {
  await page.goto('/');
  await expect(overlay(page)).toBeVisible();
  await page.locator('#auth-email').fill(name);
  await page.locator('#auth-password').fill(password);
  await overlay(page).getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();
  await expect(overlay(page)).toBeHidden();
  return (await page.evaluate(() => localStorage.getItem('orvela_auth_token')))!;
}

const meStatus = async (url: string, token: string) =>
  (await fetch(`${url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status;

test('logging out ends the token on the server: a copy of it is refused afterwards', async ({ page, server }) => {
  const token = await loginThroughForm(page, 'Tilli');
  // Shows that the token worked before the logout, so the 401 at the end can be put down to the
  // logout.
  expect(await meStatus(server.url, token)).toBe(200);
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer.
  const ended = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
  await page.locator('#auth-logout-btn').click();
  expect((await ended).status()).toBe(200);
  await expect(overlay(page)).toBeVisible();
  expect(await meStatus(server.url, token)).toBe(401);
});

test('changing the password in the drawer ends the session on the other phone', async ({ page, browser, server }) => {
  // loginThroughForm opens the relative path '/', so this hand-made page needs a baseURL. It also
  // has its own localStorage, which keeps the two logins apart as two sessions.
  const otherPhone = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  await otherPhone.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
  const otherToken = await loginThroughForm(otherPhone, 'Bastyn');
  await loginThroughForm(page, 'Bastyn');

  await page.locator('#burger-btn').click();
  const account = page.locator('#drawer-account-section');
  await expect(account).toBeVisible();
  await account.getByRole('button', { name: '🔒 Passwort ändern & Geräte abmelden' }).click();
  const modal = page.locator('#account-modal');
  await expect(modal).toBeVisible();
  await expect(modal.locator('.account-session-row')).toHaveCount(2);
  await expect(modal.locator('.account-session-row').first()).toContainText('Chrome auf Linux');
  // Two sessions are listed, but just one of them may be marked as the current device.
  await expect(modal.getByText('Dieses Gerät')).toHaveCount(1);

  // Bad input first: too short.
  await modal.getByPlaceholder('Aktuelles Passwort').fill(TEST_PASSWORD);
  // Four characters against a minimum of eight. The current password is filled in correctly, so
  // the length is the reason for the refusal.
  await modal.getByPlaceholder('Neues sicheres Passwort').fill('kurz');
  await modal.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(page.locator('#account-msg')).toHaveText('Das neue Passwort muss mindestens 8 Zeichen lang sein.');

  // The current password is not typed again: this second attempt relies on the form keeping it
  // after the refusal.
  await modal.getByPlaceholder('Neues sicheres Passwort').fill('Neues-Bastyn-Passwort');
  await modal.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(page.locator('#account-msg')).toHaveText('Dein Passwort wurde geändert. 1 andere Sitzung wurde beendet.');
  await expect(modal.locator('.account-session-row')).toHaveCount(1);

  expect(await meStatus(server.url, otherToken)).toBe(401);
  // The other phone finds out at its next start and asks for a login again.
  await otherPhone.reload();
  await expect(overlay(otherPhone)).toBeVisible();
  await expect(otherPhone.locator('#auth-open-btn')).toBeVisible();
  await otherPhone.close();

  // The new password works, the old one no more.
  const login = (password: string) => fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'Bastyn', password }),
  });
  expect((await login(TEST_PASSWORD)).status).toBe(401);
  expect((await login('Neues-Bastyn-Passwort')).status).toBe(200);
});

test('the drawer ends the other sessions with one button, and says so', async ({ page, server }) => {
  // The other session comes from a plain request, since its token is enough to see it end; no
  // second browser page is needed.
  const elsewhere = await (await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'Joren', password: TEST_PASSWORD }),
  })).json() as { accessToken: string };
  await loginThroughForm(page, 'Joren');
  // Without a listener Playwright dismisses dialogs, which would answer a confirmation with no. It
  // therefore has to be registered before the button is clicked.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.locator('#burger-btn').click();
  await page.getByRole('button', { name: '🔒 Passwort ändern & Geräte abmelden' }).click();
  const modal = page.locator('#account-modal');
  await expect(modal.locator('.account-session-row')).toHaveCount(2);
  await modal.getByRole('button', { name: 'Alle anderen Geräte abmelden' }).click();
  await expect(page.locator('#account-msg')).toHaveText('1 andere Sitzung wurde beendet.');
  await expect(modal.locator('.account-session-row')).toHaveCount(1);
  expect(await meStatus(server.url, elsewhere.accessToken)).toBe(401);
  await modal.locator('.close-btn').click();
  await expect(modal).toBeHidden();
});
