// Day plans the group keeps together, used as a traveller does: a spot put into a day from its
// context menu, the day's timetable in the plans overlay, its route on the map, the concierge's plan
// kept on one phone and seen on the other, a stop added without a network that reaches the trip
// server and the other phone when the network returns.
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, acceptDialogs, loginBeforeLoad, openMainScreen, revealCard, TEST_PASSWORD } from './fixtures';
import type { TestServer } from '../tripserver/src/testing';

const DAY = '2026-09-24';
const BAR = { spotId: 2, name: 'Bar Sa Plaça' };
const PAELLA = { spotId: 6, name: 'Chiringuito La Paella de Sal Roig' };
const MERCADET = { spotId: 77, name: 'Mercadet de Vallmora' };

interface Stop {
  spotId: number;
  name: string;
  time?: string;
}

const shortStops = (stops: Stop[]) => stops.map((s) => ({ spotId: s.spotId, name: s.name, ...(s.time ? { time: s.time } : {}) }));

async function serverStopsOf(server: TestServer, date: string): Promise<Stop[]> {
  const body = (await (await fetch(`${server.url}/api/plans`)).json()) as { plans: Array<{ date: string; stops: Stop[] }> };
  return shortStops(body.plans.find((p) => p.date === date)?.stops ?? []);
}

const serverStops = (server: TestServer) => serverStopsOf(server, DAY);

/** The day's stops in the file the drawer's export offers. */
async function exportedStops(page: Page): Promise<Stop[]> {
  await page.locator('#burger-btn').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '💾 Favoriten & Stimmen exportieren' }).click();
  const data = JSON.parse(fs.readFileSync((await (await download).path())!, 'utf8')) as { plans: Array<{ date: string; stops: Stop[] }> };
  await page.locator('#burger-drawer').getByRole('button', { name: 'Schließen' }).click();
  return shortStops(data.plans.find((p) => p.date === DAY)?.stops ?? []);
}

async function secondPhone(browser: Browser, server: TestServer, name: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'de-DE', acceptDownloads: true });
  const page = await context.newPage();
  await page.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
  await loginBeforeLoad(page, server, name);
  await openMainScreen(page);
  return { context, page };
}

/** A stop appended to a day by a traveller on another phone, through the trip server's API. */
async function addStopAs(server: TestServer, name: string, date: string, stop: Stop & { id: string }): Promise<void> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: name, password: TEST_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const reply = await fetch(`${server.url}/api/plans/operations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ opId: `${name}-${stop.id}`, date, tappedAt: Date.now(), kind: 'add', stop }),
  });
  expect(reply.status).toBe(200);
}

async function openDayPlans(page: Page) {
  await page.locator('#burger-btn').click();
  await page.locator('#burger-drawer').getByRole('button', { name: '📅 Tagespläne' }).click();
  const overlay = page.locator('#day-plan-modal');
  await expect(overlay).toBeVisible();
  return overlay;
}

/** The context gesture (a right click, as a long press) on the spot's card, then the day choice. */
async function addToDay(page: Page, name: string, date?: string): Promise<void> {
  await revealCard(page, { name });
  await page.locator('#spots-list').getByText(name, { exact: true }).first().click({ button: 'right' });
  const menu = page.locator('#spot-context-modal');
  await expect(menu.locator('#context-spot-name')).toHaveText(name);
  await menu.getByRole('button', { name: '📅 Zum Tagesplan' }).click();
  if (date) await menu.locator('#day-plan-date').selectOption(date);
  await menu.locator('#day-plan-add-btn').click();
  await expect(menu).toBeHidden();
}

/** The stops of a day in an open overlay: name (with the category's icon) and time, in order. */
function shownStops(page: Page, date: string): Promise<Array<{ name: string; time: string }>> {
  return page.locator(`#day-plan-modal .plan-day[data-date="${date}"] .plan-stop`).evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.plan-stop-name')?.textContent?.replace(/^\S+ /, '') ?? '',
      time: row.querySelector<HTMLInputElement>('input.plan-time')?.value ?? '',
    })));
}

