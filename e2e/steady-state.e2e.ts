// A day with friends on a shaky network: what the phone last saw is what it starts with offline,
// friends' changes arrive without undoing what the traveller is doing, a backup restores without
// doubling anything, and nothing waits for a tap to be delivered.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import type { TestServer } from '../tripserver/src/testing';
import { test, expect, cardOf, closeLoginOverlay, loginBeforeLoad, revealCard, TEST_PASSWORD } from './fixtures';

interface ServerSpot {
  id: number;
  name: string;
  votes?: string[];
}

const BAR = { id: 2, name: 'Bar Sa Plaça' };
const FORN = { name: 'Forn de Vallmora', coords: [38.7432, 5.2658] };

const STAMP = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Madrid', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
});

async function tokenOf(server: TestServer, name: string): Promise<string> {
  const reply = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: name, password: TEST_PASSWORD }),
  });
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

/** Tilda on her own phone: a vote and a new spot, which the trip server pushes to everyone. */
async function tildaPhone(server: TestServer) {
  const token = await tokenOf(server, 'Tilli');
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(`${server.url}${path}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body),
    });
    expect(reply.status).toBe(200);
  };
  return {
    vote: (id: number) => post(`/api/spots/${id}/vote`, { userName: 'Tilda', voted: true }),
    addSpot: (name: string, coords: [number, number], desc: string) => post('/api/spots', { name, coords, desc, category: 'food', addedBy: 'Tilda' }),
  };
}

async function serverSpots(server: TestServer): Promise<ServerSpot[]> {
  return ((await (await fetch(`${server.url}/api/spots`)).json()) as { spots: ServerSpot[] }).spots;
}

/** Collects message boxes and accepts them (confirmations too). */
function messages(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'alert') seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

const cachedSpots = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvela_spots_v7') ?? '[]') as Array<{ id: number; name: string; votes?: string[] }>);

test('an offline start shows a friend\'s live vote and new spot, and the drawer names the time of that state', async ({ page, context, server }) => {
  await loginBeforeLoad(page, server, 'Bastyn');
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The morning's start under the worker: its answers are kept as the files' copies.
  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect.poll(() => page.evaluate(async () => {
    const kept = await (await caches.open('orvela-trip-data')).match(new URL('trip-spots.json', document.baseURI).href);
    return kept ? ((await kept.json()) as { spots: unknown[] }).spots.length : 0;
  })).toBe(112);

  // Later Tilda votes and adds a spot; Bastin's phone shows both live.
  const before = Date.now();
  const tilda = await tildaPhone(server);
  await tilda.vote(BAR.id);
  // Next door to the hotel, so its card comes first in the list.
  await tilda.addSpot('Forn Nou de Tilda', [38.7421, 5.2651], 'Ensaïmadas am Morgen');
  await expect(page.locator('#spots-count')).toHaveText('113 Treffer');
  await expect.poll(async () => (await cachedSpots(page)).find((s) => s.id === BAR.id)?.votes).toEqual(['Tilda']);
  // Bastin looks at the map above the list: the new card must not move the page.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  const seenAt = await page.evaluate(() => Number(localStorage.getItem('orvela_catalogue_loaded_at')));
  expect(seenAt).toBeGreaterThanOrEqual(before);

  // No network, a new start: the newer state on the phone wins over the morning's copy.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText('113 Treffer');
  await page.locator('#search-input').fill('Forn Nou');
  await expect(cardOf(page, 'Forn Nou de Tilda', /^[+✓] Bastin$/)).toBeVisible();
  await page.locator('#search-input').fill('Bar Sa Pla');
  await expect(cardOf(page, BAR.name, /^[+✓] Bastin$/).getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  await page.locator('#burger-btn').click();
  await expect(page.locator('#burger-data-status')).toHaveText(`Offline – Daten vom ${STAMP.format(new Date(seenAt))}`);
  await page.screenshot({ path: '.tmp/offline-last-state.png' });
  await context.setOffline(false);
});

test('web finds stay under the list while a friend votes and adds a spot', async ({ page, server }) => {
  const seen = messages(page);
  await loginBeforeLoad(page, server, 'Bastyn');
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  const search = page.locator('#search-input');
  await search.fill('bodega');
  await expect(page.locator('#spots-count')).toHaveText('1 Treffer');
  const listed = (await cachedSpots(page)).find((s) => /bodega/i.test(JSON.stringify(s)))!;
  await page.locator('.web-offer').getByRole('button', { name: '🌐 Im Web suchen' }).click();
  const finds = page.locator('#web-scout-results .web-find-card');
  await expect(finds.first()).toBeVisible();
  const findCount = await finds.count();
  await finds.last().scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  // Where the finds stand on screen; a card that the friend's changes put above them must not move them.
  const findsTop = () => finds.first().evaluate((el) => Math.round(el.getBoundingClientRect().top));
  const topBefore = await findsTop();

  const tilda = await tildaPhone(server);
  await tilda.vote(listed.id);
  await tilda.vote(BAR.id);
  await tilda.addSpot('Bodega Nova', [39.05, 5.49], 'Wein vom Fass');
  // The pushed changes reach the card and the count in place ...
  await expect(page.locator('#spots-count')).toHaveText('2 Treffer');
  await expect(page.locator(`#spots-list [data-spot-id="${listed.id}"]`).getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  await expect(page.locator('#spots-list')).toContainText('Bodega Nova');
  // ... and the finds, their buttons, the search text and the scroll position stay.
  await expect(finds).toHaveCount(findCount);
  await expect(finds.getByRole('button', { name: '➕ Hinzufügen' })).toHaveCount(findCount);
  await expect(search).toHaveValue('bodega');
  // The listed card above them may grow with the friend's vote; the finds move by that much at most.
  const moved = (await findsTop()) - topBefore;
  expect(moved).toBeGreaterThanOrEqual(0);
  expect(moved).toBeLessThan(60);
  await page.screenshot({ path: '.tmp/web-finds-after-friend.png' });

  // An open context menu stays open through a friend's vote as well.
  const menu = page.locator('#spot-context-modal');
  await cardOf(page, 'Bodega Nova', /^[+✓] Bastin$/).getByTitle('Optionen & Bearbeiten').click();
  await expect(menu).toBeVisible();
  await tilda.vote(BAR.id + 1);
  await expect.poll(async () => (await cachedSpots(page)).find((s) => s.id === BAR.id + 1)?.votes).toContain('Tilda');
  await expect(menu).toBeVisible();
  await expect(menu.locator('#context-spot-name')).toHaveText('Bodega Nova');
  await menu.locator('.close-btn').first().click();
  await expect(finds).toHaveCount(findCount);

  // The traveller's own typing is a render: the box goes with it.
  await search.fill('bodeg');
  await expect(finds).toHaveCount(0);
  expect(seen).toEqual([]);
});

