/*
 * Edits, deletes and adds spots through the page, then checks the outcome on the page and in the
 * server's own list, and again after a reload. Expected names, ids and counts are derived from the
 * seed file. Each test logs in as a named traveller before the app loads, and in the delete test
 * that name decides which spot may be removed. Listeners for dialogs, requests and responses are
 * set up before the action that triggers them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, acceptDialogs, listedSpotIds, loginBeforeLoad, openMainScreen, revealCard } from './fixtures';

interface SeedSpot { id: number; name: string; addedBy?: string; category?: string }
const seedSpots = (JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../public/trip-spots.json'), 'utf8')) as { spots: SeedSpot[] }).spots;

/**
 * Built from the seed's length, so adding a seed spot does not break the tests here.
 */
const allListed = `${seedSpots.length} Treffer`;

/**
 * hasText looks for a substring anywhere in the card, ignoring case, and first() takes the topmost
 * match. A name that also occurs in another card's text could therefore pick the wrong card. Only
 * cards present in the DOM can be found.
 */
const cardOf = (page: Page, name: string) => page.locator('#spots-list > *').filter({ hasText: name }).first();

/**
 * Asks the server itself, so the result does not depend on what the page shows or has cached.
 */
async function serverSpots(page: Page): Promise<Array<Record<string, unknown>>> {
  const reply = await page.request.get('/api/spots');
  return ((await reply.json()) as { spots: Array<Record<string, unknown>> }).spots;
}

test('a long press opens the context menu; an edit is saved by the server and survives a reload', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Joren');
  await openMainScreen(page, allListed);
  // The seed must hold at least one food spot; the category label and the form value checked below
  // depend on it.
  const target = seedSpots.find((s) => s.category === 'food')!;
  const card = cardOf(page, target.name);

  // Hold the mouse on the card's picture strip: the menu opens, the detail view does not.
  await card.getByText(target.name, { exact: true }).hover();
  await page.mouse.down();
  // Held for 600 ms so that it counts as a long press; a short click on a card opens the detail
  // view instead.
  await page.waitForTimeout(600);
  await page.mouse.up();
  const menu = page.locator('#spot-context-modal');
  await expect(menu).toBeVisible();
  await expect(menu.locator('h3')).toHaveText(target.name);
  await expect(menu.locator('#context-spot-category')).toHaveText('🍽️ Essen & Chiringuito');
  // Letting go of the mouse must not count as a tap as well.
  await expect(page.locator('#detail-view')).toBeHidden();

  await menu.getByRole('button', { name: /Spot bearbeiten/ }).click();
  await expect(menu).toBeHidden();
  const edit = page.locator('#edit-spot-modal');
  await expect(edit).toBeVisible();
  await expect(page.locator('#edit-spot-name')).toHaveValue(target.name);
  await expect(page.locator('#edit-spot-category')).toHaveValue('food');

  const newName = `${target.name} (Neu)`;
  const newDesc = 'Frisch renoviert: jetzt mit Terrasse und Kaffee aus der Siebträgermaschine.';
  // The surrounding spaces are deliberate: the stored name is compared with newName, so they must
  // be gone by then.
  await page.locator('#edit-spot-name').fill(`  ${newName} `);
  await page.locator('#edit-spot-desc').fill(newDesc);
  // The wait starts before the click, since a quick reply could otherwise pass unnoticed. The id
  // in the address ties it to this spot.
  const saved = page.waitForResponse((r) => r.url().endsWith(`/api/spots/${target.id}`) && r.request().method() === 'PUT');
  await edit.getByRole('button', { name: 'Änderungen in MySQL speichern' }).click();
  expect((await saved).status()).toBe(200);
  await expect(edit).toBeHidden();
  await expect(cardOf(page, newName)).toBeVisible();

  const stored = (await serverSpots(page)).find((s) => s.id === target.id)!;
  // toMatchObject checks just these three fields and ignores the rest of the record.
  expect(stored).toMatchObject({ name: newName, desc: newDesc, category: 'food' });

  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText(`${seedSpots.length} Treffer`);
  const reloaded = cardOf(page, newName);
  await expect(reloaded).toContainText(newDesc);
  // Opens the same menu through the card's button this time, so both ways in are covered.
  await reloaded.getByTitle('Optionen & Bearbeiten').click();
  await menu.getByRole('button', { name: /Alle Details/ }).click();
  await expect(page.locator('#detail-view')).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText(newName);
  await expect(page.locator('#detail-desc')).toHaveText(newDesc);
});

