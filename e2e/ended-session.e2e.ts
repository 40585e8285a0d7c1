// A phone whose login was ended elsewhere, and the password reset by name.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, cardOf, loginBeforeLoad, openMainScreen, revealCard, TEST_PASSWORD } from './fixtures';
import type { TestServer } from '../tripserver/src/testing';

const ENDED = '🔒 Du wurdest abgemeldet (Passwort geändert oder Gerät abgemeldet). Bitte neu anmelden.';
const overlay = (page: Page) => page.locator('#auth-modal');
const card = (page: Page, name: string) => cardOf(page, name, /^[+✓] Joren$/);

/** What another phone of the same traveller does through the server: logs in, then `then` with its token. */
async function elsewhere(server: TestServer, name: string, then: (token: string) => Promise<Response>): Promise<void> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: name, password: TEST_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  expect((await then(accessToken)).status).toBe(200);
}

const post = (server: TestServer, route: string, token: string, body?: unknown) => fetch(`${server.url}${route}`, {
  method: 'POST',
  headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
  body: body === undefined ? undefined : JSON.stringify(body),
});

async function serverVotes(server: TestServer, id: number): Promise<string[] | undefined> {
  const body = (await (await fetch(`${server.url}/api/spots`)).json()) as { spots: { id: number; votes?: string[] }[] };
  return body.spots.find((s) => s.id === id)?.votes;
}

test('"Geräte abmelden" on another phone logs this one out at once, with the reason, and the header forgets the name', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/catalogue/stream'));
  await openMainScreen(page);
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');
  // Its word arrives on the open stream, without any tap on this phone.
  await streamOpen;

  await elsewhere(server, 'Tilli', (token) => post(server, '/api/auth/sessions/end-others', token));

  await expect(overlay(page)).toBeVisible({ timeout: 5000 });
  await expect(page.locator('#auth-error')).toHaveText(ENDED);
  await expect(page.locator('#auth-user-badge')).toBeHidden();
  await expect(page.locator('#auth-open-btn')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('orvela_auth_token'))).toBeNull();
});

test('a vote queued offline survives a password change elsewhere: the badge opens the login, and the login sends it', async ({ page, context, server }) => {
  await loginBeforeLoad(page, server, 'Joren');
  await openMainScreen(page);
  const syncBadge = page.locator('#offline-sync-badge');

  await context.setOffline(true);
  await revealCard(page, { name: 'Bar Sa Plaça' });
  await card(page, 'Bar Sa Plaça').getByRole('button', { name: '+ Joren' }).click();
  await expect(page.locator('#offline-sync-count')).toHaveText('1 ungesynct');

  await elsewhere(server, 'Joren', (token) =>
    post(server, '/api/auth/change-password', token, { currentPassword: TEST_PASSWORD, newPassword: 'Neues-Joren-Passwort' }));

  // Back online, the replay meets the ended session: the phone says why and asks for a login.
  await context.setOffline(false);
  await expect(overlay(page)).toBeVisible();
  await expect(page.locator('#auth-error')).toHaveText(ENDED);
  await expect(page.locator('#auth-user-badge')).toBeHidden();
  await expect(page.locator('#offline-sync-count')).toHaveText('1 ungesynct');

  // Closed, the login comes back with a tap on the badge, instead of a retry that would be refused again.
  await overlay(page).locator('.close-btn').first().click();
  await expect(overlay(page)).toBeHidden();
  const votes: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/vote')) votes.push(r.url()); });
  await syncBadge.click();
  await expect(overlay(page)).toBeVisible();
  expect(votes).toEqual([]);

  await page.locator('#auth-email').fill('Joren');
  await page.locator('#auth-password').fill('Neues-Joren-Passwort');
  await page.locator('#auth-submit-btn').click();
  await expect(page.locator('#auth-user-name')).toHaveText('Joren');
  await expect(syncBadge).toBeHidden();
  await expect.poll(() => serverVotes(server, 2)).toEqual(['Joren']);
});