test('a spot put into a day from its context menu shows in the plans with its time and the drive; the day\'s heading shows its route on the map, which follows the other phones\' changes', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  const dialogs = acceptDialogs(page);
  await openMainScreen(page);

  await revealCard(page, { name: BAR.name });
  await page.locator('#spots-list').getByText(BAR.name, { exact: true }).first().click({ button: 'right' });
  await page.getByRole('button', { name: '📅 Zum Tagesplan' }).click();
  // One choice per trip day, 21.09. to 01.10.
  const days = page.locator('#day-plan-date option');
  await expect(days).toHaveCount(11);
  expect(await days.first().getAttribute('value')).toBe('2026-09-21');
  expect(await days.last().textContent()).toBe('Donnerstag, 01.10.');
  await page.locator('#day-plan-date').selectOption(DAY);
  await page.screenshot({ path: '.tmp/day-plan-choice.png' });
  await page.locator('#day-plan-add-btn').click();
  await expect(page.locator('#spot-context-modal')).toBeHidden();
  await addToDay(page, PAELLA.name, DAY);
  await expect.poll(() => serverStops(server)).toEqual([BAR, PAELLA]);

  const overlay = await openDayPlans(page);
  const day = overlay.locator(`.plan-day[data-date="${DAY}"]`);
  await expect(day.locator('.plan-day-heading')).toContainText('📅 Donnerstag, 24.09.');
  // The bar opens at noon, so the first stop is then; the next after the bar's visit and the drive to the beach.
  await expect.poll(() => shownStops(page, DAY)).toEqual([{ name: BAR.name, time: '12:00' }, { name: PAELLA.name, time: '13:47' }]);
  // From the hotel, to the beach, and back to the hotel.
  await expect(day.locator('.plan-drive')).toHaveText(['🚗 ~3 Min. (0.1 km)', '🚗 ~17 Min. (11.8 km)', '🚗 ~17 Min. (12.0 km)']);
  await expect(day.locator('.plan-day-total')).toHaveText('Fahrzeit gesamt: 🚗 ~37 Min. (23.9 km)');
  await expect(day.locator('.plan-stop').first().locator('.plan-stop-warning')).toHaveCount(0);
  await page.screenshot({ path: '.tmp/day-plan-overlay.png' });

  // A time set by hand moves the stops after it; the order changes with the arrows.
  await day.getByLabel(`Uhrzeit für ${BAR.name}`).fill('12:30');
  await day.getByLabel(`Uhrzeit für ${BAR.name}`).dispatchEvent('change');
  await expect.poll(() => shownStops(page, DAY)).toEqual([{ name: BAR.name, time: '12:30' }, { name: PAELLA.name, time: '14:17' }]);
  await expect(day.locator('.plan-stop').first().locator('.plan-stop-warning')).toHaveCount(0);
  await day.getByRole('button', { name: `${PAELLA.name} nach oben` }).click();
  // The beach bar opens at noon too.
  await expect.poll(() => shownStops(page, DAY)).toEqual([{ name: PAELLA.name, time: '12:00' }, { name: BAR.name, time: '12:30' }]);
  await expect.poll(() => serverStops(server)).toEqual([PAELLA, { ...BAR, time: '12:30' }]);

  await day.locator('.plan-day-heading').click();
  await expect(overlay).toBeHidden();
  const pins = page.locator('#map .day-route-pin');
  await expect(pins).toHaveText(['1', '2']);
  await expect(page.locator('#map .leaflet-overlay-pane path')).toHaveCount(1);
  await expect(page.locator('#map .day-route-title')).toHaveText('🗺️ Donnerstag, 24.09.');
  // The page was far down the list: it comes back to the map, and the two numbered stops are in sight.
  await expect(page.locator('#day-route-close')).toBeInViewport();
  for (const pin of await pins.all()) await expect(pin).toBeInViewport();
  await page.screenshot({ path: '.tmp/day-plan-route.png' });
  // Another phone adds a stop while the route is shown: the map draws it as the third.
  await addStopAs(server, 'Joren', DAY, { id: 'joren-1', ...MERCADET });
  await expect(pins).toHaveText(['1', '2', '3']);
  await expect(page.locator('#map .day-route-pin').last()).toHaveAttribute('title', `3. ${MERCADET.name}`);
  await page.locator('#day-route-close').click();
  await expect(pins).toHaveCount(0);
  await expect(page.locator('#day-route-close')).toHaveCount(0);

  // Removing asks first and names the day.
  await openDayPlans(page);
  await day.getByRole('button', { name: `${PAELLA.name} entfernen` }).click();
  await expect.poll(async () => (await shownStops(page, DAY)).map((s) => s.name)).toEqual([BAR.name, MERCADET.name]);
  expect(dialogs).toEqual([`„${PAELLA.name}“ aus dem Plan für Donnerstag, 24.09. entfernen?`]);
  await expect.poll(() => serverStops(server)).toEqual([{ ...BAR, time: '12:30' }, MERCADET]);
});

