/*
 * Tests finding spots: search, event category, radius limit, the display of hostile data and the
 * layout at phone size. Expected results are mostly computed from the same seed files the app's
 * data comes from, then compared with the cards, the count line and the map pins. Since the list
 * draws just the cards near the viewport, a test either compares the drawn part or collects the
 * ids with listedSpotIds. Each test starts with a session set up before the page loads, so the
 * login overlay is not in the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, listedSpotIds, loginBeforeLoad } from './fixtures';

interface SeedSpot {
  id: number;
  name: string;
  desc: string;
  cuisine?: string;
  subcategory?: string;
  tags?: string[];
  category?: string;
}
interface SeedEvent {
  spotId: number;
  dayBadge: string;
  dateKey: string;
}

/**
 * The path starts from this file's directory, so the tests find the seed data whatever directory
 * they are started from.
 */
const seed = (file: string) => JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../public', file), 'utf8'));
const SPOTS: SeedSpot[] = seed('trip-spots.json').spots;
const EVENTS: SeedEvent[] = seed('trip-events.json').events;

const cards = (page: Page) => page.locator('#spots-list [data-spot-id]');
const spotPins = (page: Page) => page.locator('#map .leaflet-marker-icon.glow-pin-icon');
/**
 * Counts the hotel's marker too, which spotPins leaves out: 112 spots give 113 pins here.
 */
const allPins = (page: Page) => page.locator('#map .leaflet-marker-icon');

test.beforeEach(async ({ page, server }) => {
  await loginBeforeLoad(page, server);
});

