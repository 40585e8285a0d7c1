/*
 * Drives the login overlay, the admin overlay and the password reset in a real browser, and checks
 * their effect on the page, in localStorage and on the server. The login tests type into the
 * overlay themselves, while the admin tests get a session through loginBeforeLoad before the page
 * is opened. Where the page raises native dialogs, acceptDialogs has to be attached first; the
 * array it returns fills up as the test goes on. The reset test takes its code from the files the
 * test server writes to its outbox directory. Logins sent with page.request ask the server
 * directly, so they show whether an account or password really changed there.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, loginBeforeLoad, TEST_PASSWORD } from './fixtures';
import { CHUNK_FAILED_MESSAGE } from '../src/app/lazy';

/**
 * Both helpers return locators, which look the element up again at each use. They therefore stay
 * valid across page.reload() and across hiding and showing.
 */
const overlay = (page: Page) => page.locator('#auth-modal');
const badge = (page: Page) => page.locator('#auth-user-badge');

/** Accepts every dialog and keeps its text, as a traveller tapping "OK" would. */
function acceptDialogs(page: Page): string[] {
  // The array is returned while still empty and grows with each dialog, so callers must keep this
  // reference and compare it after the action that opens a dialog.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself.
    // Without this accept() the page would stay blocked at the dialog and the click that opened it
    // would hang.
    void dialog.accept();
  });
  return seen;
}

/** The code from the newest message in the server's outbox. */
function newestResetCode(dataDir: string): string | null {
  const dir = path.join(dataDir, 'outbox');
  // Without an outbox directory or a JSON file in it the result is null rather than an exception,
  // so a caller can poll until the mail has been written.
  if (!fs.existsSync(dir)) return null;
  // The names are sorted as text and the last one is taken, so "newest" relies on file names that
  // sort in the order of writing.
  const newest = fs.readdirSync(dir).filter((name) => name.endsWith('.json')).sort().at(-1);
  if (!newest) return null;
  const mail = JSON.parse(fs.readFileSync(path.join(dir, newest), 'utf8')) as { text: string };
  // The word boundaries demand exactly six digits standing alone: "Code: 482913." yields "482913",
  // while a seven-digit number gives no match. With several such numbers in the text the first one
  // is taken.
  return /\b(\d{6})\b/.exec(mail.text)?.[1] ?? null;
}

test('quick login as Tilli survives a reload; logout brings back the login button and the overlay', async ({ page }) => {
  await page.goto('/');
  await expect(overlay(page)).toBeVisible();
  await expect(page.locator('#auth-open-btn')).toBeVisible();

  // The quick button does not log in. It fills in the name and moves the focus to the password
  // field, so the password still has to be typed before submitting.
  await overlay(page).getByRole('button', { name: '⚡ Tilli' }).click();
  await expect(page.locator('#auth-email')).toHaveValue('Tilli');
  await expect(page.locator('#auth-password')).toBeFocused();
  await page.locator('#auth-password').fill(TEST_PASSWORD);
  await overlay(page).getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();

  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');
  await expect(page.locator('#auth-open-btn')).toBeHidden();
  // This account is no administrator, so the button for managing users must stay hidden even after
  // the login.
  await expect(page.locator('#admin-users-btn')).toBeHidden();

  await page.reload();
  // The hit count is awaited first because it shows that the reloaded app has drawn its data; the
  // name then has to come from the kept session, as nobody typed anything after the reload.
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');
  await expect(overlay(page)).toBeHidden();

  await page.locator('#auth-logout-btn').click();
  await expect(page.locator('#auth-open-btn')).toBeVisible();
  await expect(badge(page)).toBeHidden();
  await expect(overlay(page)).toBeVisible();
  // getItem gives null only for a key that does not exist, so this proves that token and user were
  // removed, not just overwritten with an empty text.
  const stored = await page.evaluate(() => [localStorage.getItem('orvela_auth_token'), localStorage.getItem('orvela_auth_user')]);
  expect(stored).toEqual([null, null]);
});

