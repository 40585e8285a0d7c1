// One truth for the group: votes that never flip, spots that reach the trip server, friends'
// changes seen live on a second phone.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, cardOf, closeLoginOverlay, loginBeforeLoad, openMainScreen, revealCard, TEST_PASSWORD } from './fixtures';
import type { TestServer } from '../tripserver/src/testing';

/**
 * The fields of a spot that these journeys read, both from the server's answer and from the
 * catalogue the page caches in localStorage. The casts to this type check nothing at run time, and
 * `votes` may be missing, which is why `serverVotes` has a fallback.
 */
interface ServerSpot {
  id: number;
  name: string;
  votes?: string[];
}

/**
 * Id and name must belong to the same spot of the served catalogue. The name finds the card to tap
 * and the id finds the votes on the server, so a mismatch would tap one spot and check another.
 */
const BAR = { id: 2, name: 'Bar Sa Plaça' };
const PAELLA = { id: 6, name: 'Chiringuito La Paella de Sal Roig' };

/** A spot's card, found by its name and its vote buttons. */
const card = (page: Page, name: string) => cardOf(page, name, /^[+✓] Bastin$/);

/**
 * Asks through `page.request`, which does not pass through the page's scripts or its `page.route`
 * handlers. It therefore shows what the server holds even while a journey aborts every API call of
 * the page itself.
 */
async function serverSpots(page: Page): Promise<ServerSpot[]> {
  return ((await (await page.request.get('/api/spots')).json()) as { spots: ServerSpot[] }).spots;
}

/**
 * A spot without a `votes` field reads as an empty list, and so does an id the server does not
 * list.
 */
async function serverVotes(page: Page, id: number): Promise<string[]> {
  return (await serverSpots(page)).find((s) => s.id === id)?.votes ?? [];
}

/**
 * Reads the waiting actions straight from the page's storage, in their stored order, and gives an
 * empty list when the key was never written. The page must already be on the app's address,
 * because localStorage belongs to the origin.
 */
const queueOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvela_offline_sync_queue') ?? '[]') as Array<Record<string, unknown>>);

/** A second phone: its own browser context (own storage), the same trip server. */
async function secondPhone(browser: Browser, server: TestServer, name: string): Promise<{ context: BrowserContext; page: Page }> {
  // Nothing in this context is shared with the first phone, so a change can reach it only by way
  // of the server. The caller owns the context and closes it at the end of the journey.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'de-DE' });
  const page = await context.newPage();
  // Set before anything is loaded, so that map tiles and weather never depend on the outside
  // network.
  await page.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
  await loginBeforeLoad(page, server, name);
  return { context, page };
}

/**
 * Logs in from Node instead of from the page, so the session of the phone under test stays as it
 * is. The token lets a journey act as Joren beside the open page: to vote from elsewhere, or to
 * create a traveller.
 */
async function adminToken(server: TestServer): Promise<string> {
  const reply = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'Joren', password: TEST_PASSWORD }),
  });
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