test('the concierge\'s day plan kept on one phone replaces the day\'s plan after a question naming the day, and the other phone\'s open plans show it within 2 s', async ({ page, browser, server }) => {
  await loginBeforeLoad(page, server, 'Joren');
  const dialogs = acceptDialogs(page);
  await openMainScreen(page);
  const other = await secondPhone(browser, server, 'Bastin');
  // The other phone has put one stop into the day preselected for today.
  await addToDay(other.page, BAR.name);
  await openDayPlans(other.page);
  const otherDay = other.page.locator('#day-plan-modal .plan-day');
  await expect(otherDay).toHaveCount(1);
  const date = (await otherDay.getAttribute('data-date'))!;
  const label = (await otherDay.locator('.plan-day-heading span').first().textContent())!.replace('📅 ', '');

  await page.locator('#scout-open-btn').click();
  await page.getByRole('button', { name: '🗺️ Perfekten Trio-Tag planen' }).click();
  await page.locator('#scout-submit-btn').click();
  await expect(page.locator('#scout-answer-box')).toBeVisible();
  const names = await page.locator('#scout-recommended .scout-rec-name').allTextContents();
  expect(names.length).toBeGreaterThanOrEqual(2);
  const answerTimes = [...(await page.locator('#scout-answer-box').textContent() ?? '').matchAll(/(\d{2}:\d{2}) „/g)].map((m) => m[1]);
  expect(answerTimes).toHaveLength(names.length);
  await page.locator('#scout-plan-save-btn').click();
  expect(dialogs).toEqual([`Für ${label} gibt es schon einen Tagesplan mit einem Stopp. Durch den Plan des Concierges ersetzen?`]);
  await expect(page.locator('.scout-plan-saved')).toHaveText(`✅ Als Tagesplan für ${label} gespeichert.`);

  // Pushed live: the other phone's overlay, open all along, has the concierge's stops in their order.
  await expect.poll(async () => (await shownStops(other.page, date)).map((s) => s.name), { timeout: 2000 }).toEqual(names);
  await other.page.screenshot({ path: '.tmp/day-plan-concierge-other.png' });
  await page.locator('#scout-plan-open-btn').click();
  await expect.poll(async () => (await shownStops(page, date)).map((s) => s.name)).toEqual(names);
  expect((await serverStopsOf(server, date)).map((s) => s.name)).toEqual(names);
  // Each stop at the time the answer gave it (lunch at one, dinner in the evening), on both phones.
  await expect.poll(async () => (await shownStops(page, date)).map((s) => s.time)).toEqual(answerTimes);
  await expect.poll(async () => (await shownStops(other.page, date)).map((s) => s.time)).toEqual(answerTimes);
  await other.context.close();
});

