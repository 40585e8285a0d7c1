// The group's expenses as the travellers use them: an expense added on one phone seen on the other
// with its balances, one added without a network that arrives when it returns, a settlement that
// evens the balances, the CSV a spreadsheet opens, and the voice assistant saying who owes whom.
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, acceptDialogs, loginBeforeLoad, openMainScreen, revealCard, TEST_PASSWORD } from './fixtures';
import type { TestServer } from '../tripserver/src/testing';
import { installFakeAudioOutput } from '../test-support/fake-audio';
import { installFakeSpeechRecognizer, type FakeSpeechControl } from '../test-support/fake-speech';
import { installFakeSpeechSynthesis, type FakeSynthesisControl } from '../test-support/fake-synthesis';

/**
 * The one place these journeys attach expenses to. It has to match the catalogue name exactly,
 * because the card, the context menu, the form option and the server's spot are all found or
 * compared by this string.
 */
const BAR = 'Bar Sa Plaça';

/**
 * The part of a stored expense that the checks read. The amount is in whole cents: "24" typed into
 * the form is expected back from the server as 2400. The kind tells settlements apart from
 * ordinary expenses.
 */
interface StoredExpense {
  title: string;
  amount: number;
  payer: string;
  spotName: string | null;
  kind: string;
}

/**
 * Asks the server directly over HTTP, with a login of its own on each call, so the answer shows
 * what has really arrived and not what a phone displays. It runs in the test process, so it still
 * gets through while a browser context is set offline.
 */
async function serverExpenses(server: TestServer): Promise<StoredExpense[]> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'Joren', password: TEST_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const reply = await fetch(`${server.url}/api/expenses`, { headers: { Authorization: `Bearer ${accessToken}` } });
  return ((await reply.json()) as { expenses: StoredExpense[] }).expenses;
}

/**
 * A second traveller in a separate browser context, so storage and login are not shared with the
 * test's own page. The page fixture blocks weather and tile requests only on its own context, so
 * they are blocked here again, before anything loads. The caller closes the returned context.
 */
async function secondPhone(browser: Browser, server: TestServer, name: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'de-DE', acceptDownloads: true });
  const page = await context.newPage();
  await page.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
  await loginBeforeLoad(page, server, name);
  await openMainScreen(page);
  return { context, page };
}

/**
 * Needs the main screen to be open already. It returns once the title is visible, so callers can
 * use the overlay's controls straight away.
 */
async function openExpenses(page: Page) {
  await page.locator('#burger-btn').click();
  await page.getByRole('button', { name: '💶 Ausgaben' }).click();
  const overlay = page.locator('#expenses-modal');
  await expect(overlay.locator('#expenses-title')).toBeVisible();
  return overlay;
}

/**
 * Fills the form of an overlay that is already open and leaves the payer and the spot at their
 * defaults. It returns right after the click on save, without waiting for the entry to appear, so
 * a caller must wait for the list or the transfers before adding the next one.
 */
async function addExpense(page: Page, title: string, amount: string): Promise<void> {
  const overlay = page.locator('#expenses-modal');
  await overlay.locator('#expense-add-btn').click();
  await overlay.locator('#expense-title').fill(title);
  await overlay.locator('#expense-amount').fill(amount);
  await overlay.locator('#expense-save-btn').click();
}

/**
 * Runs of whitespace become one plain space, which also covers a non-breaking space before the
 * euro sign. The texts are read once without retrying, so call this only after a waiting assertion
 * has shown that the overlay is up to date.
 */
const lines = (page: Page, selector: string) => page.locator(`#expenses-modal ${selector}`).allTextContents().then((all) => all.map((t) => t.replace(/\s+/g, ' ').trim()));