test('a traveller deletes the spot they added, but not someone else\'s', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Bastin');
  await openMainScreen(page, allListed);
  // Must come before the first dialog: Playwright dismisses dialogs nobody listens for, and a
  // dismissed question would stop the deletion. The messages collected here are checked below in
  // their order.
  const dialogs = acceptDialogs(page);
  // Relies on the seed having a spot from each of these two travellers.
  const own = seedSpots.find((s) => s.addedBy === 'Bastin')!;
  const foreign = seedSpots.find((s) => s.addedBy === 'Joren')!;
  const menu = page.locator('#spot-context-modal');

  // Someone else's spot: refused with the reason before any question, and nothing is sent; the card stays.
  const deletes: string[] = [];
  // Records every DELETE the page sends from here on; the list must still be empty after the
  // refusal.
  page.on('request', (r) => { if (r.method() === 'DELETE') deletes.push(r.url()); });
  // The card may not be in the DOM yet, and cardOf finds only what is there.
  await revealCard(page, { name: foreign.name });
  await cardOf(page, foreign.name).getByTitle('Optionen & Bearbeiten').click();
  await menu.getByRole('button', { name: /Spot aus Reiseplan löschen/ }).click();
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toBe('Löschen nicht erlaubt: Nur wer den Spot vorgeschlagen hat oder ein Admin darf ihn löschen.');
  await expect(page.locator('#spots-count')).toHaveText(`${seedSpots.length} Treffer`);
  expect(deletes).toEqual([]);

  // The own spot, through the context gesture (right click).
  await revealCard(page, { name: own.name });
  await cardOf(page, own.name).getByText(own.name, { exact: true }).click({ button: 'right' });
  await expect(menu).toBeVisible();
  await expect(menu.locator('h3')).toHaveText(own.name);
  const deleted = page.waitForResponse((r) => r.url().endsWith(`/api/spots/${own.id}`) && r.request().method() === 'DELETE');
  await menu.getByRole('button', { name: /Spot aus Reiseplan löschen/ }).click();
  expect((await deleted).status()).toBe(200);
  // Index 1, because the refusal above was the first dialog.
  expect(dialogs[1]).toBe(`Möchtest du den Spot "${own.name}" wirklich löschen?`);
  // One fewer than the seed: 112 hits become 111.
  await expect(page.locator('#spots-count')).toHaveText(`${seedSpots.length - 1} Treffer`);
  await expect(cardOf(page, own.name)).toHaveCount(0);
  expect(await listedSpotIds(page)).not.toContain(own.id);

  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText(`${seedSpots.length - 1} Treffer`);
  // Asks the server as well, since a correct count alone would not show which spot is gone.
  expect((await serverSpots(page)).some((s) => s.id === own.id)).toBe(false);
});

