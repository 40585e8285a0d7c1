/*
 * Opens spots from their cards and checks the detail view: its facts and outgoing links, its place
 * in the browser history, its route badge and its layout when scrolled. Before each test the main
 * screen is loaded with a login and the full count, so the cards are there to be found. openSpot
 * then goes from card to view and returns once the title matches, which lets a test read the other
 * fields without meeting the previous spot. The steps of the history test build on one another, so
 * their order matters.
 */
import type { Page } from '@playwright/test';
import { test, expect, cardOf, loginBeforeLoad, revealCard } from './fixtures';

/**
 * The button label is passed along so that cardOf finds the card by its name together with that
 * button.
 */
const card = (page: Page, name: string) => cardOf(page, name, 'Details & Route →');

async function openSpot(page: Page, name: string): Promise<void> {
  await revealCard(page, { name });
  await card(page, name).getByRole('button', { name: 'Details & Route →' }).click();
  await expect(page.locator('#detail-view')).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText(name);
}

test.beforeEach(async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await page.goto('/');
  // The count appears once the catalogue is loaded; without this wait a test could look for a card
  // in a list that is still empty.
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
});

test('the detail view shows the spot and follows the system\'s Back', async ({ page }) => {
  const detail = page.locator('#detail-view');
  await openSpot(page, 'Arrosseria Es Grau');
  expect(new URL(page.url()).hash).toBe('#spot-4');
  await expect(page.locator('#detail-source-name')).toHaveText('Tourismusbüro Orvela');
  await expect(page.locator('#detail-source-link')).toHaveAttribute('href', 'https://www.orvela-tourismus.example/essen/arrosseria-es-grau');
  await expect(page.locator('#detail-coords')).toHaveText('38.64621, 5.52813');
  // The map link carries the same two numbers as the coordinates line, but without the space after
  // the comma.
  await expect(page.locator('#detail-nav-btn')).toHaveAttribute('href', 'https://www.google.com/maps?q=38.64621,5.52813');
  // The name is percent-encoded, so its spaces become %20 and not "+".
  await expect(page.locator('#detail-reddit-link')).toHaveAttribute('href', 'https://www.reddit.com/r/orvela/search/?q=Arrosseria%20Es%20Grau');
  await expect(page.locator('#detail-match-badge')).toBeVisible();

  // Back closes the view and stays in the app.
  await page.goBack();
  await expect(detail).toBeHidden();
  expect(new URL(page.url()).hash).toBe('');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');

  // Opened and closed with its own button, one Back step leaves the main screen as it is.
  await openSpot(page, 'Bar Sa Plaça');
  await page.locator('.detail-back-btn').click();
  await expect(detail).toBeHidden();
  expect(new URL(page.url()).hash).toBe('');
  // Two mistakes would show here: if Back reopened the view, the hidden check would fail, and if
  // Back left the app, the count would be gone.
  await page.goBack();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(detail).toBeHidden();

  // A page loaded with a spot fragment is a link to that spot: it opens the view.
  await page.goto('/#spot-4');
  // The goto above changes nothing but the fragment of a page that is already open, so the reload
  // is what makes it a fresh load with a fragment.
  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(detail).toBeVisible();
  await expect(page.locator('#detail-title')).toHaveText('Arrosseria Es Grau');
});

test('the mini-map badge gives the hotel route, and the island centre once it is simulated', async ({ page }) => {
  const badge = page.locator('#detail-route-badge');
  await openSpot(page, 'Arrosseria Es Grau');
  await expect(badge).toContainText('Ab Hotel Vallmora:');
  await expect(badge).toContainText('Straßenroute');
  await expect(badge).not.toContainText('Ab Inselmitte');
  await page.locator('.detail-back-btn').click();

  // In a plain browser the location button simulates the island centre and says so in a message.
  const messages: string[] = [];
  // The listener is in place before the tap, because Playwright dismisses a dialog nobody listens
  // for and its text would be lost.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await page.locator('#gps-btn').click();
  await expect.poll(() => messages.length).toBe(1);
  await openSpot(page, 'Arrosseria Es Grau');
  await expect(badge).toContainText('Ab Inselmitte');
  // With the simulated location the badge names both starting points: the hotel's line stays
  // beside the one from the island centre.
  await expect(badge).toContainText('Ab Hotel');
});

test('the detail view keeps its top bar in view when scrolled down to the navigation button', async ({ page }) => {
  await openSpot(page, 'Arrosseria Es Grau');
  // Waits for the placeholder to go, so that a route text arriving late cannot shift the layout
  // during the checks below.
  await expect(page.locator('#detail-route-badge')).not.toHaveText('Route wird berechnet...');
  await expect(page.locator('.detail-topbar')).toBeInViewport();

  // Unfolding the reviews makes the view longer, so there is something to scroll.
  await page.locator('.detail-reviews-head').click();
  await expect(page.locator('#detail-reviews-list')).toBeVisible();
  // The view itself is scrolled, not the window. Asking for the full scrollHeight is more than it
  // can scroll, and the browser stops at the bottom.
  await page.locator('#detail-view').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator('#detail-nav-btn')).toBeInViewport();
  // The top bar stays in place while the page scrolls.
  await expect(page.locator('.detail-back-btn')).toBeInViewport();
});
