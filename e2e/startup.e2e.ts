/*
 * Checks how the app starts with and without its API, and how reset and export treat the
 * catalogue. The tests wait for the counter to show 112 spots before they touch or read data, and
 * several look at the copy kept in localStorage under orvela_spots_v7. Network blocks and event
 * listeners are set up before the reload or click whose effect they should catch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, closeLoginOverlay } from './fixtures';

/**
 * The expected header is built from the title in this file, so a changed title needs no change
 * here. The path starts from this directory, not from where the tests are run.
 */
const config = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../public/trip-config.json'), 'utf8'));

test('the main screen comes up with the server\'s data and caches the catalogue', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orvela 2026 - Trio Companion');
  // No stored login: the login overlay opens and the catalogue loads all the same.
  await closeLoginOverlay(page);
  await expect(page.locator('#app-header-title')).toHaveText(`🌴 ${config.title}`);
  await expect(page.locator('#weather-widget')).toHaveText('Vallmora: ~25°C • Spätsommer ☀️');
  // Attached means present in the document, even if hidden; visibility is asked for the voice
  // button alone.
  for (const id of ['map', 'quick-suggestions-container', 'sticky-filter-bar', 'spots-count', 'spots-sort-mode', 'floating-voice-trigger-btn']) {
    await expect(page.locator(`#${id}`)).toBeAttached();
  }
  await expect(page.locator('#floating-voice-trigger-btn')).toBeVisible();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  // Read once without retrying, which is why the counter is awaited first. A missing entry becomes
  // null and fails the length check.
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('orvela_spots_v7') ?? 'null'));
  expect(cached).toHaveLength(112);

  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Orvela Travel Companion', short_name: 'Orvela2026', display: 'standalone' });
});

test('without the API the page loads configuration, catalogue and events from the fallback files', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');

  // The first load above still had the API; from here on its requests fail, so the reload has to
  // manage without it.
  await page.route('**/api/**', (route) => route.abort());
  const fallbacks: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    // Counts successful answers that carry a t parameter: /trip-spots.json?t=1 is recorded as
    // /trip-spots.json, while the same path without t is ignored.
    if (/^\/trip-(config|spots|events)\.json$/.test(url.pathname) && response.ok() && url.searchParams.has('t')) fallbacks.push(url.pathname);
  });
  await page.reload();
  await closeLoginOverlay(page);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(page.locator('#app-header-title')).toHaveText(`🌴 ${config.title}`);
  // Sorted because the files may arrive in varying order. The exact list also means that none of
  // the three was recorded twice.
  expect(fallbacks.sort()).toEqual(['/trip-config.json', '/trip-events.json', '/trip-spots.json']);
  // Events came along: the event category lists the calendar.
  await page.locator('#category-trigger').click();
  await page.locator('#category-modal').getByText('Feste, Live-Musik & Markttage (12 Events)').click();
  await expect(page.locator('#spots-count')).toContainText('Events im Reisezeitraum');
});

test('reset asks, empties the device catalogue and reloads the original data', async ({ page }) => {
  await page.goto('/');
  await closeLoginOverlay(page);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  // Puts a 113th spot into the stored list, so that a count of 112 at the end shows the list was
  // replaced and not just left alone.
  await page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('orvela_spots_v7')!);
    list.push({ id: 999, name: 'Nur lokal', coords: [39, 5.5], desc: 'x' });
    localStorage.setItem('orvela_spots_v7', JSON.stringify(list));
  });
  const dialogs: string[] = [];
  // Accepting matters for the first dialog, which asks for confirmation: dismissing it would
  // decline the reset. The second one reports success.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.locator('#burger-btn').click();
  await page.getByText('App auf Originaldaten zurücksetzen').click();
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs).toEqual([
    'Möchtest du wirklich alle lokalen Stimmen und hinzugefügten Orte zurücksetzen und das Original laden?',
    'App wurde erfolgreich auf die 112 Original-Spots zurückgesetzt!',
  ]);
  // A missing entry counts as 0, so the poll keeps going while the device catalogue is empty and
  // ends once it holds the 112 spots again.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orvela_spots_v7') ?? '[]').length)).toBe(112);
});

test('export downloads the catalogue as a JSON file', async ({ page }) => {
  await page.goto('/');
  await closeLoginOverlay(page);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#burger-btn').click();
  // The wait for the download is set up together with the click, so the event cannot slip by in
  // between.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByText('Favoriten & Stimmen exportieren').click(),
  ]);
  expect(download.suggestedFilename()).toBe('orvela_2026_favoriten_backup.json');
  const text = fs.readFileSync(await download.path(), 'utf8');
  const data = JSON.parse(text);
  // Comparing arrays fixes the order of the keys as well as their names, so a new or moved field
  // in the backup fails here.
  expect(Object.keys(data)).toEqual(['exportedAt', 'tripId', 'totalSpots', 'travelers', 'spots', 'plans', 'expenses']);
  expect(data).toMatchObject({ tripId: 'orvela-2026', totalSpots: 112, travelers: ['Joren', 'Tilda', 'Bastin'], plans: [], expenses: [] });
  // Pins the two-space indentation of the file. The text stops at the opening quote because the
  // export time differs from run to run.
  expect(text.startsWith('{\n  "exportedAt": "')).toBe(true);
  // The drawer stays open after an export.
  await expect(page.locator('#burger-drawer')).not.toHaveClass(/hidden/);
});