/** The code from the newest message in the server's outbox, and to whom it went. */
function newestMail(dataDir: string): { to: string; code: string } | null {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return null;
  const newest = fs.readdirSync(dir).filter((name) => name.endsWith('.json')).sort().at(-1);
  if (!newest) return null;
  const mail = JSON.parse(fs.readFileSync(path.join(dir, newest), 'utf8')) as { to: string; text: string };
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  return code ? { to: mail.to, code } : null;
}

test('"Passwort vergessen?" takes the login name, and a mistyped one is corrected with "← Andere Adresse"', async ({ page, server }) => {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/');
  await overlay(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
  await page.locator('#auth-forgot-email').fill('Tily');
  await overlay(page).getByRole('button', { name: 'Sicherheitscode anfordern' }).click();
  await expect(page.locator('#auth-forgot-step-2')).toBeVisible();
  // No account by that name: nothing was sent, and the traveller goes back to correct it.
  expect(newestMail(server.dataDir)).toBeNull();
  await overlay(page).getByRole('button', { name: '← Andere Adresse' }).click();
  await expect(page.locator('#auth-forgot-step-1')).toBeVisible();
  await expect(page.locator('#auth-forgot-email')).toHaveValue('Tily');
  await page.locator('#auth-forgot-email').fill('Tilli');
  await overlay(page).getByRole('button', { name: 'Sicherheitscode anfordern' }).click();
  await expect(page.locator('#auth-forgot-step-2')).toBeVisible();

  await expect.poll(() => newestMail(server.dataDir)?.to).toBe('tilda@orvela-trip.example');
  await page.locator('#auth-reset-pin').fill(newestMail(server.dataDir)!.code);
  await page.locator('#auth-reset-new-pw').fill('Neues-Inselpasswort-77');
  await overlay(page).getByRole('button', { name: 'Neues Passwort speichern' }).click();
  await expect(page.locator('#auth-email')).toHaveValue('Tilli');
  await overlay(page).getByRole('button', { name: "Anmelden & Los geht's 🚀" }).click();
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');
});

test('after a password change on the owner\'s phone, a stolen phone no longer skips the login limits; the owner\'s phone still does', async ({ page, browser, server }) => {
  const LIMITED = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warte ein paar Minuten und versuche es dann erneut.';
  // Two phones with their own cookies, both logged in through the form, so both are trusted devices.
  const stolen = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  await stolen.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
  const logIn = async (phone: Page, password: string) => {
    await expect(overlay(phone)).toBeVisible();
    await phone.locator('#auth-email').fill('Tilli');
    await phone.locator('#auth-password').fill(password);
    await phone.locator('#auth-submit-btn').click();
  };
  for (const phone of [page, stolen]) {
    await phone.goto('/');
    await logIn(phone, TEST_PASSWORD);
    await expect(phone.locator('#auth-user-name')).toHaveText('Tilli');
  }

  // The owner changes the password in the drawer; the stolen phone is logged out at once.
  await page.locator('#burger-btn').click();
  await page.getByRole('button', { name: '🔒 Passwort ändern & Geräte abmelden' }).click();
  const modal = page.locator('#account-modal');
  await modal.getByPlaceholder('Aktuelles Passwort').fill(TEST_PASSWORD);
  await modal.getByPlaceholder('Neues sicheres Passwort').fill('Neues-Tilli-Passwort');
  await modal.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(page.locator('#account-msg')).toHaveText('Dein Passwort wurde geändert. 1 andere Sitzung wurde beendet.');
  await expect(stolen.locator('#auth-error')).toHaveText(ENDED);

  // Someone guesses from the same address (the hotel's Wi-Fi) until strangers are locked out there.
  for (let i = 0; i < server.settings.auth.loginMaxFailures; i++) {
    await fetch(`${server.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'Tilli', password: 'raten-raten' }),
    });
  }
  // Even with the new password, the stolen phone counts as a stranger now.
  await logIn(stolen, 'Neues-Tilli-Passwort');
  await expect(stolen.locator('#auth-error')).toHaveText(LIMITED);
  await stolen.close();

  // The owner's phone, which made the change, is still trusted.
  await modal.locator('.close-btn').first().click();
  await page.locator('#auth-logout-btn').click();
  await logIn(page, 'Neues-Tilli-Passwort');
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');
});
