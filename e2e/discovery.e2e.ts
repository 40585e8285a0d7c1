// The suggestion panel as a traveller uses it: the three ideas, the dice with its pot, the radar.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { TestServer } from '../tripserver/src/testing';
import { test, expect, loginBeforeLoad, TEST_PASSWORD } from './fixtures';

/**
 * Holds the fields these tests read. JSON.parse returns any, so nothing checks the file against
 * this shape. The coordinates are degrees with the latitude first, which straightKm relies on.
 */
interface SeedSpot { id: number; name: string; category: string; subcategory?: string; coords: [number, number] }
/**
 * Resolved from this file's own folder, so the paths below hold whatever directory the run is
 * started from.
 */
const root = path.resolve(import.meta.dirname, '..');
const SPOTS: SeedSpot[] = JSON.parse(fs.readFileSync(path.join(root, 'public', 'trip-spots.json'), 'utf8')).spots;
const HOTEL: [number, number] = JSON.parse(fs.readFileSync(path.join(root, 'public', 'trip-config.json'), 'utf8')).lodging.coords;
/**
 * The "!" hides the case of an unknown id: the result is then undefined and the test fails at the
 * first property it reads.
 */
const byId = (id: number) => SPOTS.find((s) => s.id === id)!;

/**
 * The haversine formula on a sphere with a radius of 6371 km. The cosines shrink differences in
 * longitude away from the equator, so swapping latitude and longitude would give wrong distances.
 * Two points 0.01° of latitude apart on the same meridian come out at about 1.11 km.
 */
function straightKm(a: [number, number], b: [number, number]): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(rad(b[0] - a[0]) / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(rad(b[1] - a[1]) / 2) ** 2;
  return 2 * 6371 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

async function openMainScreen(page: Page, server: TestServer): Promise<void> {
  // Messages are accepted from the start, because some steps, such as simulating the location,
  // raise one and the page would wait for an answer.
  page.on('dialog', (dialog) => void dialog.accept());
  await loginBeforeLoad(page, server);
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
}

/**
 * Both expectations retry until the view is open and the address has its fragment; page.url() is a
 * single reading, so it must come after them. With "/#spot-32" the result is 32.
 */
async function openedSpotId(page: Page): Promise<number> {
  await expect(page.locator('#detail-view')).not.toHaveClass(/hidden/);
  await expect(page).toHaveURL(/#spot-\d+$/);
  return Number(/#spot-(\d+)$/.exec(page.url())![1]);
}

/**
 * Reads the server's trace over HTTP from the test process, with a login of its own that leaves
 * the page's session out of it. Each line becomes "user: message", and an entry without a user
 * starts with "null: ".
 */
async function traceMessages(server: TestServer): Promise<string[]> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'Joren', password: TEST_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const reply = await fetch(`${server.url}/api/trace`, { headers: { Authorization: `Bearer ${accessToken}` } });
  const body = (await reply.json()) as { lines: Array<{ msg: string; user: string | null }> };
  return body.lines.map((l) => `${l.user}: ${l.msg}`);
}

/**
 * allTextContents does not wait: it returns what is there at that moment, even an empty list.
 * Callers therefore check the number of cards first or poll.
 */
const routeTexts = (page: Page) => page.locator('#quick-suggestions-container .quick-route').allTextContents();

test('three ideas near the hotel, drawn again at a change of location and by a tap on the heading', async ({ page, server }) => {
  // At noon, so that a place to eat near the hotel is open whenever the journey runs.
  await page.clock.setFixedTime(new Date(2026, 8, 24, 12, 30));
  await openMainScreen(page, server);
  const cards = page.locator('#quick-suggestions-container .quick-card');
  await expect(cards).toHaveCount(3);
  // The ids are read in the browser and looked up here, so this list holds whole spot records in
  // the order of the cards. The category checks below depend on that order.
  const ids = (await cards.evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.spotId)))).map(byId);
  expect(ids[0].category).toBe('food');
  expect(['view', 'beach', 'event']).toContain(ids[1].category);
  expect(['activity', 'culture', 'market']).toContain(ids[2].category);
  // The road estimate (straight line × 1.3) of each lies within the 10 km radius.
  for (const spot of ids) expect(straightKm(HOTEL, spot.coords) * 1.3).toBeLessThanOrEqual(10.05);
  await expect(cards.first()).toContainText('🎙️ Auschecken');
  const fromHotel = await routeTexts(page);

  await page.locator('#gps-btn').click();
  await expect(page.locator('#gps-status')).toHaveText('Inselmitte');
  // The route lines are compared because they depend on the starting point. The new ones may
  // arrive after the status text, hence the poll.
  await expect.poll(() => routeTexts(page)).not.toEqual(fromHotel);
  await expect(cards).toHaveCount(3);

  const fromCentre = await routeTexts(page);
  await page.locator('#suggestion-heading').click();
  await expect(cards).toHaveCount(3);
  // A tap draws anew: the same three can come up again, so the draw is asked for till it differs.
  await expect.poll(async () => {
    // The tap belongs to the polled function, so each round draws again before it reads.
    await page.locator('#suggestion-heading').click();
    return routeTexts(page);
  }).not.toEqual(fromCentre);

  // A tap hands the idea to the voice assistant, which asks about that spot.
  const tapped = byId(Number(await cards.nth(1).getAttribute('data-spot-id')));
  await cards.nth(1).click();
  await expect(page.locator('#voice-modal')).not.toHaveClass(/hidden/);
  await expect(page.locator('#voice-transcript')).toContainText(`Ich hab euch „${tapped.name}“ rausgesucht`);
});

