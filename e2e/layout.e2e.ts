// The main screen's frame at phone size: what stays in place while the page scrolls, what lies on
// top of what, and the labels of the buttons that show only an icon.
import type { Page } from '@playwright/test';
import { test, expect, closeLoginOverlay, loginBeforeLoad } from './fixtures';

/**
 * Finds the cards present in the DOM at that moment, which need not be the whole result; the
 * number of hits is read from #spots-count instead.
 */
const cards = (page: Page) => page.locator('#spots-list [data-spot-id]');

/**
 * Waiting for the full count means that later steps measure a filled list. Tests that need a login
 * set it up before this call, because goto is the page load itself.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
}

/**
 * Positions are relative to the viewport, so the same element gives another y after scrolling.
 * boundingBox() returns null for an element that is not visible; the error then names the
 * selector.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

/** Which element a tap at the centre of `selector` would reach. */
const hitAtCentreOf = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // getBoundingClientRect and elementFromPoint both use viewport coordinates, so no scroll
    // offset is added. If the centre lies outside the viewport there is no hit and the result is
    // null.
    const r = document.querySelector(sel)!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Climbs to the nearest element with an id, so a hit on an icon inside a button counts as the
    // button.
    return hit?.closest('[id]')?.id ?? null;
  }, selector);

/**
 * Checks header and filter bar at three scroll depths. The page is left scrolled far down, so a
 * caller that measures positions afterwards must scroll back to the top first.
 */
async function expectFrameStays(page: Page, headerHeight: number): Promise<void> {
  // The bar's own place in the page can only be read before it sticks. With the bar at y 600 and a
  // header of 90, it meets the header at scroll 510, and the first check runs at 520.
  await page.evaluate(() => window.scrollTo(0, 0));
  // Past the point where the filter bar reaches the header, and far down the list.
  const barStart = Math.ceil((await box(page, '#sticky-filter-bar')).y - headerHeight);
  for (const y of [barStart + 10, 1500, 4000]) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    // Scroll anchoring may move the page a few pixels when pictures above the list finish loading.
    await expect.poll(async () => Math.abs((await page.evaluate(() => window.scrollY)) - y)).toBeLessThanOrEqual(12);
    const header = await box(page, '#app-header');
    const bar = await box(page, '#sticky-filter-bar');
    expect(header.y, `header at scroll ${y}`).toBe(0);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so fractions of a pixel pass here
    // and for the bar, while the header's y must be exactly 0.
    expect(header.height).toBeCloseTo(headerHeight, 0);
    expect(bar.y, `filter bar at scroll ${y}`).toBeCloseTo(header.height, 0);
  }
  // The radar banner comes in directly under the header, whatever its height.
  const bannerTop = await page.evaluate(() => parseFloat(getComputedStyle(document.getElementById('radar-alert-banner')!).top));
  // parseFloat has dropped the unit, so "96px" compares as 96. Reading the style works without an
  // alert being shown.
  expect(bannerTop).toBeCloseTo(headerHeight, 0);
}

test('logged out: header and filter bar stay at the top while the list scrolls, the map button passes under the header', async ({ page }) => {
  await openApp(page);
  // elementFromPoint reports the topmost element, so an overlay left open would be hit in place of
  // the header further down.
  await closeLoginOverlay(page);
  const header = await box(page, '#app-header');
  expect(header.height).toBeLessThanOrEqual(100);
  await expectFrameStays(page, header.height);

  // Scroll until the map's size button lies under the header: a tap there reaches the header.
  await page.evaluate(() => window.scrollTo(0, 0));
  // Measured at scroll 0, where the viewport y equals the position in the page. A button at y 420
  // gives scroll 400, which puts its top edge 20 pixels below the screen's top, behind the header.
  const button = await box(page, '#map-size-btn');
  await page.evaluate((y) => window.scrollTo(0, y), button.y - 20);
  await expect.poll(() => hitAtCentreOf(page, '#map-size-btn')).not.toBe('map-size-btn');
  // The nearest id may belong to the header or to something inside it, so several ids are
  // accepted. This line also rules out null, which would satisfy the poll above although nothing
  // was hit.
  expect(await hitAtCentreOf(page, '#map-size-btn')).toMatch(/^(app-header|app-title-block|app-header-title|weather-widget|auth-open-btn|scout-open-btn|hotel-btn|umkreis-btn|burger-btn|umkreis-label)$/);
});