test.describe('votes that never flip', () => {
  test('a vote made while logged out survives a reload and is delivered by the login, once', async ({ page }) => {
    await openMainScreen(page);
    await closeLoginOverlay(page);
    const bar = card(page, BAR.name);
    await bar.getByRole('button', { name: '+ Bastin' }).click();
    await expect(page.locator('#offline-sync-count')).toHaveText('1 ungesynct');

    // The reload brings the server's catalogue, but the waiting vote stays on the screen.
    await page.reload();
    await closeLoginOverlay(page);
    await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
    await expect(bar.getByRole('button', { name: '✓ Bastin' })).toBeVisible();
    // The button is ticked while the server still has no vote, so the tick can come only from what
    // the phone itself kept across the reload.
    expect(await serverVotes(page, BAR.id)).toEqual([]);

    await page.locator('#auth-open-btn').click();
    await page.locator('#auth-email').fill('Bastin');
    await page.locator('#auth-password').fill(TEST_PASSWORD);
    await page.locator('#auth-submit-btn').click();
    // The badge hides once nothing is waiting any more. Until the login there was no session to
    // deliver the vote with, so this is the login's own replay.
    await expect(page.locator('#offline-sync-badge')).toBeHidden();
    await expect.poll(() => serverVotes(page, BAR.id)).toEqual(['Bastin']);
    await expect(bar.getByRole('button', { name: '✓ Bastin' })).toBeVisible();
    // A later replay (the network coming back) sends nothing again and flips nothing.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.reload();
    await expect(bar.getByRole('button', { name: '✓ Bastin' })).toBeVisible();
    // The exact list catches both ways a second sending could go wrong: a toggle would leave [], a
    // doubled entry would give ['Bastin', 'Bastin'].
    expect(await serverVotes(page, BAR.id)).toEqual(['Bastin']);
  });

  test('an app closed during a replay does not send the answered vote again', async ({ page, context, server }) => {
    await loginBeforeLoad(page, server);
    await openMainScreen(page);
    // Cut off after the screen has loaded, so both taps have to go into the queue, first the bar
    // (id 2), then the paella (id 6).
    await context.setOffline(true);
    await card(page, BAR.name).getByRole('button', { name: '+ Tilda' }).click();
    await revealCard(page, { name: PAELLA.name });
    await card(page, PAELLA.name).getByRole('button', { name: '+ Tilda' }).click();
    await expect(page.locator('#offline-sync-count')).toHaveText('2 ungesynct');

    // The second vote's answer never comes: the app is closed while it waits.
    let held = false;
    // The handler neither continues, fulfils nor aborts the route, so the request stays open. It
    // has to be in place before the connection returns, or the replay could get this vote through
    // first.
    await page.route(`**/api/spots/${PAELLA.id}/vote`, () => { held = true; });
    await context.setOffline(false);
    await expect.poll(() => held).toBe(true);
    // The queue went from [2, 6] to [6] while the replay was still running. Each answered vote
    // must leave the stored queue at once; if that waited for the end of the replay, closing the
    // app here would send the bar's vote again.
    expect((await queueOf(page)).map((a) => a.spotId)).toEqual([PAELLA.id]);
    await page.close();

    // A new page in the same context finds the same localStorage, hence the paella vote that is
    // still waiting. The holding route belonged to the closed page, so this time the request goes
    // through.
    const again = await context.newPage();
    await again.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
    await openMainScreen(again);
    await expect(again.locator('#offline-sync-badge')).toBeHidden();
    expect(await serverVotes(again, BAR.id)).toEqual(['Tilda']);
    expect(await serverVotes(again, PAELLA.id)).toEqual(['Tilda']);
    await expect(card(again, BAR.name).getByRole('button', { name: '✓ Tilda' })).toBeVisible();
    await revealCard(again, { name: PAELLA.name });
    await expect(card(again, PAELLA.name).getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  });

  test('a tap on a screen that is out of date sets what it shows, it does not do the opposite', async ({ page, server }) => {
    await loginBeforeLoad(page, server);
    // This phone hears nothing of the others' changes.
    await page.route('**/api/catalogue/stream**', (route) => route.abort());
    await openMainScreen(page);
    const bar = card(page, BAR.name);
    await expect(bar.getByRole('button', { name: '+ Joren' })).toBeVisible();
    // Meanwhile Joren votes from his own phone.
    await page.request.post(`/api/spots/${BAR.id}/vote`, {
      data: { userName: 'Joren', voted: true }, headers: { Authorization: `Bearer ${await adminToken(server)}` },
    });
    // Tilli sees "+ Joren" and taps it, meaning "Joren wants to go".
    await bar.getByRole('button', { name: '+ Joren' }).click();
    await expect(bar.getByRole('button', { name: '✓ Joren' })).toBeVisible();
    await expect.poll(() => serverVotes(page, BAR.id)).toEqual(['Joren']);
    // The list read ['Joren'] even before the tap, so the poll above can pass at once. The pause
    // leaves time for the tap's answer to arrive and redraw the button before it is checked again.
    await page.waitForTimeout(300);
    await expect(bar.getByRole('button', { name: '✓ Joren' })).toBeVisible();
  });
});

test.describe('two phones, one catalogue', () => {
  test("a friend's vote appears on the other phone within 2 s, and its withdrawal too", async ({ page, browser, server }) => {
    await loginBeforeLoad(page, server, 'Tilli');
    await openMainScreen(page);
    const bastin = await secondPhone(browser, server, 'Bastin');
    await openMainScreen(bastin.page);
    const seen = card(bastin.page, BAR.name);
    await expect(seen.getByRole('button', { name: '+ Tilda' })).toBeVisible();
    // Kept for comparison after two live changes: redrawing the card must not move the list under
    // the reader.
    const listBefore = await bastin.page.locator('#spots-list').evaluate((el) => el.scrollTop);

    await card(page, BAR.name).getByRole('button', { name: '+ Tilda' }).click();
    await expect(seen.getByRole('button', { name: '✓ Tilda' })).toBeVisible({ timeout: 2000 });
    await card(page, BAR.name).getByRole('button', { name: '✓ Tilda' }).click();
    await expect(seen.getByRole('button', { name: '+ Tilda' })).toBeVisible({ timeout: 2000 });
    expect(await bastin.page.locator('#spots-list').evaluate((el) => el.scrollTop)).toBe(listBefore);

    // An open detail view follows as well.
    await seen.getByRole('button', { name: 'Details & Route →' }).click();
    // An array given to `toHaveText` fixes the number of buttons and their order as well as their
    // texts. All three start with a plus because Tilda's vote was withdrawn above.
    await expect(bastin.page.locator('#detail-vote-buttons button')).toHaveText(['+ Joren', '+ Tilda', '+ Bastin']);
    await card(page, BAR.name).getByRole('button', { name: '+ Joren' }).click();
    await expect(bastin.page.locator('#detail-vote-buttons button')).toHaveText(['✓ Joren', '+ Tilda', '+ Bastin'], { timeout: 2000 });
    await bastin.context.close();
  });

  test('an added spot and an imported list survive a reload and appear on the second phone', async ({ page, browser, server }) => {
    await loginBeforeLoad(page, server, 'Tilli');
    await openMainScreen(page);
    const bastin = await secondPhone(browser, server, 'Bastin');
    await openMainScreen(bastin.page);
    // Playwright dismisses dialogs when no listener is set. This one accepts them and must be
    // registered before the import and the form, which may ask for confirmation.
    page.on('dialog', (dialog) => void dialog.accept());

    await page.locator('#burger-btn').click();
    await page.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
    await page.locator('#json-import-input').fill(JSON.stringify([
      { name: 'Geteilte Bucht Eins', coords: [38.95, 5.42], desc: 'Sand', category: 'beach', addedBy: 'Tilda' },
      { name: 'Geteilte Bucht Zwei', coords: [39.12, 5.61], desc: 'Fels', category: 'view' },
    ]));
    await page.locator('#add-modal').getByRole('button', { name: 'JSON importieren' }).click();
    await page.locator('#burger-btn').click();
    await page.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
    await page.locator('#new-name').fill('Geteilter Mirador');
    await page.locator('#new-lat').fill('39.01');
    await page.locator('#new-lng').fill('5.33');
    await page.locator('#add-modal').getByRole('button', { name: 'Ort speichern' }).click();
    // 112 spots at the start, two from the imported list and one from the form make 115.
    await expect(page.locator('#spots-count')).toHaveText('115 Treffer');

    // Bastin's phone shows them without a reload.
    await expect(bastin.page.locator('#spots-count')).toHaveText('115 Treffer', { timeout: 2000 });
    await bastin.page.locator('#search-input').fill('Geteilt');
    // All three new names begin with the search text, "Geteilter Mirador" included, so the filter
    // leaves exactly these.
    await expect(bastin.page.locator('#spots-count')).toHaveText('3 Treffer');

    await page.reload();
    await expect(page.locator('#spots-count')).toHaveText('115 Treffer');
    expect((await serverSpots(page)).filter((s) => s.name.startsWith('Geteilt')).map((s) => s.name))
      .toEqual(['Geteilte Bucht Eins', 'Geteilte Bucht Zwei', 'Geteilter Mirador']);
    await bastin.context.close();
  });

  test('a spot added offline is sent after reconnecting, and a vote on it follows under its final id', async ({ page, server }) => {
    await loginBeforeLoad(page, server, 'Tilli');
    await openMainScreen(page);
    // The trip server is out of reach (the page itself stays loadable, as from the installed app).
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.locator('#burger-btn').click();
    await page.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
    await page.locator('#new-addedBy').selectOption('Tilda');
    await page.locator('#new-name').fill('Offline-Fund');
    await page.locator('#new-lat').fill('38.9');
    await page.locator('#new-lng').fill('5.3');
    await page.locator('#add-modal').getByRole('button', { name: 'Ort speichern' }).click();
    await expect(page.locator('#spots-count')).toHaveText('113 Treffer');
    await revealCard(page, { name: 'Offline-Fund' });
    await card(page, 'Offline-Fund').getByRole('button', { name: '+ Bastin' }).click();
    await expect(page.locator('#offline-sync-count')).toHaveText('2 ungesynct');

    // Still without the server, the app is started again: the spot and the vote stay.
    await page.reload();
    await expect(page.locator('#spots-count')).toHaveText('113 Treffer');
    await revealCard(page, { name: 'Offline-Fund' });
    await expect(card(page, 'Offline-Fund').getByRole('button', { name: '✓ Bastin' })).toBeVisible();
    // This request bypasses the aborting route and reaches the real server, which proves that the
    // spot has so far existed on the phone alone.
    expect((await serverSpots(page)).some((s) => s.name === 'Offline-Fund')).toBe(false);

    // The route has to go before the online event is fired, otherwise the replay it starts would
    // be aborted too. `unroute` needs the same pattern that was registered.
    await page.unroute('**/api/**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.locator('#offline-sync-badge')).toBeHidden();
    const stored = (await serverSpots(page)).find((s) => s.name === 'Offline-Fund');
    // Tilda's vote comes from being chosen as the one who added the spot, Bastin's from the tap
    // made before the server had given the spot an id.
    expect(stored).toMatchObject({ votes: ['Tilda', 'Bastin'] });
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('orvela_spots_v7')!) as ServerSpot[]);
    // Exactly one cached entry, carrying the server's id: the copy made offline must be replaced,
    // not kept beside the stored one.
    expect(cached.filter((s) => s.name === 'Offline-Fund').map((s) => s.id)).toEqual([stored!.id]);
    await revealCard(page, { name: 'Offline-Fund' });
    await expect(card(page, 'Offline-Fund').getByRole('button', { name: '✓ Bastin' })).toBeVisible();
  });

  test('a traveller the administrator creates gets vote buttons on every phone and can vote', async ({ page, browser, server }) => {
    await loginBeforeLoad(page, server, 'Tilli');
    await openMainScreen(page);
    const created = await page.request.post('/api/admin/users', {
      data: { name: 'Olen', role: 'traveler', email: 'olen@orvela-trip.example', password: 'Kompass-und-Karte' },
      headers: { Authorization: `Bearer ${await adminToken(server)}` },
    });
    expect(created.status()).toBe(201);
    // The open phone learns of the new traveller from the live stream.
    await expect(card(page, BAR.name).getByRole('button', { name: '+ Olen' })).toBeVisible({ timeout: 2000 });
    // The names the configuration drew follow the group: the drawer and the voter filter.
    await expect(page.locator('#burger-travelers-list')).toHaveText(/^Reisende: .*, Olen$/);
    await page.locator('#voter-trigger').click();
    await expect(page.locator('#voter-modal-options')).toContainText('Wo Olen hin will');
    await page.locator('#voter-modal .close-btn').click();
    await expect(page.locator('#voter-modal')).toBeHidden();

    // This context has no login prepared, so Olen goes through the real form with the password set
    // at creation. The field `#auth-email` takes his name here.
    const olen = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    const olensPage = await olen.newPage();
    await olensPage.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
    await openMainScreen(olensPage);
    await olensPage.locator('#auth-email').fill('Olen');
    await olensPage.locator('#auth-password').fill('Kompass-und-Karte');
    await olensPage.locator('#auth-submit-btn').click();
    await expect(olensPage.locator('#auth-modal')).toHaveClass(/hidden/);
    await card(olensPage, BAR.name).getByRole('button', { name: '+ Olen' }).click();
    await expect.poll(() => serverVotes(page, BAR.id)).toEqual(['Olen']);
    await expect(card(page, BAR.name).getByRole('button', { name: '✓ Olen' })).toBeVisible({ timeout: 2000 });
    await olen.close();
  });

  test('after the trip server restarts, the live stream resumes: a vote made meanwhile on the other phone arrives, and so do later ones', async ({ page, browser, server }) => {
    await loginBeforeLoad(page, server, 'Tilli');
    await openMainScreen(page);
    const bastin = await secondPhone(browser, server, 'Bastin');
    await openMainScreen(bastin.page);
    const seen = card(page, BAR.name);
    await expect(seen.getByRole('button', { name: '+ Bastin' })).toBeVisible();
    // Proof that what follows reaches this page without a reload of it.
    await page.evaluate(() => Object.assign(window, { __beforeRestart: true }));

    // Same data folder, same address; the new start's event ids are not the old one's.
    const restarted = await server.restart({ samePort: true });
    try {
      expect(restarted.url).toBe(server.url);
      // Bastin votes at once, while Tilli's stream is still finding its way back.
      await card(bastin.page, BAR.name).getByRole('button', { name: '+ Bastin' }).click();
      await expect.poll(() => serverVotes(page, BAR.id)).toEqual(['Bastin']);
      // No 2 s limit here, unlike the check after the next vote, because the stream first has to
      // reconnect.
      await expect(seen.getByRole('button', { name: '✓ Bastin' })).toBeVisible();
      expect(await page.evaluate(() => (window as { __beforeRestart?: boolean }).__beforeRestart)).toBe(true);

      // The stream is live again: the next vote takes no longer than before the restart.
      await revealCard(bastin.page, { name: PAELLA.name });
      await card(bastin.page, PAELLA.name).getByRole('button', { name: '+ Bastin' }).click();
      await revealCard(page, { name: PAELLA.name });
      await expect(card(page, PAELLA.name).getByRole('button', { name: '✓ Bastin' })).toBeVisible({ timeout: 2000 });
      await expect(bastin.page.locator('#offline-sync-badge')).toBeHidden();
      await bastin.context.close();
    } finally {
      // The journey closes the restarted server itself, and does so in `finally` so that a failed
      // check does not leave it running.
      await restarted.close();
    }
  });
});
