/*
 * Drives the assistant dialog and the web search offered under an empty result list, and compares
 * what the page shows with what the trip server holds. Small HTTP helpers run in the test process,
 * so logins, votes and catalogue reads bypass the page and its cache. The usual path is to log in
 * or close the login overlay, wait for the 112 listed spots, open the dialog, ask, and then check
 * rows, detail view or stored spots. Logins have to be prepared before the page loads, and dialog
 * listeners before the step that raises a message.
 */
import type { Page } from '@playwright/test';
import { test, expect, acceptDialogs, closeLoginOverlay, loginBeforeLoad, TEST_PASSWORD } from './fixtures';
import { CHUNK_FAILED_MESSAGE } from '../src/app/lazy';
import type { TestServer } from '../tripserver/src/testing';

/**
 * The optional fields can be absent from a spot, which is why the filters below use optional
 * chaining: a spot without votes or tags drops out instead of throwing.
 */
interface ServerSpot {
  id: number;
  name: string;
  votes?: string[];
  tags?: string[];
  addedBy?: string;
}

async function tokenOf(server: TestServer, name: string): Promise<string> {
  const reply = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: name, password: TEST_PASSWORD }),
  });
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

/**
 * Votes as the owner of the token. Asserting the status here makes a refused vote fail during
 * setup, rather than later as a puzzling difference in the list of matches.
 */
async function vote(server: TestServer, token: string, id: number, userName: string): Promise<void> {
  const reply = await fetch(`${server.url}/api/spots/${id}/vote`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ userName, voted: true }),
  });
  expect(reply.status).toBe(200);
}

async function serverSpots(server: TestServer): Promise<ServerSpot[]> {
  return ((await (await fetch(`${server.url}/api/spots`)).json()) as { spots: ServerSpot[] }).spots;
}

/**
 * loggedIn has to match how the test prepared the page: without a stored login the overlay opens
 * at the start and must be closed before the button can be clicked. Waiting for the count ensures
 * the catalogue is there before the dialog opens.
 */
async function openScout(page: Page, loggedIn = true): Promise<void> {
  await page.goto('/');
  if (!loggedIn) await closeLoginOverlay(page);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#scout-open-btn').click();
  await expect(page.locator('#scout-modal')).toBeVisible();
  await expect(page.locator('#scout-prompt-label')).toBeVisible();
}

test('the matches chip after Joren and Tilda voted for two more spots lists exactly their matches and opens one', async ({ page, server }) => {
  const [joren, tilda] = [await tokenOf(server, 'Joren'), await tokenOf(server, 'Tilda')];
  for (const id of [2, 5]) {
    await vote(server, joren, id, 'Joren');
    await vote(server, tilda, id, 'Tilda');
  }
  // Computed from the server instead of fixed to 2 and 5, because other spots may carry both votes
  // too. The next check accepts such extras but fails if one of the two new matches is missing.
  const expected = (await serverSpots(server)).filter((s) => s.votes?.includes('Joren') && s.votes.includes('Tilda'));
  expect(expected.map((s) => s.id)).toEqual(expect.arrayContaining([2, 5]));

  await loginBeforeLoad(page, server, 'Joren');
  await openScout(page);
  await expect(page.locator('#scout-user-select')).toHaveValue('Joren');
  await page.getByRole('button', { name: '👥 Matches Joren & Tilli' }).click();
  await expect(page.locator('#scout-prompt-input')).toHaveValue('Welche Spots haben Joren und Tilli gemeinsam gematcht?');
  await page.locator('#scout-submit-btn').click();

  const box = page.locator('#scout-answer-box');
  await expect(box).toBeVisible();
  await expect(page.locator('#scout-highlight')).toHaveText('Team-Match Joren & Tilda');
  const rows = page.locator('#scout-recommended li');
  // This check retries until the rows are there; allTextContents below reads once without waiting,
  // so the order matters. The sets then compare names without regard to their order.
  await expect(rows).toHaveCount(expected.length);
  const shown = await page.locator('#scout-recommended .scout-rec-name').allTextContents();
  expect(new Set(shown)).toEqual(new Set(expected.map((s) => s.name)));

  // The non-null assertion holds because id 5 was checked to be among the expected matches above.
  const target = expected.find((s) => s.id === 5)!;
  await rows.filter({ hasText: target.name }).getByRole('button', { name: 'Ansehen →' }).click();
  await expect(page.locator('#scout-modal')).toBeHidden();
  await expect(page.locator('#detail-view')).toBeVisible();
  await expect(page.locator('#detail-view')).toContainText(target.name);
});