test('after a logout the login form holds nothing of the previous user', async ({ page }) => {
  await page.goto('/');
  await page.locator('#auth-email').fill('Tilli');
  await page.locator('#auth-password').fill(TEST_PASSWORD);
  await overlay(page).getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');
  // The password field is already emptied by the successful login, before any logout takes place.
  await expect(page.locator('#auth-password')).toHaveValue('');

  await page.locator('#auth-logout-btn').click();
  await expect(overlay(page)).toBeVisible();
  await expect(page.locator('#auth-email')).toHaveValue('');
  await expect(page.locator('#auth-password')).toHaveValue('');
  // Whoever holds the phone now cannot just press the button to be Tilli.
  await overlay(page).getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();
  await expect(page.locator('#auth-user-badge')).toBeHidden();
  await expect(overlay(page)).toBeVisible();
});

test('a wrong password shows the server\'s reason and the overlay can be closed without logging in', async ({ page }) => {
  await page.goto('/');
  await page.locator('#auth-email').fill('Tilli');
  await page.locator('#auth-password').fill('falsch-falsch');
  await overlay(page).getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();
  await expect(page.locator('#auth-error')).toHaveText('Name/E-Mail oder Passwort ist falsch.');
  // The name stays for a second try; the password never stays in the form.
  await expect(page.locator('#auth-email')).toHaveValue('Tilli');
  await expect(page.locator('#auth-password')).toHaveValue('');
  await overlay(page).getByRole('button', { name: 'Schließen' }).click();
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#auth-open-btn').click();
  await expect(overlay(page)).toBeVisible();
  // The message of the failed attempt must be gone when the overlay is opened again, or it would
  // look like the answer to a login not yet tried.
  await expect(page.locator('#auth-error')).toBeHidden();
});

test.describe(() => {
  // A chunk that could never be fetched: with a service worker it would have been kept with the app.
  test.use({ serviceWorkers: 'block' });
  test('an administration that cannot load says so instead of doing nothing', async ({ page, server }) => {
    await loginBeforeLoad(page, server, 'Joren');
    const seen = acceptDialogs(page);
    // The route has to be in place before the page can ask for the chunk. The pattern covers any
    // file name starting with "admin-" directly below /assets/, whatever hash the build put into
    // it.
    await page.route(/\/assets\/admin-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#auth-user-name')).toHaveText('Joren');
    await page.locator('#admin-users-btn').click();
    // The failed import is reported some time after the click, hence the poll. Comparing the whole
    // array also demands that the message appears just once.
    await expect.poll(() => seen).toEqual([CHUNK_FAILED_MESSAGE]);
    await expect(page.locator('#admin-modal')).toBeHidden();
  });
});

test('Joren creates a user in the admin overlay and deletes it again', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Joren');
  const dialogs = acceptDialogs(page);
  await page.goto('/');
  await expect(page.locator('#auth-user-name')).toHaveText('Joren');
  await expect(overlay(page)).toBeHidden();
  // Header buttons are 40 px high, the badge's × 36 by 36.
  const adminBox = (await page.locator('#admin-users-btn').boundingBox())!;
  const badgeBox = (await badge(page).boundingBox())!;
  const closeBox = (await page.locator('#auth-logout-btn').boundingBox())!;
  expect(adminBox.height).toBeGreaterThanOrEqual(40);
  expect(badgeBox.height).toBeLessThanOrEqual(42);
  // The smaller side decides: a button of 44 by 30 px gives 30 and fails, although its width alone
  // would pass.
  expect(Math.min(closeBox.width, closeBox.height)).toBeGreaterThanOrEqual(36);

  await page.locator('#admin-users-btn').click();
  const admin = page.locator('#admin-modal');
  const rows = admin.locator('#admin-user-list-items li');
  // Three users are the starting point; the same count is expected again once the new user has
  // been deleted.
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: 'Joren' })).toContainText('Du');
  // The administrator's own row has no button at all, so the list offers no way to delete the
  // account in use.
  await expect(rows.filter({ hasText: 'Joren' }).getByRole('button')).toHaveCount(0);

  await page.locator('#admin-new-name').fill('Olen');
  await page.locator('#admin-new-role').selectOption('admin');
  await page.locator('#admin-new-email').fill('olen@orvela-trip.example');
  await page.locator('#admin-new-password').fill('Olens-Passwort-2026');
  await admin.getByRole('button', { name: 'Benutzer erstellen' }).click();

  // This locator is evaluated anew each time: it finds the row once the list is redrawn after the
  // creation, and counts zero after the deletion.
  const olen = rows.filter({ hasText: 'Olen' });
  await expect(olen).toContainText('(admin)');
  await expect(olen).toContainText('olen@orvela-trip.example');
  await expect(page.locator('#admin-new-name')).toHaveValue('');
  await expect(page.locator('#admin-new-email')).toHaveValue('');
  await expect(page.locator('#admin-new-password')).toHaveValue('');
  // Creating a user empties the three text fields but leaves the chosen role as it was.
  await expect(page.locator('#admin-new-role')).toHaveValue('admin');

  // This login bypasses the form, so the administrator stays logged in on the page while the new
  // account is tried out.
  const newLogin = await page.request.post('/api/auth/login', { data: { email: 'Olen', password: 'Olens-Passwort-2026' } });
  expect((await newLogin.json()).success).toBe(true);

  await olen.getByRole('button', { name: 'Löschen' }).click();
  await expect(olen).toHaveCount(0);
  await expect(rows).toHaveCount(3);
  // One entry for the whole test: deleting asks for confirmation, and creating the user raised no
  // dialog.
  expect(dialogs).toEqual(['Benutzer wirklich löschen?']);
  const goneLogin = await page.request.post('/api/auth/login', { data: { email: 'Olen', password: 'Olens-Passwort-2026' } });
  expect((await goneLogin.json()).success).toBe(false);
});