test('logged in: the header keeps two tidy rows, and every icon button is labelled in German', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Joren');
  await openApp(page);
  await expect(page.locator('#auth-user-badge')).toBeVisible();
  await expect(page.locator('#admin-users-btn')).toBeVisible();

  const header = await box(page, '#app-header');
  expect(header.height).toBeLessThanOrEqual(100);
  // Rounding keeps fractions of a pixel from splitting a row: tops of 51.8 and 52.3 both become
  // 52.
  const rowOf = async (selector: string) => Math.round((await box(page, selector)).y);
  const firstRow = await rowOf('#app-title-block');
  expect(await rowOf('#auth-user-badge')).toBeLessThanOrEqual(firstRow + 8);
  const actions = ['#scout-open-btn', '#hotel-btn', '#umkreis-btn', '#burger-btn'];
  const secondRow = await Promise.all(actions.map(rowOf));
  // A set drops duplicates, so size 1 means that all four buttons share the same rounded top edge.
  expect(new Set(secondRow).size, 'all actions in one row').toBe(1);
  // Guards against both rows collapsing into one: with the title at y 8, the actions must start
  // below 38.
  expect(secondRow[0]).toBeGreaterThan(firstRow + 30);
  for (const selector of actions) {
    const b = await box(page, selector);
    // The right edge is x plus width: a button at 340 that is 44 wide ends at 384 and fits.
    expect(b.x + b.width, selector).toBeLessThanOrEqual(390);
    expect(b.height, selector).toBeGreaterThanOrEqual(40);
  }
  await expectFrameStays(page, header.height);

  // Attributes are read straight from the DOM, so visibility plays no part and the login and
  // logout buttons can be checked in the same state.
  const labels = await page.evaluate(() => ['scout-open-btn', 'hotel-btn', 'burger-btn', 'auth-logout-btn', 'auth-open-btn'].map((id) => {
    const el = document.getElementById(id)!;
    return [id, el.getAttribute('aria-label'), el.getAttribute('title')];
  }));
  expect(labels).toEqual([
    ['scout-open-btn', 'Scout', 'Scout: KI-Concierge fragen'],
    ['hotel-btn', 'Hotel', 'Karte auf das Hotel zentrieren'],
    ['burger-btn', 'Menü', 'Menü'],
    ['auth-logout-btn', 'Abmelden', 'Abmelden'],
    ['auth-open-btn', 'Anmelden', 'Anmelden'],
  ]);
});

test('every button that shows only an icon carries a German label and hint, overlays included', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Joren');
  await openApp(page);
  // The sync badge is empty only while hidden; shown, it reads "{n} ungesynct".
  const unlabelled = await page.evaluate(() => [...document.querySelectorAll('button:not(#offline-sync-badge)')]
    .filter((b) => !/\p{L}{2,}/u.test(b.textContent ?? ''))
    .filter((b) => !b.getAttribute('aria-label')?.trim() || !b.getAttribute('title')?.trim())
    .map((b) => b.id || b.className || b.outerHTML.slice(0, 80)));
  // A button counts as icon-only when its text has no two letters in a row. It needs both a
  // non-blank aria-label and a non-blank title. Offenders are listed by id, class or the start of
  // their HTML, so a failure shows which button it was.
  expect(unlabelled).toEqual([]);
  // The scan must have seen the icon buttons at all.
  const iconOnly = await page.evaluate(() => [...document.querySelectorAll('button')].filter((b) => !/\p{L}{2,}/u.test(b.textContent ?? '')).length);
  // Without this floor, a page on which the scan finds no icon button would pass the check above
  // with an empty list.
  expect(iconOnly).toBeGreaterThanOrEqual(5);
});