test('an expense added on one phone is seen on the other within 2 s, with its balances', async ({ page, browser, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await openMainScreen(page);
  const other = await secondPhone(browser, server, 'Bastyn');
  await openExpenses(other.page);
  // The other phone is seen empty with its overlay open before anything is saved. The overlay is
  // not reopened afterwards, so the entry has to reach a screen that is already showing.
  await expect(other.page.locator('#expense-empty')).toBeVisible();

  await openExpenses(page);
  // A bad amount is said in German, and what was typed stays.
  await page.locator('#expense-add-btn').click();
  await page.locator('#expense-title').fill('Abendessen');
  await page.locator('#expense-amount').fill('0');
  await page.locator('#expense-save-btn').click();
  await expect(page.locator('#expense-form-error')).toHaveText('Der Betrag muss größer als 0 € sein.');
  await expect(page.locator('#expense-title')).toHaveValue('Abendessen');
  await page.locator('#expense-amount').fill('38,5');
  await expect(page.locator('#expense-payer')).toHaveValue('Tilda');
  await page.screenshot({ path: '.tmp/expense-form.png' });
  // The clock starts before the click, so the limit covers saving, the first phone's own update
  // and the way to the second phone. The timeout further down starts later and could not prove the
  // total by itself.
  const saved = Date.now();
  await page.locator('#expense-save-btn').click();
  await expect(page.locator('#expense-list .expense-main')).toHaveText(['Abendessen 38,50 €']);

  await expect(other.page.locator('#expense-list .expense-main')).toHaveText(['Abendessen 38,50 €'], { timeout: 2_000 });
  expect(Date.now() - saved).toBeLessThan(2_000);
  // 3850 cents do not divide by three: the first traveller listed carries the spare cent with
  // 1284, the other two have 1283 each. The payer therefore gets back 3850 - 1283 = 2567, which is
  // exactly 1284 + 1283.
  expect(await lines(other.page, '.expense-balance')).toEqual(['Joren schuldet 12,84 €', 'Tilda bekommt 25,67 €', 'Bastin schuldet 12,83 €']);
  expect(await lines(other.page, '.expense-transfer span')).toEqual(['Joren → Tilda: 12,84 €', 'Bastin → Tilda: 12,83 €']);
  await other.page.screenshot({ path: '.tmp/expenses-overlay.png' });
  await other.context.close();
});

test('an expense added offline from a spot\'s context menu waits on the phone and arrives when the network returns', async ({ page, context, server }) => {
  await loginBeforeLoad(page, server, 'Joren');
  await openMainScreen(page);
  // The overlay's chunk once loaded (as on a phone that opened it before), then the network goes.
  await openExpenses(page);
  await page.locator('#expenses-modal .close-btn').click();
  // The controller stays null until a service worker is in charge of the page. Waiting for it
  // before the network goes means the page's requests pass through the worker from then on.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);

  // The list draws only the cards near the viewport, so the place must be scrolled into view
  // before its text can be right-clicked.
  await revealCard(page, { name: BAR });
  await page.locator('#spots-list').getByText(BAR, { exact: true }).first().click({ button: 'right' });
  await page.getByRole('button', { name: '💶 Ausgabe hier erfassen' }).click();
  const overlay = page.locator('#expenses-modal');
  await expect(overlay.locator('#expense-spot option:checked')).toHaveText(BAR);
  await overlay.locator('#expense-title').fill('Getränke');
  await overlay.locator('#expense-amount').fill('24');
  await overlay.locator('#expense-save-btn').click();
  await expect(overlay.locator('.expense-meta')).toContainText(`📍 ${BAR}`);
  await expect(page.locator('#offline-sync-count')).toHaveText('1 ungesynct');
  // The entry is on the phone and counted as unsynced, while the server still has none. This shows
  // that it was really held back and did not slip through before the network went.
  expect(await serverExpenses(server)).toEqual([]);

  await context.setOffline(false);
  await expect(page.locator('#offline-sync-badge')).toBeHidden();
  // Polled, since the server is asked separately from the badge. The list must hold exactly one
  // entry, so an expense sent twice on reconnecting would fail here too.
  await expect.poll(() => serverExpenses(server)).toEqual([expect.objectContaining({ title: 'Getränke', amount: 2400, payer: 'Joren', spotName: BAR })]);
});

test('"💶" on a stop of the day plans opens the form with that spot', async ({ page, server }) => {
  // The stop is planned before the phone starts, so its first load has it (no race with the stream).
  const token = (await (await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'Tilli', password: TEST_PASSWORD }),
  })).json() as { accessToken: string }).accessToken;
  const spots = ((await (await fetch(`${server.url}/api/spots`)).json()) as { spots: Array<{ id: number; name: string }> }).spots;
  const bar = spots.find((s) => s.name === BAR)!;
  const planned = await fetch(`${server.url}/api/plans/operations`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ opId: 'e2e-stop', date: '2026-09-24', kind: 'add', tappedAt: Date.now(), stop: { id: 's1', spotId: bar.id, name: BAR } }),
  });
  // Checked here so that a refused plan shows up at once, and not later as a missing stop in the
  // overlay.
  expect(planned.status).toBe(200);
  await loginBeforeLoad(page, server, 'Tilli');
  await openMainScreen(page);
  await page.locator('#burger-btn').click();
  await page.locator('#burger-drawer').getByRole('button', { name: '📅 Tagespläne' }).click();
  await expect(page.locator('#day-plan-modal .plan-stop')).toHaveCount(1);
  await page.screenshot({ path: '.tmp/day-plan-expense.png' });
  await page.getByRole('button', { name: `Ausgabe für ${BAR} erfassen` }).click();
  await expect(page.locator('#day-plan-modal')).toBeHidden();
  await expect(page.locator('#expense-spot option:checked')).toHaveText(BAR);
});

