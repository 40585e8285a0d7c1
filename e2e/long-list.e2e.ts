/*
 * Answers the app's request for spots with 5,000 generated ones and checks that the list and the
 * map can handle them. The spots are computed without randomness, so the expected last card can be
 * worked out beforehand with calculateRouteDetails from the app's sources. The replacement has to
 * be registered before the page is opened, because the app loads its spots at the start. One test
 * follows the list to its end, the other follows the map's groups down to a single pin and on to
 * the detail view.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { calculateRouteDetails } from '../src/shared/route';
import { test, expect, loginBeforeLoad } from './fixtures';

/**
 * Names only the fields used here; the index signature lets a spot's other fields pass through the
 * clone and into the reply.
 */
interface SeedSpot {
  id: number;
  name: string;
  coords: [number, number];
  [field: string]: unknown;
}

const root = path.resolve(import.meta.dirname, '..');
/**
 * Runs while the module loads, so a missing or malformed seed file fails the whole file before a
 * test starts.
 */
const seed = (file: string) => JSON.parse(fs.readFileSync(path.join(root, 'public', file), 'utf8'));
const SPOTS: SeedSpot[] = seed('trip-spots.json').spots;
const HOTEL: [number, number] = seed('trip-config.json').lodging.coords;
const SIZE = 5000;

/** 5,000 spots cloned from the trip's, each with its own id and name, spread over the island. */
function catalogue(): SeedSpot[] {
  return Array.from({ length: SIZE }, (_, i) => {
    const source = SPOTS[i % SPOTS.length];
    // A fixed spread (no randomness): rows of the island from south-west to north-east.
    const lat = 38.6 + ((i * 7919) % SIZE) / SIZE * 0.8;
    // Neither multiplier shares a factor with 5000, so each remainder from 0 to 4999 occurs once
    // and no latitude or longitude step repeats. For i = 1 the remainders are 2919 and 4729, which
    // gives 39.06704 and 5.76477.
    const lng = 5.15 + ((i * 104729) % SIZE) / SIZE * 0.65;
    // Sources repeat, but ids run from 200000 to 204999 and the suffix keeps names distinct. The
    // plus sign turns toFixed's string back into a number.
    return { ...structuredClone(source), id: 200_000 + i, name: `${source.name} #${i + 1}`, coords: [+lat.toFixed(5), +lng.toFixed(5)] };
  });
}

/** The list's order from the hotel: by road distance, ties in catalogue order. */
function byRouteFromHotel(list: SeedSpot[]): SeedSpot[] {
  const km = (s: SeedSpot) => Number(calculateRouteDetails(HOTEL[0], HOTEL[1], s.coords[0], s.coords[1]).roadDist);
  // Each distance is computed once, not at every comparison. map() builds a new array, so the
  // caller's list keeps its order, and the stable sort leaves ties as they were.
  return list.map((spot) => ({ spot, km: km(spot) })).sort((a, b) => a.km - b.km).map((e) => e.spot);
}

async function serveCatalogue(page: Page, spots: SeedSpot[]): Promise<void> {
  const body = JSON.stringify({ spots });
  // Replaces only the reading of spots; other methods on this address still go to the test server.
  await page.route('**/api/spots', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body }) : route.continue(),
  );
}

const cards = (page: Page) => page.locator('#spots-list [data-spot-id]');

test('a list of 5,000 spots scrolls to its end, whose last spot opens; the map groups its pins', async ({ page, server }) => {
  test.setTimeout(120_000);
  const spots = catalogue();
  const last = byRouteFromHotel(spots).at(-1)!;
  await loginBeforeLoad(page, server);
  await serveCatalogue(page, spots);
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('5000 Treffer');
  await expect(cards(page).first()).toBeVisible();
  // The list keeps only part of its cards in the DOM, so last() below means the last card drawn,
  // which is the list's last spot only at the end.
  expect(await cards(page).count()).toBeLessThan(40);

  // The map shows groups with their numbers; with the single pins they hold every spot once.
  const groups = page.locator('#map .pin-group');
  await expect(groups.first()).toBeVisible();
  // A group's text is its number of spots. Groups totalling 4980 and 20 single pins would make
  // 5000; a lost or doubled spot breaks the sum.
  const grouped = await groups.evaluateAll((els) => els.reduce((sum, el) => sum + Number(el.textContent), 0));
  const single = await page.locator('#map .leaflet-marker-icon.glow-pin-icon').count();
  expect(grouped + single).toBe(SIZE);

  // Down to the end as a finger would go, a screen at a time at first, then in long jumps.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 800);
  // Drawing new cards can change the page's height, so one jump may not reach the end. After 40
  // tries the loop gives up and the checks below report the failure.
  for (let step = 0; step < 40; step++) {
    const atEnd = await page.evaluate(async () => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
      // scrollY can be fractional: 9199.4 plus a window of 800 is rounded up to 10000 and counts
      // as the end.
      return Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight;
    });
    if (atEnd && (await cards(page).last().getAttribute('data-spot-id')) === String(last.id)) break;
  }
  const lastCard = cards(page).last();
  await expect(lastCard).toHaveAttribute('data-spot-id', String(last.id));
  await expect(lastCard).toBeInViewport();
  await expect(lastCard.locator('.card-name')).toHaveText(last.name);
  // Nothing after it but the end of the page.
  expect(await page.locator('#spots-list .list-spacer').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top > 0))).not.toContain(true);

  await lastCard.getByRole('button', { name: 'Details & Route →' }).click();
  await expect(page.locator('#detail-view')).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText(last.name);
});

test('a group on the map opens into its spots, down to a pin with its popup and detail view', async ({ page, server }) => {
  test.setTimeout(120_000);
  await loginBeforeLoad(page, server);
  await serveCatalogue(page, catalogue());
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('5000 Treffer');
  const groups = page.locator('#map .pin-group');
  const pins = page.locator('#map .leaflet-marker-icon.glow-pin-icon');
  await page.locator('#map').scrollIntoViewIfNeeded();
  // Each tap on the group nearest the map's centre zooms in, until single pins show.
  for (let tap = 0; tap < 12 && (await pins.count()) === 0; tap++) {
    // The number of groups before the tap is what the poll below compares with to notice that the
    // zoom has regrouped the pins.
    const before = await groups.count();
    const box = (await page.locator('#map').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Returns the group's index in DOM order, as nth() needs it, or -1 when there is no group.
    const nearest = await groups.evaluateAll(
      (els, c) =>
        els
          .map((el, i) => {
            const r = el.getBoundingClientRect();
            return { i, d: Math.hypot(r.x + r.width / 2 - c.x, r.y + r.height / 2 - c.y) };
          })
          .sort((a, b) => a.d - b.d)[0]?.i ?? -1,
      centre,
    );
    if (nearest < 0) break;
    await groups.nth(nearest).click();
    await expect.poll(() => groups.count().then((n) => n !== before || n === 0)).toBe(true);
    // Lets the map come to rest, because the next round measures positions and taps by them.
    await page.waitForTimeout(400);
  }
  const pin = pins.first();
  await expect(pin).toBeVisible();
  await pin.click();
  const popup = page.locator('#map .leaflet-popup-content');
  await expect(popup.getByRole('button', { name: 'Details →' })).toBeVisible();
  // Strips the leading symbol and one space, so "🍽️ Name" becomes "Name" and can be compared with
  // the detail title.
  const name = (await popup.locator('b').textContent())!.replace(/^\S+\s/, '');
  await popup.getByRole('button', { name: 'Details →' }).click();
  await expect(page.locator('#detail-view')).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText(name);
});
