// Finding things as a traveller does in the middle of the trip: the event view with every event of
// the calendar (a market with two evenings twice), the ones gone by at the end; a search for what an
// event is called; the place typed by its exact name first; an empty result that says which filter
// hides the matches, with a button that shows them.
import type { Page } from '@playwright/test';
import { test, expect, loginBeforeLoad, openMainScreen } from './fixtures';

test.use({ serverSettings: { TRIP_TODAY: '2026-09-25' } });

test.beforeEach(async ({ page, server }) => {
  await loginBeforeLoad(page, server);
});

/** Every event card of the list in order, scrolled through as a traveller would: title, date pill, past. */
async function eventCards(page: Page): Promise<Array<{ title: string; pill: string; past: boolean }>> {
  return page.evaluate(async () => {
    const wait = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
    // Cards are told apart by their title and date; heights measured while scrolling move their
    // tops, so the order is the order in which they come into the drawn window from the top down.
    const seen = new Map<string, { title: string; pill: string; past: boolean }>();
    window.scrollTo(0, 0);
    await wait();
    for (let step = 0; step < 200; step++) {
      const drawn = [...document.querySelectorAll<HTMLElement>('#spots-list .event-card')]
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
      for (const card of drawn) {
        const title = card.querySelector('.event-title')!.textContent!.trim();
        const pill = card.querySelector('.event-day-pill')!.textContent!.trim().replace(/\s+/g, ' ');
        if (!seen.has(`${title}|${pill}`)) seen.set(`${title}|${pill}`, { title, pill, past: card.classList.contains('event-past') });
      }
      const before = window.scrollY;
      window.scrollBy(0, Math.round(window.innerHeight * 0.7));
      await wait();
      if (window.scrollY === before) break;
    }
    window.scrollTo(0, 0);
    return [...seen.values()];
  });
}

async function chooseCategory(page: Page, option: string): Promise<void> {
  await page.locator('#category-trigger').click();
  await page.locator('#category-modal').getByText(option).click();
  await expect(page.locator('#category-modal')).toBeHidden();
}

const cardNames = (page: Page) => page.locator('#spots-list [data-spot-id] .card-name');

test('the event view shows all twelve events, the last night market too, and the past ones at the end', async ({ page }) => {
  await openMainScreen(page);
  await chooseCategory(page, 'Feste, Live-Musik & Markttage (12 Events)');
  await expect(page.locator('#spots-count')).toHaveText('12 Events im Reisezeitraum (21.09. – 01.10.)');
  const shown = await eventCards(page);
  expect(shown).toHaveLength(12);
  // The trip's today is Friday 25.09.: its evening cinema still comes, Thursday's concert is over.
  expect(shown.map((c) => c.title).slice(0, 2)).toEqual(['Freiluftkino am Wehrturm', 'Großer Herbst-Hippiemarkt']);
  expect(shown.at(7)).toEqual({ title: 'Abschluss-Nachtmarkt mit Feuerwerk', pill: '📅 Do 01.10.', past: false });
  expect(shown.slice(0, 8).every((c) => !c.past && !c.pill.includes('vorbei'))).toBe(true);
  expect(shown.slice(8).map((c) => [c.title, c.pill, c.past])).toEqual([
    ['Eröffnung der Herbst-Nachtmärkte', '📅 Mo 21.09. vorbei', true],
    ['Laternenrundgang durch die Altstadt', '📅 Di 22.09. vorbei', true],
    ['Erntedank-Markt', '📅 Mi 23.09. vorbei', true],
    ['Konzert im Kreuzgang', '📅 Do 24.09. vorbei', true],
  ]);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.locator('#spots-list .event-past-badge').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('past-events.png') });
  // The night market's place is listed twice, each time with its own evening.
  const market = shown.filter((c) => /Nachtm/.test(c.title));
  expect(market.map((c) => c.pill)).toEqual(['📅 Do 01.10.', '📅 Mo 21.09. vorbei']);
});

test('the search finds places by their events', async ({ page }) => {
  await openMainScreen(page);
  const search = page.locator('#search-input');
  for (const [query, place] of [['Freiluftkino', 51], ['Feuerwerk', 79], ['Regatta', 108]] as const) {
    await search.fill(query);
    await expect(page.locator('#spots-count')).toHaveText('1 Treffer');
    await expect(page.locator('#spots-list [data-spot-id]')).toHaveCount(1);
    await expect(page.locator('#spots-list [data-spot-id]')).toHaveAttribute('data-spot-id', String(place));
  }
});

test('a place typed by its exact name comes first', async ({ page }) => {
  await openMainScreen(page);
  await page.locator('#search-input').fill('cala ferrera');
  await expect(cardNames(page).first()).toHaveText('Cala Ferrera');
  await expect(page.locator('#spots-count')).not.toHaveText('1 Treffer');
});

test('a search that only a filter empties says so, and "Filter zurücksetzen" shows the match', async ({ page }) => {
  await openMainScreen(page);
  await chooseCategory(page, 'Essen & Chiringuitos (25 Spots)');
  await page.locator('#search-input').fill('Regatta');
  await expect(page.locator('#spots-count')).toHaveText('0 Treffer');
  const list = page.locator('#spots-list');
  await expect(list.locator('.list-empty-hint')).toHaveText('1 Treffer sind durch den Filter „Essen & Trinken“ ausgeblendet');
  await list.locator('.list-empty-hint').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('filter-hint.png') });
  await list.getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(page.locator('#search-input')).toHaveValue('Regatta');
  await expect(page.locator('#active-cat-label')).toHaveText('Kategorie: Alles');
  await expect(page.locator('#spots-count')).toHaveText('1 Treffer');

  // The radius hides a far match the same way.
  await page.locator('#umkreis-btn').click();
  await page.locator('#search-input').fill('Feuerwerk');
  await expect(list.locator('.list-empty-hint')).toHaveText(/^1 Treffer sind durch den Filter „Umkreis ≤ 10 km“ ausgeblendet$/);
  await list.getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(page.locator('#umkreis-label')).toHaveText('Umkreis (10km)');
  await expect(page.locator('#spots-count')).toHaveText('1 Treffer');
});