test('the web scout stores a find, opens it with the success message, and another phone gets it live', async ({ page, server, browser }) => {
  // The second phone is open before the find is made; the live stream brings it there.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const second = await other.newPage();
  // Routes belong to the page they are set on, so this hand-made page needs its own, and needs it
  // before goto. Weather and map tiles are cut off here so that the test does not depend on
  // outside services.
  await second.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
  await second.goto(server.url);
  await closeLoginOverlay(second);
  await expect(second.locator('#spots-count')).toHaveText('112 Treffer');

  const seen = acceptDialogs(page);
  await openScout(page, false);
  await page.locator('#scout-mode-web').click();
  // Both modes share one submit button. Its changed label shows that the web mode is active before
  // the search is sent.
  await expect(page.locator('#scout-submit-btn')).toHaveText('🚀 Im Web & Google suchen');
  await page.getByRole('button', { name: '🍷 Weinbars & Bodegas' }).click();
  // Nobody is logged in here, so the finder is chosen by hand; the stored spots are expected to
  // carry this name in addedBy.
  await page.locator('#scout-user-select').selectOption('Bastin');
  await page.locator('#scout-submit-btn').click();

  await expect(page.locator('#scout-modal')).toBeHidden();
  // The shipped trip already holds finds of earlier searches; the new ones come after its 112 spots.
  const fresh = async () => (await serverSpots(server)).filter((s) => s.id > 112 && s.tags?.includes('KI-Fundstück'));
  // The save reaches the server on its own time, hence the poll. It also guards the comparison of
  // names and finders below, which would pass trivially on an empty list.
  await expect.poll(async () => (await fresh()).length).toBeGreaterThan(0);
  const found = await fresh();
  expect(found.map((s) => [s.name, s.addedBy])).toEqual(found.map((s) => [s.name, 'Bastin']));
  await expect(page.locator('#detail-view')).toBeVisible();
  // Which find gets opened is not known beforehand, so its name is read from the detail view,
  // checked against the stored finds, and then used to build the expected message.
  const shownName = (await page.locator('#detail-title').textContent())!.trim();
  expect(found.map((s) => s.name)).toContain(shownName);
  await expect.poll(() => seen).toEqual([`✨ Volltreffer! „${shownName}“ wurde von Bastin entdeckt und zur Karte hinzugefügt!`]);

  // The second phone must gain exactly the new finds without a reload: with two finds the counter
  // goes from 112 to 114.
  await expect(second.locator('#spots-count')).toHaveText(`${112 + found.length} Treffer`);
  await second.locator('#search-input').fill(shownName.toLowerCase());
  await expect(second.locator('#spots-list')).toContainText(shownName);
  await other.close();
});