test('a stop added offline from the context menu waits on the phone, reaches the server and the other phone when the network returns', async ({ page, context, browser, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await openMainScreen(page);
  const other = await secondPhone(browser, server, 'Bastin');
  await openDayPlans(other.page);
  await expect(other.page.locator('#day-plan-empty')).toBeVisible();

  // Without a network the app's chunks come from the service worker, as on a phone that opened it before.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await addToDay(page, BAR.name, DAY);
  await addToDay(page, PAELLA.name, DAY);
  const overlay = await openDayPlans(page);
  await overlay.getByLabel(`Uhrzeit für ${BAR.name}`).fill('11:30');
  await overlay.getByLabel(`Uhrzeit für ${BAR.name}`).dispatchEvent('change');
  // Shown at once on this phone; the two stops and the time are three changes, all waiting here.
  await expect.poll(() => shownStops(page, DAY)).toEqual([{ name: BAR.name, time: '11:30' }, { name: PAELLA.name, time: '13:17' }]);
  await expect(page.locator('#offline-sync-count')).toHaveText('3 ungesynct');
  expect(await serverStops(server)).toEqual([]);
  await page.screenshot({ path: '.tmp/day-plan-offline.png' });
  await overlay.locator('.close-btn').click();

  await context.setOffline(false);
  await expect(page.locator('#offline-sync-badge')).toBeHidden();
  const expected = [{ ...BAR, time: '11:30' }, PAELLA];
  await expect.poll(() => serverStops(server)).toEqual(expected);
  // The live stream brought the day to the other phone's open overlay, and its export has it.
  await expect.poll(() => shownStops(other.page, DAY)).toEqual([{ name: BAR.name, time: '11:30' }, { name: PAELLA.name, time: '13:17' }]);
  await other.page.locator('#day-plan-modal .close-btn').click();
  expect(await exportedStops(other.page)).toEqual(expected);
  expect(await exportedStops(page)).toEqual(expected);
  await other.context.close();
});

test('the drawer opens the day plans, which say there is no plan yet on a fresh trip, and close again', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await page.goto('/');
  await page.locator('#burger-btn').click();
  await page.locator('#burger-drawer').getByRole('button', { name: '📅 Tagespläne' }).click();
  await expect(page.locator('#burger-drawer')).toBeHidden();

  const overlay = page.locator('#day-plan-modal');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('#day-plan-title')).toHaveText('📅 Tagespläne');
  await expect(overlay.locator('#day-plan-empty')).toContainText('Noch kein Tagesplan.');
  // It lies above the page: its panel takes the taps in the middle of the screen.
  const panel = (await overlay.locator('.plan-panel').boundingBox())!;
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('#day-plan-modal') !== null, [panel.x + panel.width / 2, panel.y + 20]);
  expect(onTop).toBe(true);

  await overlay.locator('.close-btn').click();
  await expect(overlay).toBeHidden();
});

test.describe('on a trip server with a set trip date', () => {
  test.use({ serverSettings: { TRIP_TODAY: '2026-09-27' } });

  test('the context menu\'s day choice starts at that day, not at the phone\'s own date', async ({ page, server }) => {
    await loginBeforeLoad(page, server, 'Tilli');
    await page.goto('/');
    await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
    await revealCard(page, { name: BAR.name });
    await page.locator('#spots-list').getByText(BAR.name, { exact: true }).first().click({ button: 'right' });
    await page.getByRole('button', { name: '📅 Zum Tagesplan' }).click();
    await expect(page.locator('#day-plan-date')).toHaveValue('2026-09-27');
    await page.locator('#day-plan-add-btn').click();
    await expect.poll(() => serverStopsOf(server, '2026-09-27')).toEqual([BAR]);
  });
});
