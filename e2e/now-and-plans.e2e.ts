// What a traveller notices of "now" and of a day's plan: ideas that fit the place and the hour, the
// "open now" line and chip, a day's times that follow the places' hours from the hotel and back,
// the way back from a stop to its day, the route's banner beside its stops, emptying a day.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, acceptDialogs, loginBeforeLoad, openMainScreen, revealCard, TEST_PASSWORD } from './fixtures';
import { openStatus } from '../src/shared/open-now';
import type { TestServer } from '../tripserver/src/testing';

interface SeedSpot { id: number; name: string; category: string; hours?: string }
const root = path.resolve(import.meta.dirname, '..');
const SPOTS: SeedSpot[] = JSON.parse(fs.readFileSync(path.join(root, 'public', 'trip-spots.json'), 'utf8')).spots;
const HOTEL_NAME: string = JSON.parse(fs.readFileSync(path.join(root, 'public', 'trip-config.json'), 'utf8')).lodging.name;
const byId = (id: number) => SPOTS.find((s) => s.id === id)!;

const DAY = '2026-09-24';
// Thursday afternoon on the island: the bakery closed at half past one, Wednesday's market is over.
const THURSDAY_AFTERNOON = new Date('2026-09-24T16:00:00Z');
const BAKERY = byId(1);
const BAR = byId(2);
const TOWER = byId(51);
const MARKET = byId(77);

test.use({ serverSettings: { TRIP_TODAY: DAY }, timezoneId: 'UTC' });

async function openAt(page: Page, server: TestServer, name = 'Tilli'): Promise<string[]> {
  await page.clock.setFixedTime(THURSDAY_AFTERNOON);
  await loginBeforeLoad(page, server, name);
  const dialogs = acceptDialogs(page);
  await openMainScreen(page);
  return dialogs;
}

const ideaIds = (page: Page) =>
  page.locator('#quick-suggestions-container .quick-card').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.spotId)));
const routeTexts = (page: Page) => page.locator('#quick-suggestions-container .quick-route').allTextContents();
const closedNow = (spot: SeedSpot) => openStatus(spot.hours, DAY, 16 * 60)?.open === false;

test('the three ideas leave out places closed now and are drawn again when the location mode changes', async ({ page, server }) => {
  await openAt(page, server);
  await expect(page.locator('#quick-suggestions-container .quick-card')).toHaveCount(3);
  const seen = new Set<number>();
  for (let draw = 0; draw < 12; draw++) {
    for (const id of await ideaIds(page)) seen.add(id);
    await page.locator('#suggestion-heading').click();
  }
  const closed = [...seen].map(byId).filter(closedNow).map((s) => s.name);
  expect(closed).toEqual([]);
  expect(seen.has(BAKERY.id)).toBe(false);
  expect(seen.has(MARKET.id)).toBe(false);

  // "🌴 Inselmitte simulieren": the ideas say how far they are from the island's middle at once.
  const fromHotel = await routeTexts(page);
  await page.locator('#gps-btn').click();
  await expect(page.locator('#gps-status')).toHaveText('Inselmitte');
  await expect.poll(() => routeTexts(page)).not.toEqual(fromHotel);
  const kms = (await routeTexts(page)).map((t) => Number(/\(([\d.]+) km\)/.exec(t)![1]));
  // Within the radius of the new reference point, not the hotel's 0.3 km.
  for (const km of kms) expect(km).toBeLessThanOrEqual(10);
  await page.screenshot({ path: '.tmp/now-ideas.png' });
});