/** The list draws the cards around the viewport: the first ones, never all 112 at once. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(cards(page).first()).toBeVisible();
  // count() reads the number at once without waiting, so the first card has to be visible before
  // it.
  expect(await cards(page).count()).toBeLessThan(40);
}

test('a search narrows list, counts and pins at every keystroke', async ({ page }) => {
  await openApp(page);
  await expect(allPins(page)).toHaveCount(113);

  const hits = SPOTS.filter((s) =>
    [s.name, s.desc, s.cuisine, s.subcategory, ...(s.tags ?? [])].some((t) => typeof t === 'string' && t.toLowerCase().includes('paella')),
  );
  // At least one hit keeps the comparison from passing on an empty list. The upper limit keeps the
  // result small enough for the web search offer that is expected further down.
  expect(hits.length).toBeGreaterThan(0);
  expect(hits.length).toBeLessThanOrEqual(4);

  // Real key presses, one character after the other, so the list is filtered anew with each
  // letter; fill() would set the whole word in one step.
  await page.locator('#search-input').pressSequentially('Paella', { delay: 20 });
  await expect(page.locator('#spots-count')).toHaveText(`${hits.length} Treffer`);
  await expect(cards(page)).toHaveCount(hits.length);
  const shown = await cards(page).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.spotId)));
  // Only the set of spots matters here, so both sides are sorted. The comparer is needed because
  // sort() orders by text otherwise, putting 10 before 9.
  expect(shown.sort((a, b) => a - b)).toEqual(hits.map((s) => s.id).sort((a, b) => a - b));
  // One pin per card, and the hotel.
  await expect(spotPins(page)).toHaveCount(hits.length);
  await expect(allPins(page)).toHaveCount(hits.length + 1);
  await expect(page.locator('#spots-sort-mode')).toHaveText('📍 Ab Hotel nach Route sortiert');
  // Few hits of a real search: the offer of a web search below them.
  await expect(page.locator('.web-offer')).toContainText('Recherchiere live im Web mit Google nach weiteren Treffern für „paella“.');

  await page.locator('#search-input').fill('');
  // The full set of pins shows that the emptied search has taken effect, so the list is not
  // scrolled through while still filtered.
  await expect(spotPins(page)).toHaveCount(112);
  // Scrolled through, the list holds every spot once.
  const all = await listedSpotIds(page);
  expect([...all].sort((a, b) => a - b)).toEqual(SPOTS.map((s) => s.id).sort((a, b) => a - b));
});

test('two characters without a hit offer the live web search', async ({ page }) => {
  await openApp(page);
  await page.locator('#search-input').pressSequentially('zq');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('#spots-count')).toHaveText('0 Treffer');
  await expect(page.locator('#spots-list')).toContainText('Keine lokalen Treffer für „zq“ in deinen 125 gespeicherten Spots gefunden.');
  await expect(page.locator('#web-scout-btn')).toHaveText('🌐 Live-Websuche mit Gemini auf ganz Orvela starten');
  await expect(page.locator('#web-scout-loading')).toBeHidden();
  await expect(spotPins(page)).toHaveCount(0);

  // One character without a hit is no real search: the plain empty state with its reset.
  expect(JSON.stringify(SPOTS)).not.toContain('§');
  await page.locator('#search-input').fill('§');
  // The pattern is anchored at both ends, so any further text in the list, such as a web search
  // offer, would fail the test.
  await expect(page.locator('#spots-list')).toHaveText(/^\s*Keine Spots für diese Filterkombination gefunden.\s*Filter zurücksetzen\s*$/);
  await page.getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(page.locator('#search-input')).toHaveValue('');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(cards(page).first()).toBeVisible();
});

test.describe('before the trip', () => {
  // The server is given a fixed day before the first day of the trip, so which events count as
  // still to come does not depend on when the tests run.
  test.use({ serverSettings: { TRIP_TODAY: '2026-09-20' } });

  test('the event category lists every event as its own card, in date order', async ({ page }) => {
    await openApp(page);
    await page.locator('#category-trigger').click();
    await page.locator('#category-modal').getByText('Feste, Live-Musik & Markttage (12 Events)').click();
    await expect(page.locator('#category-modal')).toBeHidden();
    await expect(page.locator('#active-cat-label')).toHaveText('Kategorie: Einmalige Events & Termine');

    // The keys are compared as text. Events with the same key keep their order from the seed file,
    // because sort() is stable.
    const expected = [...EVENTS].sort((a, b) => (a.dateKey < b.dateKey ? -1 : a.dateKey > b.dateKey ? 1 : 0));
    const dated = new Set(EVENTS.map((e) => e.spotId));
    // Places of the event category without a dated event still get a card, so they are added to
    // the count: 12 events and 2 such places would make 14.
    const undated = SPOTS.filter((s) => s.category === 'event' && !dated.has(s.id));

    await expect(page.locator('#spots-count')).toHaveText(`${expected.length + undated.length} Events im Reisezeitraum (21.09. – 01.10.)`);
    await expect(page.locator('#spots-sort-mode')).toHaveText('📅 Chronologisch nach Datum sortiert');
    await expect(page.locator('#spots-list .event-card').first()).toBeVisible();
    await expect(page.locator('#spots-list .event-card .event-day-pill').first()).toHaveText(`📅 ${expected[0].dayBadge}`);
    // Which spots come first: the cards of the places in date order (a place of two events twice).
    const firstIds = await page.locator('#spots-list .event-card').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.spotId)));
    // Just the first cards are drawn, so the expected order is cut to the same length: with 8
    // cards on the page, the first 8 events are compared.
    expect(firstIds).toEqual(expected.slice(0, firstIds.length).map((e) => e.spotId));
  });
});

test('the radius button limits the list to the near spots, best rated first', async ({ page }) => {
  await openApp(page);
  await page.locator('#umkreis-btn').click();
  await expect(page.locator('#umkreis-label')).toHaveText('≤ 10 km (Top)');
  await expect(page.locator('#spots-sort-mode')).toHaveText('🎯 Nah (≤10km) nach Wertung (Hotel)');
  await expect(page.locator('#radius-modal')).toBeHidden();
  // The ids are gathered by scrolling, as the drawn cards alone would be too few. A count strictly
  // between 0 and 112 shows that the limit removed some spots and left others.
  const count = (await listedSpotIds(page)).length;
  expect(count).toBeGreaterThan(0);
  expect(count).toBeLessThan(112);
  await expect(page.locator('#spots-count')).toHaveText(`${count} Treffer`);

  // The cards drawn at the top of the list: the best rated near spots.
  const rows = await cards(page).evaluateAll((els) =>
    els.map((el) => ({
      rating: Number(el.querySelector('.rating-pill')?.textContent?.replace('⭐', '').trim() ?? 0),
      km: Number(/\(([\d.]+) km\)/.exec(el.querySelector('.route-car')?.textContent ?? '')?.[1]),
    })),
  );
  // A card without a readable distance gives NaN, which fails this comparison, so it cannot slip
  // through unnoticed. "(7.3 km)" gives 7.3 and passes.
  for (const row of rows) expect(row.km).toBeLessThanOrEqual(10);
  const ratings = rows.map((r) => r.rating);
  // sort() works in place, so a copy is sorted; otherwise the array would be compared with itself
  // and match in any order. A card without a rating counts as 0 and belongs at the end.
  expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
  await expect(spotPins(page)).toHaveCount(count);

  // A tap again switches the limit off: back to the distance order.
  await page.locator('#umkreis-btn').click();
  await expect(page.locator('#umkreis-label')).toHaveText('Umkreis (10km)');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(spotPins(page)).toHaveCount(112);
});

test('a long press on the radius button opens the radius choice instead of toggling', async ({ page }) => {
  await openApp(page);
  const button = page.locator('#umkreis-btn');
  // The press goes to the middle of the button: a box at x = 100 with a width of 40 is pressed at
  // x = 120.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The mouse button is still down here, so it must be the holding that opens the choice, not the
  // release.
  await expect(page.locator('#radius-modal')).toBeVisible();
  await page.mouse.up();
  // Releasing must not count as a tap as well. "Umkreis (10km)" is the label with the limit off,
  // "≤ 10 km (Top)" the one with it on.
  await expect(page.locator('#umkreis-label')).toHaveText('Umkreis (10km)');
  await page.locator('#radius-modal').getByRole('button', { name: '25 km' }).click();
  await expect(page.locator('#radius-modal')).toBeHidden();
  // Picking a distance also switches the limit on, without another tap on the button.
  await expect(page.locator('#umkreis-label')).toHaveText('≤ 25 km (Top)');
  await expect(page.locator('#spots-sort-mode')).toHaveText('🎯 Nah (≤25km) nach Wertung (Hotel)');
  expect(await page.evaluate(() => localStorage.getItem('orvela_umkreis_radius'))).toBe('25');

  await page.reload();
  // After a reload the chosen distance is remembered, but the limit itself is off again.
  await expect(page.locator('#umkreis-label')).toHaveText('Umkreis (25km)');
});

test('a hostile record is shown as text in the list, the popup and the detail view', async ({ page, server }) => {
  // If this text were ever parsed as HTML, the image would fail to load and its handler would set
  // window.__pwned. The test looks for that flag at the end.
  const HOSTILE = '<img src=x onerror="window.__pwned=1">';
  const record = {
    id: 9001,
    name: `Böse ${HOSTILE}`,
    category: 'food',
    subcategory: HOSTILE,
    cuisine: HOSTILE,
    coords: [38.7425, 5.2655],
    desc: HOSTILE,
    hours: HOSTILE,
    tags: [HOSTILE, 'KI-Fundstück'],
    rating: 4.2,
    votes: [],
    addedBy: HOSTILE,
    imageUrl: 'javascript:window.__pwned=1',
    source: { name: HOSTILE, url: 'javascript:window.__pwned=1' },
    reviews: [{ source: 'reddit', author: HOSTILE, sentiment: 'critical', quote: HOSTILE }],
  };
  // The record is written straight into the database, past the server's API, and before the page
  // loads, so it arrives with the regular spots: 112 + 1 = 113.
  server.db
    .prepare('INSERT INTO spots (id, position, added_by, record) VALUES (?, ?, ?, ?)')
    .run(record.id, 10_000, null, JSON.stringify(record));

  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('113 Treffer');
  // The word occurs only in the hostile record, so the list shrinks to that single card, which the
  // checks below then rely on.
  await page.locator('#search-input').pressSequentially('onerror');
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  await expect(card.locator('.card-name')).toHaveText(record.name);
  await expect(card.locator('.card-desc')).toHaveText(HOSTILE);
  await expect(card.locator('.subcat-tag')).toHaveText(HOSTILE);
  await expect(card.locator('.kind-line')).toHaveText(HOSTILE);
  await expect(card.locator('.card-hours')).toHaveText(`🕒 ${HOSTILE}`);
  await expect(card.locator('.card-source')).toHaveText(`🌐 Quelle: ${HOSTILE}`);
  // The source's address is a javascript: URL, so its name appears as plain text and the card
  // contains no link.
  await expect(card.locator('a')).toHaveCount(0);
  await expect(card.locator('img')).toHaveCount(1);
  // The record's imageUrl is a javascript: URL too; the card shows the app's standard picture in
  // its place, and that is its one image.
  await expect(card.locator('img')).toHaveAttribute('src', '/img/standard.svg');

  await spotPins(page).first().click();
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText(record.name);
  await expect(popup.locator('img')).toHaveCount(0);

  await card.locator('.card-details-btn').click();
  await expect(page.locator('#detail-view')).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText(record.name);
  await expect(page.locator('#detail-desc')).toHaveText(HOSTILE);
  // The reviews are opened as well, since author and quote are further places where the record's
  // text is put on the page.
  await page.locator('#detail-view .detail-reviews-head').click();
  await expect(page.locator('#detail-reviews-list')).toContainText(HOSTILE);

  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // This check comes last because the flag could be set by any of the views opened before;
  // undefined means that none of them ran the handler.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test('the list at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#sticky-filter-bar').scrollIntoViewIfNeeded();
  // Scrolls to 60 px above the filter bar, so that the list below it is in view when its elements
  // are measured.
  await page.evaluate(() => window.scrollTo(0, document.getElementById('sticky-filter-bar')!.offsetTop - 60));
  // Nothing of the list sticks out of the phone's width.
  const widest = await page.evaluate(() => Math.max(...[...document.querySelectorAll('#spots-list *')].map((el) => el.getBoundingClientRect().right)));
  expect(widest).toBeLessThanOrEqual(390);
  const chips = page.locator('#subcategory-chips-bar button');
  await expect(chips.first()).toBeVisible();
  expect((await chips.first().boundingBox())!.height).toBeGreaterThanOrEqual(36);
  // The chips and vote buttons need at least 36 px in height, so that a finger can hit them.
  expect((await cards(page).first().locator('.vote-btn').first().boundingBox())!.height).toBeGreaterThanOrEqual(36);
});

test.describe('on a phone', () => {
  // tap() needs hasTouch, and isMobile makes the browser treat the page as a phone would, so the
  // gestures below take the touch path instead of the mouse path.
  test.use({
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });

  test('a finger held on the radius button opens the radius choice, a short tap toggles the limit', async ({ page }) => {
    await openApp(page);
    const button = page.locator('#umkreis-btn');
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's tap() cannot hold a finger down, so the touch is sent through the DevTools
    // protocol in two parts, with the waiting time between them.
    const cdp = await page.context().newCDPSession(page);
    // On touchEnd the list of points must be empty, as no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchEnd') =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point] });

    await touch('touchStart');
    await page.waitForTimeout(600);
    await touch('touchEnd');
    await expect(page.locator('#radius-modal')).toBeVisible();
    // The label is already right at this moment, so without the pause the next check would pass
    // before a late click from the lifted finger could change it.
    await page.waitForTimeout(300);
    // The lifted finger is no tap: the limit stays off.
    await expect(page.locator('#umkreis-label')).toHaveText('Umkreis (10km)');
    await page.locator('#radius-modal .close-btn').tap();
    await expect(page.locator('#radius-modal')).toBeHidden();

    // The same button tapped briefly: the limit goes on at the default 10 km and the choice stays
    // closed.
    await button.tap();
    await expect(page.locator('#umkreis-label')).toHaveText('≤ 10 km (Top)');
    await expect(page.locator('#radius-modal')).toBeHidden();
  });
});