test('overlays lie on top of each other in their order, every one above the header, the filter bar and the voice button', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await openApp(page);
  // Runs from the lowest overlay to the highest. The loop compares neighbours, so a new overlay
  // has to be inserted at its place in the stack, not simply appended.
  const order = [
    'detail-view', 'burger-drawer', 'radar-alert-banner', 'dice-category-modal', 'category-modal', 'voter-modal', 'radius-modal',
    'auth-modal', 'admin-modal', 'account-modal', 'spot-context-modal', 'edit-spot-modal', 'add-modal', 'scout-modal', 'day-plan-modal', 'voice-modal',
  ];
  // Two overlays at a time, shown as they are (drawn or empty): where both lie, a tap reaches the later one.
  // The radar's banner takes taps only while an alert is shown.
  const onTop = await page.evaluate((ids) => {
    const show = (el: HTMLElement, on: boolean) => {
      el.classList.toggle('hidden', !on);
      if (el.id === 'radar-alert-banner') el.classList.toggle('radar-shown', on);
    };
    const reached = (x: number, y: number, candidates: string[]) => {
      const hit = document.elementFromPoint(x, y);
      // contains() is true for the element itself and for its descendants. If neither candidate
      // holds the hit, the nearest id is returned, so the failure shows what lay on top instead.
      return candidates.find((id) => document.getElementById(id)!.contains(hit)) ?? hit?.closest('[id]')?.id ?? null;
    };
    const pairs: Array<[string, string | null]> = [];
    // Starts at 1 because each step pairs an id with the one before it: sixteen ids give fifteen
    // pairs.
    for (let i = 1; i < ids.length; i++) {
      const [lower, upper] = [ids[i - 1], ids[i]].map((id) => document.getElementById(id)!);
      show(lower, true);
      show(upper, true);
      const a = lower.getBoundingClientRect();
      const b = upper.getBoundingClientRect();
      // The shared area runs from the larger start to the smaller end. Spans of 0 to 390 and 40 to
      // 350 share 40 to 350, so the tap goes to x 195. If an end does not exceed its start, the
      // pair is 'apart'.
      const [left, right, top, bottom] = [Math.max(a.left, b.left), Math.min(a.right, b.right), Math.max(a.top, b.top), Math.min(a.bottom, b.bottom)];
      pairs.push([upper.id, right > left && bottom > top ? reached((left + right) / 2, (top + bottom) / 2, [upper.id, lower.id]) : 'apart']);
      // Both are hidden again before the next pair, otherwise an earlier overlay could take the
      // next tap.
      show(lower, false);
      show(upper, false);
    }
    return pairs;
  }, order);
  // Two overlays without a common area prove nothing about their order, so such pairs fail on
  // their own before the order is compared.
  expect(onTop.filter(([, reached]) => reached === 'apart')).toEqual([]);
  // Compares the whole list at once, so a failure shows each wrong pair together with the id that
  // was reached.
  expect(onTop).toEqual(onTop.map(([upper]) => [upper, upper]));

  // The lowest overlay already covers the page's own bars, with the list scrolled so that all three are on screen.
  await page.evaluate(() => window.scrollTo(0, 1500));
  await page.evaluate(() => document.getElementById('detail-view')!.classList.remove('hidden'));
  for (const bar of ['.app-header', '#sticky-filter-bar', '#floating-voice-trigger-btn']) {
    expect(await page.evaluate((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      const y = r.top + r.height / 2;
      // Outside the viewport elementFromPoint returns null, which would read as 'above'. The
      // separate answer tells a bar that is out of sight from one that is not covered.
      if (y < 0 || y > window.innerHeight) return 'off screen';
      return document.getElementById('detail-view')!.contains(document.elementFromPoint(r.left + r.width / 2, y)) ? 'covered' : 'above';
    }, bar), bar).toBe('covered');
  }
});