test('cards, the detail view and the map\'s pop-up say whether a place is open now; the chip keeps only open places', async ({ page, server }) => {
  await openAt(page, server);
  await revealCard(page, { name: BAR.name });
  const card = (name: string) => page.locator('#spots-list [data-spot-id]').filter({ has: page.getByText(name, { exact: true }) });
  await expect(card(BAR.name).locator('.open-now')).toHaveText('🟢 Jetzt geöffnet · bis 24:00');
  await revealCard(page, { name: BAKERY.name });
  await expect(card(BAKERY.name).locator('.open-now')).toHaveText('🔴 Geschlossen · öffnet Fr 07:00');
  await page.screenshot({ path: '.tmp/now-card.png' });
  await card(BAKERY.name).locator('.card-details-btn').click();
  await expect(page.locator('#detail-open-now')).toHaveText('🔴 Geschlossen · öffnet Fr 07:00');
  await page.screenshot({ path: '.tmp/now-detail.png' });
  await page.locator('.detail-back-btn').click();
  // A spot whose hours cannot be read shows nothing.
  const unreadable = SPOTS.find((s) => !s.hours)!;
  await revealCard(page, { name: unreadable.name });
  await expect(card(unreadable.name).first().locator('.card-hours')).toHaveText('🕒 Individuell');
  await expect(card(unreadable.name).first().locator('.open-now')).toHaveCount(0);

  await page.locator('#search-input').fill(BAKERY.name);
  await page.locator(`#map .leaflet-marker-icon[title="${BAKERY.name}"]`).click();
  await expect(page.locator('#map .map-popup-open')).toHaveText('🔴 Geschlossen · öffnet Fr 07:00');
  await page.screenshot({ path: '.tmp/now-popup.png' });
  await page.locator('#search-input').fill('');

  const chip = page.locator('#open-now-chip');
  await expect(chip).toHaveText('🟢 Jetzt offen');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  const openCount = SPOTS.filter((s) => openStatus(s.hours, DAY, 16 * 60)?.open === true).length;
  await expect(page.locator('#spots-count')).toHaveText(`${openCount} Treffer`);
  await page.screenshot({ path: '.tmp/now-chip.png' });
  await chip.click();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
});

async function openDayPlans(page: Page) {
  await page.locator('#burger-btn').click();
  await page.locator('#burger-drawer').getByRole('button', { name: '📅 Tagespläne' }).click();
  const overlay = page.locator('#day-plan-modal');
  await expect(overlay).toBeVisible();
  return overlay;
}

async function addToDay(page: Page, name: string): Promise<void> {
  await revealCard(page, { name });
  await page.locator('#spots-list').getByText(name, { exact: true }).first().click({ button: 'right' });
  const menu = page.locator('#spot-context-modal');
  await menu.getByRole('button', { name: '📅 Zum Tagesplan' }).click();
  await menu.locator('#day-plan-date').selectOption(DAY);
  await menu.locator('#day-plan-add-btn').click();
  await expect(menu).toBeHidden();
}

const stopTimes = (page: Page) =>
  page.locator(`#day-plan-modal .plan-day[data-date="${DAY}"] .plan-stop`).evaluateAll((rows) =>
    rows.map((row) => `${row.querySelector<HTMLInputElement>('input.plan-time')?.value} ${row.querySelector('.plan-stop-name')?.textContent?.replace(/^\S+ /, '')}`));

/** Minutes and km of a drive line "🚗 ~9 Min. (6.5 km)" or "🚗 ~1h 5m (60.0 km)". */
function driveOf(text: string): [number, number] {
  const m = /~(?:(\d+)h ?)?(?:(\d+)(?: Min\.|m))? \(([\d.]+) km\)/.exec(text)!;
  return [Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0), Number(m[3])];
}

