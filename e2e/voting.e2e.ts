/*
 * Drives the voting buttons in a real browser and compares three places that must agree: the card,
 * the detail view and the vote list the server returns. The page shows a vote before the server
 * has it, so the tests check the screen first and then read the server through a separate request.
 * One test votes online, one votes without a network, and one votes before logging in. The last
 * two follow a vote through the queue in localStorage until it is replayed. All three expect spot
 * 2 to start without votes.
 */
import type { Page } from '@playwright/test';
import { test, expect, cardOf, closeLoginOverlay, loginBeforeLoad, openMainScreen, revealCard, TEST_PASSWORD } from './fixtures';

interface ServerSpot {
  id: number;
  name: string;
  votes?: string[];
}

/** A spot's card, found by its name and its vote buttons. */
const card = (page: Page, name: string) => cardOf(page, name, /^[+✓] Bastin$/);

/**
 * Reads through Playwright's own request client rather than the page, so it still gets an answer
 * while the browser context is offline. An unknown id gives undefined, which fails a comparison
 * with an empty list, so a missing spot can't pass as one without votes.
 */
async function serverVotes(page: Page, id: number): Promise<string[] | undefined> {
  const body = (await (await page.request.get('/api/spots')).json()) as { spots: ServerSpot[] };
  return body.spots.find((s) => s.id === id)?.votes;
}

test('a vote on a card shows at once, agrees with the detail view and reaches the server; a reload brings the server\'s votes', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await openMainScreen(page);
  const bar = card(page, 'Bar Sa Plaça');
  await expect(bar.getByRole('button', { name: '+ Tilda' })).toBeVisible();

  await bar.getByRole('button', { name: '+ Tilda' }).click();
  await expect(bar.getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  // Polls because the button changes before the request has finished; a single read could come too
  // early.
  await expect.poll(() => serverVotes(page, 2)).toEqual(['Tilda']);

  await bar.getByRole('button', { name: 'Details & Route →' }).click();
  const detail = page.locator('#detail-view');
  await expect(detail).toBeVisible();
  const detailButtons = page.locator('#detail-vote-buttons button');
  await expect(detailButtons).toHaveText(['+ Joren', '✓ Tilda', '+ Bastin']);
  await expect(page.locator('#detail-match-badge')).toBeHidden();

  // A vote from the detail view makes a match there and on the card behind it.
  await detailButtons.filter({ hasText: 'Bastin' }).click();
  await expect(detailButtons).toHaveText(['+ Joren', '✓ Tilda', '✓ Bastin']);
  await expect(page.locator('#detail-match-badge')).toBeVisible();
  // The list keeps the order in which the votes were cast, and toEqual checks that order too.
  await expect.poll(() => serverVotes(page, 2)).toEqual(['Tilda', 'Bastin']);
  await page.locator('.detail-back-btn').click();
  await expect(detail).toBeHidden();
  await expect(bar.getByRole('button', { name: '✓ Bastin' })).toBeVisible();
  await expect(bar.getByText('🔥 Match')).toBeVisible();

  // Someone else withdraws Tilda's vote on the server; the next load replaces the device's votes.
  const token = await page.evaluate(() => localStorage.getItem('orvela_auth_token'));
  // The vote endpoint toggles: posting a name already in the list removes it, so the two votes
  // become ['Bastin']. The token is passed by hand because this client does not read the page's
  // localStorage.
  const reply = await page.request.post('/api/spots/2/vote', { data: { userName: 'Tilda' }, headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(bar.getByRole('button', { name: '+ Tilda' })).toBeVisible();
  await expect(bar.getByRole('button', { name: '✓ Bastin' })).toBeVisible();
});

test('votes made offline are queued, counted in the header and replayed when the network returns', async ({ page, context, server }) => {
  await loginBeforeLoad(page, server);
  await openMainScreen(page);
  const badge = page.locator('#offline-sync-badge');
  await expect(badge).toBeHidden();

  await context.setOffline(true);
  const bar = card(page, 'Bar Sa Plaça');
  const chiringuito = card(page, 'Chiringuito La Paella de Sal Roig');
  const reveal = (name: string) => revealCard(page, { name });
  await reveal('Bar Sa Plaça');
  await bar.getByRole('button', { name: '+ Tilda' }).click();
  // The device shows the votes at once, whatever the network does.
  await expect(bar.getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  await reveal('Chiringuito La Paella de Sal Roig');
  await chiringuito.getByRole('button', { name: '+ Joren' }).click();
  await expect(chiringuito.getByRole('button', { name: '✓ Joren' })).toBeVisible();
  await expect(badge).toBeVisible();
  await expect(page.locator('#offline-sync-count')).toHaveText('2 ungesynct');
  const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('orvela_offline_sync_queue') ?? '[]') as unknown[]);
  // The array must hold exactly these two entries in click order, while objectContaining lets each
  // carry further fields.
  expect(queued).toEqual([
    expect.objectContaining({ type: 'vote', spotId: 2, userName: 'Tilda' }),
    expect.objectContaining({ type: 'vote', spotId: 6, userName: 'Joren' }),
  ]);
  // The queue alone holds the vote at this point; the server's list must still be empty.
  expect(await serverVotes(page, 2)).toEqual([]);

  await context.setOffline(false);
  await expect(badge).toBeHidden();
  // Expects the text of an empty array, so a removed key, which reads as null, would not match.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvela_offline_sync_queue'))).toBe('[]');
  // A single read is enough once the queue is empty. Because votes toggle, a second replay would
  // take the vote away again and leave [] here.
  expect(await serverVotes(page, 2)).toEqual(['Tilda']);
  expect(await serverVotes(page, 6)).toEqual(['Joren']);

  // Each queued vote was applied exactly once: a reload shows the same state from the server.
  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await reveal('Bar Sa Plaça');
  await expect(bar.getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  await reveal('Chiringuito La Paella de Sal Roig');
  await expect(chiringuito.getByRole('button', { name: '✓ Joren' })).toBeVisible();
  await expect(badge).toBeHidden();
});

test('a vote refused for a missing login is queued, and the login replays it at once', async ({ page }) => {
  await page.goto('/');
  // Goes on without logging in, so the page has no token when the vote is sent.
  await closeLoginOverlay(page);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  const bar = card(page, 'Bar Sa Plaça');
  await bar.getByRole('button', { name: '+ Tilda' }).click();
  await expect(bar.getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  // The server saw the vote without a token and refused it; the device keeps it for a replay.
  await expect(page.locator('#offline-sync-count')).toHaveText('1 ungesynct');
  expect(await serverVotes(page, 2)).toEqual([]);

  await page.locator('#auth-open-btn').click();
  // The account name differs from the name on the vote button; the queued vote must still arrive
  // under the button's name.
  await page.locator('#auth-email').fill('Tilli');
  await page.locator('#auth-password').fill(TEST_PASSWORD);
  await page.locator('#auth-submit-btn').click();
  await expect(page.locator('#auth-user-name')).toHaveText('Tilli');
  // The login replays the queue at once, so the badge does not linger.
  await expect(page.locator('#offline-sync-badge')).toBeHidden();
  expect(await serverVotes(page, 2)).toEqual(['Tilda']);
});
