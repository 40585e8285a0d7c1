/*
 * Checks the side drawer: the trip data it shows, the ways to close it, the export of the
 * catalogue and the entries that lead elsewhere. The expected texts are built from the same
 * configuration file the app ships with, so changed trip data needs no change here. Each test logs
 * in before the page loads, opens the drawer with its button and works from there. The export test
 * also compares the downloaded file with what the server returns, and the last test checks that an
 * entry closes the drawer before its effect is looked for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, loginBeforeLoad } from './fixtures';

/**
 * The cast is a promise to the compiler and is not checked when the file is read. A field missing
 * from the configuration would turn up as "undefined" in the expected texts or fail where it is
 * read.
 */
const config = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../public/trip-config.json'), 'utf8')) as {
  title: string;
  tripId: string;
  travelers: string[];
  lodging: { name: string; type: string };
  flights: Array<{ type: string; date: string; from: string; to: string; flightNo: string; pnr: string }>;
  rentalCar: { provider: string; details: string };
};

test('the drawer shows the trip info of the configuration and closes by backdrop and ×', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await page.goto('/');
  const drawer = page.locator('#burger-drawer');
  await expect(drawer).toBeHidden();

  await page.locator('#burger-btn').click();
  await expect(drawer).toBeVisible();
  const box = page.locator('#burger-flight-box');
  await expect(box.locator('h4')).toHaveText(`✈️ Reisedaten (${config.title})`);
  // One line per flight, then four fixed ones, so two flights give six lines. The booking code is
  // taken from the first flight and expected once, not per flight.
  const expectedLines = [
    ...config.flights.map((f) => `${f.type}: ${f.date} • ${f.from} ➔ ${f.to} (${f.flightNo})`),
    `Buchung: ${config.flights[0].pnr}`,
    `🏨 ${config.lodging.name}`,
    config.lodging.type,
    `${config.rentalCar.provider} • ${config.rentalCar.details}`,
  ];
  // Given an array, toHaveText wants exactly as many paragraphs as entries, in the same order, so
  // an extra or missing line fails too.
  await expect(box.locator('p')).toHaveText(expectedLines);
  await expect(page.locator('#burger-travelers-list')).toHaveText(`Reisende: ${config.travelers.join(', ')}`);
  await expect(page.locator('#menu-radius-label')).toHaveText('10 km');
  await expect(drawer.getByRole('link', { name: '📱 Android-App herunterladen (APK)' })).toHaveAttribute('href', '/download/orvela-companion.apk');

  // The panel slides in, then sits at the right edge, at most 85 % of the phone's width.
  await page.waitForTimeout(300);
  const panel = await drawer.locator('.drawer-panel').boundingBox();
  const viewport = page.viewportSize()!;
  // The half pixel allows for rounding: on a phone 390 wide, 85 % is 331.5, so up to 332 passes.
  expect(panel!.width).toBeLessThanOrEqual(viewport.width * 0.85 + 0.5);
  expect(Math.round(panel!.x + panel!.width)).toBe(viewport.width);
  await drawer.locator('.drawer-footer').scrollIntoViewIfNeeded();
  await expect(drawer.locator('.drawer-footer')).toBeInViewport();

  // The backdrop left of the panel closes it; so does ×.
  await page.mouse.click(20, 400);
  await expect(drawer).toBeHidden();
  await page.locator('#burger-btn').click();
  await drawer.getByRole('button', { name: 'Schließen' }).click();
  await expect(drawer).toBeHidden();
});

test('export offers the catalogue as a file and leaves the drawer open', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await page.goto('/');
  // The export needs the whole catalogue, so the test waits until the phone has stored all 112
  // spots. Before the first store the key is missing, and "[]" makes that count as 0.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orvela_spots_v7') ?? '[]').length)).toBe(112);
  await page.locator('#burger-btn').click();

  // The wait is set up before the click, or a quick download could be over before anyone listens.
  const downloadPromise = page.waitForEvent('download');
  await page.getByRole('button', { name: '💾 Favoriten & Stimmen exportieren' }).click();
  const download = await downloadPromise;
  expect(download.suggestedFilename()).toBe('orvela_2026_favoriten_backup.json');
  // path() resolves once the download has finished, so the file is complete when it is read.
  const text = fs.readFileSync((await download.path())!, 'utf8');
  const data = JSON.parse(text) as Record<string, unknown>;

  // JSON.parse keeps the order of these keys, so this checks their order in the file as well as
  // their names.
  expect(Object.keys(data)).toEqual(['exportedAt', 'tripId', 'totalSpots', 'travelers', 'spots', 'plans', 'expenses']);
  // Writing the parsed data again with an indent of two must give the same text, which pins the
  // layout of the whole file.
  expect(text).toBe(JSON.stringify(data, null, 2));
  expect(text.startsWith('{\n  "exportedAt": "')).toBe(true);
  expect(data.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect(data.tripId).toBe(config.tripId);
  expect(data.totalSpots).toBe(112);
  expect(data.travelers).toEqual(config.travelers);
  expect(data.plans).toEqual([]);
  expect(data.expenses).toEqual([]);
  // The catalogue as it is in memory: the server's records with the route the list attached.
  const stored = ((await (await page.request.get('/api/spots')).json()) as { spots: unknown[] }).spots;
  expect(data.spots).toMatchObject(stored);
  expect((data.spots as Array<Record<string, unknown>>).every((s) => typeof s.route === 'object')).toBe(true);
  await expect(page.locator('#burger-drawer')).toBeVisible();
});

test('the drawer\'s location and radius entries close it and do their work', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  const drawer = page.locator('#burger-drawer');

  await page.locator('#burger-btn').click();
  await drawer.getByRole('button', { name: /Inselmitte simulieren/ }).click();
  await expect(drawer).toBeHidden();
  // The status text shows that the entry did its work and did not merely close the drawer.
  await expect(page.locator('#gps-status')).toHaveText('Inselmitte');

  await page.locator('#burger-btn').click();
  await drawer.getByRole('button', { name: /Hotel als Startpunkt/ }).click();
  await expect(drawer).toBeHidden();
  await expect(page.locator('#spots-sort-mode')).toContainText('Hotel');

  await page.locator('#burger-btn').click();
  await drawer.getByRole('button', { name: /Umkreis-Radius anpassen/ }).click();
  await expect(drawer).toBeHidden();
  await expect(page.locator('#radius-modal')).toBeVisible();
  await page.locator('#radius-modal').getByRole('button', { name: '25 km' }).click();
  await page.locator('#burger-btn').click();
  // The label is read after opening the drawer again; it started at 10 km, so 25 km shows that the
  // choice in the dialog reached the menu.
  await expect(page.locator('#menu-radius-label')).toHaveText('25 km');

  // The drawer is still open from the radius check, so it is not opened again here.
  await drawer.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
  await expect(drawer).toBeHidden();
  await expect(page.locator('#add-modal')).toBeVisible();
  // The options must match in number and order: the travellers as configured, then "KI Guide"
  // last.
  await expect(page.locator('#new-addedBy option')).toHaveText([...config.travelers, 'KI Guide']);
});