test('a backup restores after a reset without doubling anything, and a pasted spot that is there already is not stored again', async ({ page, server, context }) => {
  // Pasted as a traveller pastes, through the clipboard (typing a whole backup in would take a minute).
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const seen = messages(page);
  await loginBeforeLoad(page, server, 'Tilli');
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await revealCard(page, { name: BAR.name });
  await cardOf(page, BAR.name, /^[+✓] Tilda$/).getByRole('button', { name: '+ Tilda' }).click();
  await expect.poll(async () => (await serverSpots(server)).find((s) => s.id === BAR.id)?.votes).toEqual(['Tilda']);
  const catalogue = (await cachedSpots(page)).map(({ id, name, votes }) => ({ id, name, votes }));

  await page.locator('#burger-btn').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '💾 Favoriten & Stimmen exportieren' }).click();
  const backup = fs.readFileSync((await (await download).path())!, 'utf8');
  await page.locator('#burger-drawer .close-btn').click();

  await page.locator('#burger-btn').click();
  await page.getByRole('button', { name: /App auf Originaldaten zurücksetzen/ }).click();
  await expect.poll(() => seen).toEqual(['App wurde erfolgreich auf die 112 Original-Spots zurückgesetzt!']);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#burger-drawer .close-btn').click();

  const add = page.locator('#add-modal');
  const paste = async (text: string) => {
    await page.locator('#burger-btn').click();
    await page.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await page.locator('#json-import-input').focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.locator('#json-import-input').inputValue()).toBe(text);
    await add.getByRole('button', { name: 'JSON importieren' }).click();
    await expect(add).toBeHidden();
  };
  await paste(backup);
  await expect.poll(() => seen.at(-1)).toBe('0 Spot(s) geladen!\n112 Einträge waren schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  expect((await cachedSpots(page)).map(({ id, name, votes }) => ({ id, name, votes }))).toEqual(catalogue);

  // A friend's spot pasted from a chat, already in the catalogue under another id.
  await paste(JSON.stringify({ name: FORN.name, coords: FORN.coords, desc: 'Beste Ensaïmadas', category: 'food', addedBy: 'Bastin' }));
  await expect.poll(() => seen.at(-1)).toBe('0 Spot(s) geladen!\n1 Eintrag war schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).');
  await page.locator('#search-input').fill(FORN.name);
  await expect(page.locator('#spots-count')).toHaveText('1 Treffer');
  await expect(page.locator('#offline-sync-badge')).toBeHidden();
  expect((await serverSpots(server)).filter((s) => s.name === FORN.name)).toHaveLength(1);
});