test('the list ends with room for the voice button, so the last card\'s buttons stay reachable', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await openApp(page);
  // The whole list, and a short one that hardly scrolls.
  for (const search of ['', 'museu']) {
    await page.locator('#search-input').fill(search);
    // The list draws and measures the cards that come into view, so its end settles after a few frames.
    await page.evaluate(async () => {
      // The second callback runs one frame after the first, so the page has had a chance to draw
      // in between.
      const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
      // No page has this height, so the loop scrolls at least once. With heights of 5000, then
      // 5600, then 5600 again, it scrolls twice and stops at the bottom.
      let height = -1;
      while (height !== document.documentElement.scrollHeight) {
        height = document.documentElement.scrollHeight;
        window.scrollTo(0, height);
        await frames();
      }
    });
    const last = cards(page).last();
    await expect(last).toBeVisible();
    const voice = await box(page, '#floating-voice-trigger-btn');
    const buttons = last.locator('button');
    const count = await buttons.count();
    // With no buttons the loop below would check nothing and still pass.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      const b = (await buttons.nth(i).boundingBox())!;
      // Two boxes overlap only if they do so both across and down; edges that merely touch do not
      // count.
      const overlaps = b.x < voice.x + voice.width && b.x + b.width > voice.x && b.y < voice.y + voice.height && b.y + b.height > voice.y;
      expect(overlaps, `button ${i} of the last card under the voice button (search "${search}")`).toBe(false);
      // Stricter than the overlap check: a button beside the voice button must also end above its
      // top edge.
      expect(b.y + b.height, `button ${i} above the voice button's row`).toBeLessThanOrEqual(voice.y);
    }
  }
});

test('"Kategorien ⚙️" opens the category pot with its panel, and closing it leaves the page usable', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await openApp(page);
  const dice = page.locator('#dice-category-modal');
  await page.locator('#dice-categories-link').click();
  await expect(dice).not.toHaveClass(/hidden/);
  // The checkbox shows that the panel's content was drawn, not just that its frame was opened.
  await expect(dice.locator('input[type="checkbox"]').first()).toBeVisible();
  await dice.getByRole('button', { name: /Schließen/ }).first().click();
  await expect(dice).toHaveClass(/hidden/);
  // Taps reach the page: a card opens its detail view.
  await cards(page).first().locator('.card-strip').click();
  // The click before this is part of the proof: Playwright waits until the target itself would
  // receive it, so an overlay left on top would make it time out.
  await expect(page.locator('#detail-view')).not.toHaveClass(/hidden/);
});

test('the detail view shows a long category label whole, and the map credits "© OSM" alone', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await openApp(page);
  // A string given to toHaveText must match the whole text, so any further credit beside this one
  // fails.
  await expect(page.locator('#map .leaflet-control-attribution')).toHaveText('© OSM');
  await expect(page.locator('#map .leaflet-control-attribution a')).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');

  await page.locator('#search-input').fill('tapas');
  await cards(page).first().locator('.card-strip').click();
  const badge = page.locator('#detail-category-badge');
  await expect(badge).toHaveText('🍽️ Essen & Chiringuito');
  // Cut-off text makes scrollWidth larger than clientWidth. Both are whole numbers, so one pixel
  // is allowed for rounding: 181 in 180 passes, 190 does not. The right edge must also lie within
  // the window.
  const fits = await badge.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= window.innerWidth);
  expect(fits).toBe(true);
});

test('the search ignores accents and case: "cafe" finds the Café', async ({ page, server }) => {
  await loginBeforeLoad(page, server);
  await openApp(page);
  // Typed key by key, with the ç but without the é; the second search is in capitals and has
  // neither mark.
  await page.locator('#search-input').pressSequentially('cafe plaça');
  // An array makes toHaveText check the number of cards too: exactly one card with this name.
  await expect(cards(page).locator('.card-name')).toHaveText(['Café Plaça Major']);
  await page.locator('#search-input').fill('CAFE PLACA');
  await expect(cards(page).locator('.card-name')).toHaveText(['Café Plaça Major']);
});