test('a day\'s times follow the places\' hours from the hotel and back; a stop opened from the plans leads back to its day; the route\'s banner covers no stop; a day can be emptied', async ({ page, server }) => {
  const dialogs = await openAt(page, server);
  await addToDay(page, BAR.name);
  await addToDay(page, TOWER.name);
  expect(dialogs).toEqual([]);
  await addToDay(page, MARKET.name);
  expect(dialogs).toEqual([`⚠️ „${MARKET.name}“ hat am Donnerstag, 24.09. geschlossen (${MARKET.hours}). Der Stopp steht trotzdem im Plan.`]);

  const overlay = await openDayPlans(page);
  const day = overlay.locator(`.plan-day[data-date="${DAY}"]`);
  // The bar opens at noon: its first stop is then, not at ten.
  await expect.poll(() => stopTimes(page)).toEqual([`12:00 ${BAR.name}`, expect.stringMatching(new RegExp(`^13:3\\d ${TOWER.name}$`)), expect.stringMatching(new RegExp(` ${MARKET.name}$`))]);
  await expect(day.locator('.plan-stop').nth(2).locator('.plan-stop-warning')).toHaveText(`⚠️ An diesem Tag geschlossen (${MARKET.hours})`);
  await expect(day.locator('.plan-home')).toHaveText([`🏨 Start: ${HOTEL_NAME}`, `🏨 Zurück: ${HOTEL_NAME}`]);
  // Four drives: from the hotel, between the three stops, back; the total counts them all.
  const drives = (await day.locator('.plan-drive').allTextContents()).map(driveOf);
  expect(drives).toHaveLength(4);
  const [minutes, km] = driveOf((await day.locator('.plan-day-total').textContent())!);
  expect(minutes).toBe(drives.reduce((sum, d) => sum + d[0], 0));
  expect(km).toBeCloseTo(drives.reduce((sum, d) => sum + d[1], 0), 1);
  await page.screenshot({ path: '.tmp/plans-day.png' });

  // A time set by hand before the stop before is kept, and said to be so.
  await day.getByLabel(`Uhrzeit für ${MARKET.name}`).fill('09:00');
  await day.getByLabel(`Uhrzeit für ${MARKET.name}`).dispatchEvent('change');
  await expect(day.locator('.plan-stop').nth(2).locator('.plan-stop-warning').first()).toHaveText('⚠️ 09:00 liegt vor dem Stopp davor');
  // Moving the tower first: the times after it are reckoned anew.
  await day.getByRole('button', { name: `${TOWER.name} nach oben` }).click();
  await expect.poll(() => stopTimes(page)).toEqual([`10:00 ${TOWER.name}`, `12:00 ${BAR.name}`, `09:00 ${MARKET.name}`]);
  // "↺" gives the bar back its first time at which it is open.
  await day.getByLabel(`Uhrzeit für ${BAR.name}`).fill('10:30');
  await day.getByLabel(`Uhrzeit für ${BAR.name}`).dispatchEvent('change');
  await expect(day.locator('.plan-stop').nth(1).locator('.plan-stop-warning')).toHaveText(`⚠️ Um 10:30 geschlossen (${BAR.hours})`);
  await day.getByRole('button', { name: `Zeit für ${BAR.name} wieder automatisch` }).click();
  await expect.poll(() => stopTimes(page)).toEqual([`10:00 ${TOWER.name}`, `12:00 ${BAR.name}`, `09:00 ${MARKET.name}`]);

  // A stop opened from the plans: its way back is the plans, at its day.
  await day.locator('.plan-stop-name', { hasText: BAR.name }).click();
  await expect(overlay).toBeHidden();
  await expect(page.locator('#detail-view')).not.toHaveClass(/hidden/);
  await page.locator('.detail-back-btn').click();
  await expect(overlay).toBeVisible();
  await expect(day).toBeInViewport();
  // The system's Back does the same.
  await day.locator('.plan-stop-name', { hasText: TOWER.name }).click();
  await expect(page.locator('#detail-view')).not.toHaveClass(/hidden/);
  await page.goBack();
  await expect(overlay).toBeVisible();

  // The route: no numbered stop lies under the banner with "✕ Route schließen".
  await day.locator('.plan-day-heading').click();
  await expect(overlay).toBeHidden();
  const pins = page.locator('#map .day-route-pin');
  await expect(pins).toHaveText(['1', '2', '3']);
  await expect(page.locator('#day-route-close')).toBeInViewport();
  for (const pin of await pins.all()) await expect(pin).toBeInViewport();
  const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.y >= b.y + b.height || a.y + a.height <= b.y || a.x + a.width <= b.x || a.x >= b.x + b.width;
  // The map pans and zooms to the route with an animation: the places are read once it has settled.
  const covered = async () => {
    const banner = (await page.locator('#map .day-route-control').boundingBox())!;
    const sizeButton = (await page.locator('#map-size-btn').boundingBox())!;
    const hidden: string[] = [];
    for (const pin of await pins.all()) {
      const box = (await pin.boundingBox())!;
      if (!apart(box, banner)) hidden.push(`${await pin.textContent()} under the banner`);
      if (!apart(box, sizeButton)) hidden.push(`${await pin.textContent()} under the map's size button`);
    }
    return hidden;
  };
  await expect.poll(covered, { message: 'pins covered by the map controls' }).toEqual([]);
  await page.screenshot({ path: '.tmp/plans-route.png' });
  await page.locator('#day-route-close').click();

  // "🗑️ Tag leeren" asks, then the whole day goes, on the server too.
  await openDayPlans(page);
  await day.getByRole('button', { name: '🗑️ Tag leeren' }).click();
  expect(dialogs.at(-1)).toBe('Den Tagesplan für Donnerstag, 24.09. leeren und alle 3 Stopps entfernen?');
  await expect(day).toHaveCount(0);
  await expect(overlay.locator('#day-plan-empty')).toBeVisible();
  await expect.poll(async () => {
    const body = (await (await fetch(`${server.url}/api/plans`)).json()) as { plans: Array<{ date: string; stops: unknown[] }> };
    return body.plans.find((p) => p.date === DAY)?.stops.length ?? 0;
  }).toBe(0);
});