test('a vote refused twice on its way is delivered on its own, without any tap', async ({ page, server }) => {
  test.setTimeout(60_000);
  await loginBeforeLoad(page, server, 'Bastyn');
  const sent: number[] = [];
  // The trip server's proxy has a bad minute: a server error, no answer at all, another server error.
  const failures: Array<'503' | 'abort'> = ['503', 'abort', '503'];
  await page.route('**/api/spots/*/vote', async (route) => {
    sent.push(Date.now());
    const failure = failures.shift();
    if (failure === 'abort') await route.abort('connectionreset');
    else if (failure === '503') await route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' });
    else await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await revealCard(page, { name: BAR.name });
  await cardOf(page, BAR.name, /^[+✓] Bastin$/).getByRole('button', { name: '+ Bastin' }).click();
  await expect(page.locator('#offline-sync-count')).toHaveText('1 ungesynct');

  await expect.poll(async () => (await serverSpots(server)).find((s) => s.id === BAR.id)?.votes, { timeout: 40_000 }).toEqual(['Bastin']);
  await expect(page.locator('#offline-sync-badge')).toBeHidden();
  expect(sent).toHaveLength(4);
  // Each replay waited longer than the one before.
  const gaps = sent.slice(1).map((t, i) => t - sent[i]);
  expect(gaps[0]).toBeGreaterThanOrEqual(2_500);
  expect(gaps[1]).toBeGreaterThan(gaps[0]);
  expect(gaps[2]).toBeGreaterThan(gaps[1]);
});

test('a login that takes its time shows that it is working until the answer', async ({ page }) => {
  await page.route('**/api/auth/login', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await route.continue();
  });
  await page.goto('/');
  const submit = page.locator('#auth-submit-btn');
  await expect(submit).toHaveText("Anmelden & Los geht's 🚀");
  await page.locator('#auth-email').fill('Tilli');
  await page.locator('#auth-password').fill('falsch');
  await submit.click();
  await expect(submit).toHaveText('⏳ Anmeldung läuft...');
  await expect(submit).toBeDisabled();
  await expect(page.locator('#auth-error')).toBeVisible();
  await expect(submit).toHaveText("Anmelden & Los geht's 🚀");
  await expect(submit).toBeEnabled();
  await closeLoginOverlay(page);
});