test('the dice opens a spot within the radius of the hotel and traces it', async ({ page, server }) => {
  await openMainScreen(page, server);
  await page.locator('#dice-roll-btn').click();
  const spot = byId(await openedSpotId(page));
  // Here the straight line itself is measured, without the × 1.3 of the ideas test.
  expect(straightKm(HOTEL, spot.coords)).toBeLessThanOrEqual(10.05);
  // The default pot leaves activities and events out while other spots lie within the radius.
  expect(['activity', 'event']).not.toContain(spot.category);
  // The trace entry reaches the server on its own schedule, so it is polled for. A spot without a
  // subcategory is traced with its category instead.
  await expect.poll(() => traceMessages(server)).toContain(`Tilda: 🎲 Gewürfelt: "${spot.name}" (${spot.subcategory || spot.category})`);
});

test('a long press chooses the pot: only "Kultur" gives a culture spot', async ({ page, server }) => {
  await openMainScreen(page, server);
  const dice = page.locator('#dice-roll-btn');
  // The mouse button goes down wherever the pointer is, so the pointer has to be on the dice
  // first.
  await dice.hover();
  await page.mouse.down();
  // The button is held long enough for the app to take it as a long press and not as a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const modal = page.locator('#dice-category-modal');
  await expect(modal).not.toHaveClass(/hidden/);
  // Letting go must not roll the dice as well: the view stays closed while the pot is being
  // chosen.
  await expect(page.locator('#detail-view')).toHaveClass(/hidden/);
  await expect(modal.locator('input.dice-box:checked')).toHaveCount(6);

  // All six boxes start ticked; unticking the five others leaves the pot with culture alone, so
  // the roll below has one possible category.
  for (const box of await modal.locator('input.dice-box').all()) {
    if ((await box.getAttribute('value')) !== 'culture') await box.uncheck();
  }
  await expect(modal.locator('label', { hasText: 'Kultur, Höhlen & Natur' }).locator('input')).toBeChecked();
  await modal.getByRole('button', { name: 'Speichern & Würfeln 🎲' }).click();
  await expect(modal).toHaveClass(/hidden/);
  const spot = byId(await openedSpotId(page));
  expect(spot.category).toBe('culture');
  expect(straightKm(HOTEL, spot.coords)).toBeLessThanOrEqual(10.05);
  // The choice is stored as compact JSON text, so the comparison is with the exact string.
  expect(await page.evaluate(() => localStorage.getItem('orvela_dice_categories'))).toBe('["culture"]');

  // The link under the ideas opens the saved pot; "×" closes it without saving.
  await page.locator('#detail-view').getByRole('button', { name: /Zurück zur Übersicht/ }).click();
  await page.locator('#dice-categories-link').click();
  await expect(modal).not.toHaveClass(/hidden/);
  await expect(modal.locator('input.dice-box:checked')).toHaveCount(1);
  // Ticking a second box makes the difference visible: had "×" saved, the stored pot would now
  // contain "food" too.
  await modal.locator('input[value="food"]').check();
  await modal.locator('.close-btn').click();
  await expect(modal).toHaveClass(/hidden/);
  expect(await page.evaluate(() => localStorage.getItem('orvela_dice_categories'))).toBe('["culture"]');
});

test('the radar announces a spot near the hotel under the header and stays on after a reload', async ({ page, server }) => {
  await openMainScreen(page, server);
  const toggle = page.locator('#auto-radar-toggle-btn');
  await expect(toggle).toHaveText('📡 Radar');
  await toggle.click();
  await expect(toggle).toHaveText('🟢 Radar AN');

  const banner = page.locator('#radar-alert-banner');
  await expect(banner).not.toHaveClass(/hidden/);
  await expect(banner).toHaveClass(/radar-shown/);
  await expect(banner).toContainText('Spot in deiner Nähe entdeckt!');
  const name = (await banner.locator('.radar-name').textContent())!;
  const spot = SPOTS.find((s) => s.name === name)!;
  // The radar's limit is 600 m, as its trace message at the end of this test says; 0.65 km adds 50
  // m of tolerance.
  expect(straightKm(HOTEL, spot.coords)).toBeLessThanOrEqual(0.65);
  // The distance is shown in whole hundreds of metres: "Nur 400m entfernt • " matches, while 450m
  // would not.
  await expect(banner.locator('.radar-line')).toHaveText(/^Nur \d+00m entfernt • /);
  // Right under the header, whatever height the header has on this phone.
  await expect.poll(async () => {
    // Both boxes are measured again in each round, so a banner that is still moving gets time to
    // settle. Its top edge may differ from the header's bottom edge by one pixel.
    const header = await page.locator('#app-header').boundingBox();
    const box = await banner.boundingBox();
    return Math.abs(box!.y - (header!.y + header!.height));
  }).toBeLessThanOrEqual(1);

  await banner.getByRole('button', { name: 'Ansehen →' }).click();
  await expect(banner).toHaveClass(/hidden/);
  // The name was noted before the tap, because the banner is hidden afterwards; it shows that the
  // button opened the announced spot and not another.
  expect(byId(await openedSpotId(page)).name).toBe(name);

  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(toggle).toHaveText('🟢 Radar AN');
  await expect(toggle).toHaveClass(/radar-on/);
  await expect.poll(() => traceMessages(server)).toContain('Tilda: 📡 Auto-Radar AKTIV: Benachrichtigung bei Spot in der Nähe (< 600m)');
});