test('pasted JSON and a single spot appear in the list and as pins on the map', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await openMainScreen(page, allListed);
  const dialogs = acceptDialogs(page);
  // Matches every marker icon on the map, not just those of spots, which is why the checks below
  // count the increase over pinsBefore.
  const pins = page.locator('#map .leaflet-marker-icon');

  // No seed spot matches this word, so list and map start from a known baseline. The search stays
  // active, and the new spots appear because their names contain it.
  await page.locator('#search-input').fill('Testbucht');
  await expect(page.locator('#spots-count')).toHaveText('0 Treffer');
  const pinsBefore = await pins.count();

  await page.locator('#burger-btn').click();
  await page.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
  const add = page.locator('#add-modal');
  await expect(add).toBeVisible();

  await page.locator('#json-import-input').fill(JSON.stringify([
    { name: 'Testbucht Alpha', coords: [38.95, 5.42], desc: 'Kleine Sandbucht', category: 'view', addedBy: 'Bastin' },
    { name: 'Testbucht Beta', coords: [39.12, 5.61], desc: 'Felsbucht mit Schnorchelriff', category: 'view' },
  ], null, 2));
  await add.getByRole('button', { name: 'JSON importieren' }).click();
  // Comparing the whole array also proves that no other dialog came up.
  await expect.poll(() => dialogs).toEqual(['2 Spot(s) geladen!']);
  await expect(add).toBeHidden();
  await expect(page.locator('#spots-count')).toHaveText('2 Treffer');
  await expect(cardOf(page, 'Testbucht Alpha')).toBeVisible();
  await expect(cardOf(page, 'Testbucht Beta')).toBeVisible();
  await expect(pins).toHaveCount(pinsBefore + 2);

  // One spot by hand, sent to the trip server as well.
  await page.locator('#burger-btn').click();
  await page.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
  // The pasted text must be gone, otherwise reopening the form would offer the same import again.
  await expect(page.locator('#json-import-input')).toHaveValue('');
  await page.locator('#new-addedBy').selectOption('KI Guide');
  await page.locator('#new-name').fill('Testbucht Gamma');
  await page.locator('#new-lat').fill('39.01');
  await page.locator('#new-lng').fill('5.33');
  await add.getByRole('button', { name: 'Ort speichern' }).click();
  await expect(add).toBeHidden();
  await expect(page.locator('#spots-count')).toHaveText('3 Treffer');
  await expect(pins).toHaveCount(pinsBefore + 3);

  // The server stores all three under new ids, and the device takes its records.
  await expect.poll(async () => (await serverSpots(page)).filter((s) => String(s.name).startsWith('Testbucht')).length).toBe(3);
  const stored = (await serverSpots(page)).filter((s) => String(s.name).startsWith('Testbucht'));
  // New ids continue from the highest seed id in the order of adding: if that were 500, Alpha,
  // Beta and Gamma would get 501, 502 and 503.
  expect(stored.map((s) => s.id)).toEqual([1, 2, 3].map((n) => Math.max(...seedSpots.map((x) => x.id)) + n));
  // An empty queue shows that nothing is left to send, so the cached list is read only after that.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvela_offline_sync_queue'))).toBe('[]');
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('orvela_spots_v7')!) as Array<Record<string, unknown>>);
  expect(cached).toHaveLength(seedSpots.length + 3);
  // The pasted entry had neither votes nor isOriginalPhoto: the person in addedBy becomes the
  // first vote, and the flag is filled in as false.
  expect(cached.find((s) => s.name === 'Testbucht Alpha')).toMatchObject({ id: stored[0].id, votes: ['Bastin'], isOriginalPhoto: false });
  expect(cached.find((s) => s.name === 'Testbucht Gamma')).toMatchObject({ id: stored[2].id, addedBy: 'KI Guide', votes: ['KI Guide'], coords: [39.01, 5.33] });
  // No cached spot may still carry a syncKey once the server's records have been taken over.
  expect(cached.some((s) => 'syncKey' in s)).toBe(false);

  // They are the server's now: a reload keeps them.
  await page.reload();
  // The search is typed again after the reload, so that the count covers just the three new spots.
  await page.locator('#search-input').fill('Testbucht');
  await expect(page.locator('#spots-count')).toHaveText('3 Treffer');
  // Still the one message from the import: neither the spot added by hand nor the reload raised
  // another.
  expect(dialogs).toEqual(['2 Spot(s) geladen!']);
});