test('a forgotten password is reset with the code from the outbox, then the login works with the new one', async ({ page, server }) => {
  const dialogs = acceptDialogs(page);
  await page.goto('/');
  await overlay(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
  await expect(page.locator('#auth-forgot-section')).toBeVisible();
  await expect(page.locator('#auth-login-form')).toBeHidden();

  await page.locator('#auth-forgot-email').fill('tilda@orvela-trip.example');
  await overlay(page).getByRole('button', { name: 'Sicherheitscode anfordern' }).click();
  await expect(page.locator('#auth-forgot-step-2')).toBeVisible();
  await expect(page.locator('#auth-forgot-step-1')).toBeHidden();
  await expect(page.locator('#auth-reset-msg')).toContainText('Sicherheitscode');

  // The form may move on to step 2 before the mail is in the outbox, so the code is polled for.
  // Once this has passed, the second read below finds a code and its non-null assertion holds.
  await expect.poll(() => newestResetCode(server.dataDir)).toMatch(/^\d{6}$/);
  const code = newestResetCode(server.dataDir)!;
  const newPassword = 'Neues-Inselpasswort-77';
  await page.locator('#auth-reset-pin').fill(code);
  await page.locator('#auth-reset-new-pw').fill(newPassword);
  await overlay(page).getByRole('button', { name: 'Neues Passwort speichern' }).click();

  await expect(page.locator('#auth-login-form')).toBeVisible();
  await expect(page.locator('#auth-email')).toHaveValue('tilda@orvela-trip.example');
  // The form comes back already filled with the mail address and the new password, which is why
  // the login below is a single click.
  await expect(page.locator('#auth-password')).toHaveValue(newPassword);
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]).toContain('Passwort');

  await overlay(page).getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');

  // The old password is tried with the name instead of the mail address; both lead to the same
  // account, so a refusal here means the reset replaced the password.
  const oldLogin = await page.request.post('/api/auth/login', { data: { email: 'Tilli', password: TEST_PASSWORD } });
  expect((await oldLogin.json()).success).toBe(false);
});