/** A change to the day from another traveller's phone, through the trip server's API. */
async function changeAs(server: TestServer, name: string, op: Record<string, unknown>): Promise<void> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: name, password: TEST_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const reply = await fetch(`${server.url}/api/plans/operations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ opId: `${name}-${Math.random().toString(36).slice(2)}`, date: DAY, tappedAt: Date.now(), ...op }),
  });
  expect(reply.status).toBe(200);
}

async function serverStopIds(server: TestServer): Promise<Array<{ id: string; spotId: number }>> {
  const body = (await (await fetch(`${server.url}/api/plans`)).json()) as { plans: Array<{ date: string; stops: Array<{ id: string; spotId: number }> }> };
  return body.plans.find((p) => p.date === DAY)?.stops ?? [];
}

test('a traveller is told for a few seconds when another moves, retimes or removes a stop they added, and not of the others\' own stops', async ({ page, server }) => {
  await openAt(page, server, 'Tilli');
  await addToDay(page, BAR.name);
  await expect.poll(async () => (await serverStopIds(server)).length).toBe(1);
  const [mine] = await serverStopIds(server);
  const notice = page.locator('#plan-notice');
  await expect(notice).toBeHidden();

  // Joren's own stop, and then his move of it, tell Tilli nothing.
  await changeAs(server, 'Joren', { kind: 'add', stop: { id: 'joren-1', spotId: TOWER.id, name: TOWER.name } });
  await changeAs(server, 'Joren', { kind: 'move', stopId: 'joren-1', after: null, index: 0 });
  await openDayPlans(page);
  await expect.poll(() => stopTimes(page)).toEqual([`10:00 ${TOWER.name}`, `12:00 ${BAR.name}`]);
  await expect(notice).toBeHidden();

  await changeAs(server, 'Joren', { kind: 'time', stopId: mine.id, time: '21:00' });
  await expect(notice).toHaveText(`Joren hat die Zeit von „${BAR.name}“ auf 21:00 geändert`);
  await page.screenshot({ path: '.tmp/plans-notice.png' });
  // Gone after a few seconds.
  await expect(notice).toBeHidden({ timeout: 10_000 });

  await changeAs(server, 'Joren', { kind: 'move', stopId: mine.id, after: null, index: 0 });
  await expect(notice).toHaveText(`Joren hat „${BAR.name}“ auf 21:00 verschoben`);
  await changeAs(server, 'Joren', { kind: 'remove', stopId: mine.id });
  await expect(notice).toHaveText(`Joren hat „${BAR.name}“ aus dem Plan für Donnerstag, 24.09. entfernt`);
  await expect.poll(() => stopTimes(page)).toEqual([`10:00 ${TOWER.name}`]);
});