test('a settlement brings the balances to 0', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  // The handler must be in place before the first settle button is clicked: Playwright dismisses
  // dialogs nobody listens to, and the settlement would not be confirmed.
  const dialogs = acceptDialogs(page);
  await openMainScreen(page);
  await openExpenses(page);
  await addExpense(page, 'Fähre', '90');
  // 90 € split three ways is 30 € each, so the payer is owed 60 € in two transfers of 30 €.
  await expect(page.locator('#expense-transfers .expense-transfer')).toHaveCount(2);
  await page.locator('#expense-transfers .expense-settle-btn').first().click();
  // Waits until the first transfer is gone. The next click names no particular button and needs
  // exactly one left, as a locator matching two would be an error.
  await expect(page.locator('#expense-transfers .expense-transfer')).toHaveCount(1);
  await page.locator('#expense-transfers .expense-settle-btn').click();
  expect(dialogs).toEqual(['Hat Joren Tilda 30,00 € gegeben?', 'Hat Bastin Tilda 30,00 € gegeben?']);
  await expect(page.locator('#expense-settled')).toHaveText('✓ Alles ausgeglichen.');
  expect(await lines(page, '.expense-balance')).toEqual(['Joren ist ausgeglichen', 'Tilda ist ausgeglichen', 'Bastin ist ausgeglichen']);
  // Settlements move money between travellers and leave the total alone: it stays at 90 €, not 150
  // €.
  await expect(page.locator('#expense-total')).toHaveText('Gesamt: 90,00 €');
  // The server has the two transfers as settlements: the same balances on every phone.
  await expect.poll(async () => (await serverExpenses(server)).filter((e) => e.kind === 'settlement').length).toBe(2);
});

test('the CSV opens with the right amounts: semicolons, decimal comma, UTF-8 with BOM', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await openMainScreen(page);
  await openExpenses(page);
  await addExpense(page, 'Mietwagen-Tank', '61,27');
  await expect(page.locator('#expense-list .expense-item')).toHaveCount(1);
  // Typed the German way, with a dot for thousands and a comma for decimals: it must be read as
  // 1234.50 and is exported as 1234,50 without the dot.
  await addExpense(page, 'Museum Eintritt', '1.234,5');
  await expect(page.locator('#expense-list .expense-item')).toHaveCount(2);
  // The wait starts before the click, so a download that begins immediately is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📤 Als CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('orvela_2026_ausgaben.csv');
  const bytes = fs.readFileSync((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three marker bytes are cut off first, or they would stick to the first heading. Splitting
  // at each semicolon is enough because no field in these rows contains one.
  const rows = bytes.subarray(3).toString('utf8').trim().split('\r\n').map((l) => l.split(';'));
  expect(rows[0].slice(0, 4)).toEqual(['Datum', 'Titel', 'Betrag (EUR)', 'Bezahlt von']);
  // Only title, amount, payer and the shares from the eighth column on are compared, and sorting
  // makes the row order irrelevant. The shares add up to the amount: 6127 cents become 2043 + 2042
  // + 2042, while 123450 divides evenly into 41150 each.
  expect(rows.slice(1).map((r) => [r[1], r[2], r[3], ...r.slice(7)]).sort()).toEqual([
    ['Mietwagen-Tank', '61,27', 'Tilda', '20,43', '20,42', '20,42'],
    ['Museum Eintritt', '1234,50', 'Tilda', '411,50', '411,50', '411,50'],
  ]);
});

test('the voice assistant answers "Wer schuldet wem?" from the expenses', async ({ page, context, server }) => {
  // The three fakes are init scripts, which run only on a later page load, so they must be added
  // before the main screen is opened.
  await page.addInitScript(installFakeSpeechRecognizer);
  await page.addInitScript(installFakeAudioOutput);
  await page.addInitScript(installFakeSpeechSynthesis, ['de-DE']);
  await loginBeforeLoad(page, server, 'Tilli');
  await openMainScreen(page);
  await openExpenses(page);
  await addExpense(page, 'Bootstour', '45');
  await expect.poll(async () => (await serverExpenses(server)).length).toBe(1);
  await page.locator('#expenses-modal .close-btn').click();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Offline, the phone answers from its own copy of the expenses; online the trip server does.
  await context.setOffline(true);
  await page.locator('#floating-voice-trigger-btn').click();
  await expect(page.locator('#voice-state-title')).toHaveText('Ich höre zu...');
  // The title alone does not prove that a recognizer is listening, so the question is spoken only
  // once one reports that it is running.
  await page.waitForFunction(() => (window as unknown as { __fakeSpeech: FakeSpeechControl }).__fakeSpeech.made.some((r) => r.running));
  expect(await page.evaluate(() => (window as unknown as { __fakeSpeech: FakeSpeechControl }).__fakeSpeech.hear([{ text: 'Wer schuldet wem?', final: true }]))).toBe(true);
  const spoken = () => page.evaluate(() => [...(window as unknown as { __fakeSynthesis: FakeSynthesisControl }).__fakeSynthesis.spoken]);
  await expect.poll(async () => (await spoken()).length, { timeout: 15_000 }).toBe(1);
  // 45 € split three ways leaves two debts of 15 €. Each is looked for on its own, so the wording
  // around them and their order may change.
  expect((await spoken())[0]).toContain('Joren schuldet Tilda 15,00 €');
  expect((await spoken())[0]).toContain('Bastin schuldet Tilda 15,00 €');
});