test('a search only the directory can answer: web search, add a find, and it is in the trip plan', async ({ page, server }) => {
  const seen = acceptDialogs(page);
  await loginBeforeLoad(page, server, 'Tilli');
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.locator('#search-input').fill('paragliding');
  await expect(page.locator('#spots-list')).toContainText('Keine lokalen Treffer für „paragliding“ in deinen 125 gespeicherten Spots gefunden.');
  const offerButton = page.locator('#web-scout-btn');
  await expect(offerButton).toHaveText('🌐 Live-Websuche mit Gemini auf ganz Orvela starten');
  await offerButton.click();

  const results = page.locator('#web-scout-results');
  await expect(results).toBeVisible();
  await expect(results.locator('h4')).toHaveText(/^✨ \d+ Web-Fundstücke auf Orvela:$/);
  await expect(offerButton).toBeHidden();
  const card = results.locator('.web-find-card').first();
  const name = (await card.locator('.web-find-name').textContent())!.trim();
  // Makes sure the find is new to the server; otherwise finding its name there after the click
  // would prove nothing.
  expect((await serverSpots(server)).map((s) => s.name)).not.toContain(name);

  // The list is rebuilt at once after the save, so the button is held to read its last state.
  const add = await card.getByRole('button', { name: '➕ Hinzufügen' }).elementHandle();
  await add!.click();
  // An element handle keeps pointing at the same button even after it leaves the page, whereas a
  // locator would look it up again in the rebuilt list.
  await expect.poll(() => add!.textContent()).toBe('✅ Im Reiseplan');
  expect(await add!.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  await expect.poll(async () => (await serverSpots(server)).map((s) => s.name)).toContain(name);
  await expect(page.locator('.web-find-card')).toHaveCount(0);
  // The search text is still in the field, so the counter shows the one spot that matches it, the
  // find just added, and not the whole catalogue.
  await expect(page.locator('#spots-count')).toHaveText('1 Treffer');
  await expect(page.locator('#spots-list')).toContainText(name);
  expect(seen).toEqual([]);
});

test('the concierge keeps to a village said by name and says honestly when nothing fits', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Bastin');
  await openScout(page);
  // From the second question on, the answer box may still be visible from the previous answer. The
  // retrying text checks after each call are what wait for the new one.
  const ask = async (prompt: string) => {
    await page.locator('#scout-prompt-input').fill(prompt);
    await page.locator('#scout-submit-btn').click();
    await expect(page.locator('#scout-answer-box')).toBeVisible();
  };
  await ask('Gibt es in Porto Alcaris einen Markt?');
  await expect(page.locator('#scout-answer-text')).toContainText('rund um Porto Alcaris');
  await expect(page.locator('#scout-highlight')).toHaveText('Treffer rund um Porto Alcaris');
  await expect(page.locator('#scout-recommended li')).toHaveCount(3);
  const shown = await page.locator('#scout-recommended .scout-rec-name').allTextContents();
  // Sorted on both sides, so the order of the recommendations is left open while the three names
  // are fixed.
  expect(shown.sort()).toEqual(['Flohmarkt Porto Alcaris', 'Llotja de Porto Alcaris', 'Nachtmarkt Porto Alcaris']);

  await ask('Gibt es hier eine Sushi-Bar?');
  await expect(page.locator('#scout-answer-text')).toHaveText(/^Zu Sushi habe ich in unserer Liste leider nichts gefunden\./);
  await expect(page.locator('#scout-recommended li')).toHaveCount(0);
});

test.describe(() => {
  // A chunk that could never be fetched: with a service worker it would have been kept with the app.
  test.use({ serviceWorkers: 'block' });
  test('a scout that cannot load leaves no empty overlay over the page', async ({ page }) => {
    const seen = acceptDialogs(page);
    // Matches a script directly under /assets/ whatever follows "scout-" in its name, for example
    // /assets/scout-abc.js. It is set before goto, so an early fetch of the chunk would fail as
    // well.
    await page.route(/\/assets\/scout-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await closeLoginOverlay(page);
    await page.locator('#scout-open-btn').click();
    await expect.poll(() => seen.length).toBe(1);
    // Compared with the constant the app itself exports, so a reworded message does not break the
    // test.
    expect(seen[0]).toBe(CHUNK_FAILED_MESSAGE);
    await expect(page.locator('#scout-modal')).toBeHidden();
    await page.locator('#search-input').fill('cala');
    await expect(page.locator('#spots-count')).not.toHaveText('112 Treffer');
  });
});
