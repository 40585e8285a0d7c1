// The main map and the detail mini-map, with the tile servers out of reach as on the island.
import type { Page } from '@playwright/test';
import type { TestServer } from '../tripserver/src/testing';
import { getCategoryPinConfig } from '../src/shared/categories';
import { test, expect, loginBeforeLoad } from './fixtures';

/**
 * The login has to be in place before the page loads, so it comes ahead of `goto`. Waiting for the
 * full count of 112 keeps later steps from acting on a list that is still being filled.
 */
async function openMainScreen(page: Page, server: TestServer): Promise<void> {
  await loginBeforeLoad(page, server);
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
}

/**
 * A locator is looked up afresh at every assertion, so the same expression gives the current pins
 * after a search. Both classes must sit on one element, which lets the hotel's marker be counted
 * apart.
 */
const pins = (page: Page) => page.locator('#map .leaflet-marker-icon.glow-pin');

test('without tiles the map is a sea-blue canvas with glowing pins and the hotel', async ({ page, server }) => {
  await openMainScreen(page, server);
  await expect(pins(page)).toHaveCount(112);
  await expect(page.locator('#map .leaflet-marker-icon.hotel-pin')).toHaveCount(1);

  // Computed styles, above all those of the `::before` pseudo-element, can't be reached through a
  // locator, so they are read inside the page.
  const look = await page.evaluate(() => {
    const map = document.getElementById('map')!;
    const pin = document.querySelector('#map .glow-pin')!;
    return {
      sea: getComputedStyle(map).backgroundColor,
      glow: getComputedStyle(pin, '::before').backgroundImage,
      size: [pin.getBoundingClientRect().width, pin.getBoundingClientRect().height],
    };
  });
  expect(look.sea).toBe('rgb(10, 34, 54)');
  expect(look.glow.startsWith('url("data:image/png')).toBe(true);
  expect(look.size).toEqual([32, 32]);

  // Every failed tile is replaced by the transparent one: no broken-picture boxes.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tiles = [...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile')];
        // `every` is true for an empty list, hence the length check. `complete` is also true for
        // an image that failed to load; a natural width above 0 proves that it was decoded.
        return tiles.length > 0 && tiles.every((t) => t.src.startsWith('data:image/') && t.complete && t.naturalWidth > 0);
      }),
    )
    .toBe(true);
  await expect(page.locator('#map .leaflet-control-attribution')).toContainText('© OSM');
});

test('each pin shows the picture of its category: a dark face in a ring of the category\'s colour, glowing around it', async ({ page, server }) => {
  await openMainScreen(page, server);
  await expect(pins(page)).toHaveCount(112);
  const keys = ['food', 'culture', 'view', 'activity'];
  // A pin in the page carries no category key that this test reads; its icon text is the link back
  // to the category.
  const icons = keys.map((key) => getCategoryPinConfig(key).icon);
  // The picture behind a pin of each kind, read back pixel by pixel at points given in the pin's own px.
  const looks = await page.evaluate(async (wanted) => {
    const out: Record<string, { face: number[]; ring: number[]; glow: number[] }> = {};
    for (const pin of document.querySelectorAll<HTMLElement>('#map .glow-pin')) {
      const icon = pin.textContent ?? '';
      // The first pin of a wanted icon is sampled and later ones are skipped.
      if (!wanted.includes(icon) || out[icon]) continue;
      const before = getComputedStyle(pin, '::before');
      // Takes the bare address out of the computed `url("…")`. A pin without such a picture is
      // passed over, and if no other pin supplies that icon, the `toBeDefined` check below fails
      // with the category's name.
      const url = /^url\("(.+)"\)$/.exec(before.backgroundImage)?.[1];
      if (!url) continue;
      const img = new Image();
      img.src = url;
      // Without waiting for the decoding, `drawImage` could paint nothing and the samples would be
      // transparent black.
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Picture pixels per CSS pixel, so that offsets can be given in the pin's own size: a
      // picture 96 pixels wide shown at 48px would give 2.
      const perPx = img.naturalWidth / parseFloat(before.width);
      const centre = img.naturalWidth / 2;
      // Reads one pixel as [r, g, b, a] on the middle row, `dx` CSS pixels to the right of the
      // centre.
      const at = (dx: number) => [...g.getImageData(Math.round(centre + dx * perPx), Math.round(centre), 1, 1).data];
      const radius = pin.getBoundingClientRect().width / 2;
      // For a pin 32px wide the radius is 16: the ring is read at 15, just inside the edge, and
      // the glow at 19, just outside it.
      out[icon] = { face: at(0), ring: at(radius - 1), glow: at(radius + 3) };
    }
    return out;
  }, icons);
  // Needs the form #rrggbb: "#10b981" becomes [16, 185, 129].
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  for (const [i, key] of keys.entries()) {
    const look = looks[icons[i]];
    expect(look, key).toBeDefined();
    const [r, g, b, a] = look.face;
    // The brightest channel is below 40, so all three are dark.
    expect(Math.max(r, g, b), `${key}: dark face`).toBeLessThan(40);
    expect(a).toBe(255);
    // Alpha is dropped and each colour channel may be up to 11 off the category's border colour.
    look.ring.slice(0, 3).forEach((c, channel) => expect(Math.abs(c - rgb(getCategoryPinConfig(key).border)[channel]), `${key}: ring`).toBeLessThan(12));
    expect(look.glow[3], `${key}: glow outside the ring`).toBeGreaterThan(0);
  }
});

test('a pin opens its popup, and "Details →" the detail view with the route mini-map', async ({ page, server }) => {
  const messages: string[] = [];
  // Once a listener is registered, Playwright no longer dismisses dialogs itself; one left
  // unanswered would block the page. It is set before the screen opens so that the count further
  // down includes early dialogs.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await openMainScreen(page, server);
  await page.locator('#search-input').fill('Sa Caseta');
  // A click needs a locator that matches a single element, so `openFromPin` relies on the search
  // having left one pin.
  await expect(pins(page)).toHaveCount(1);

  const openFromPin = async () => {
    const popup = page.locator('#map .leaflet-popup-content');
    // The popup stays open behind the detail view; a tap on its pin would close it again.
    if (!(await popup.isVisible())) await pins(page).click();
    await expect(popup.locator('b')).toHaveText(/Sa Caseta$/);
    await expect(popup).toContainText('🚗 ~');
    await popup.getByRole('button', { name: 'Details →' }).click();
    await expect(page.locator('#detail-view')).toBeVisible();
  };

  await openFromPin();
  const badge = page.locator('#detail-route-badge');
  await expect(badge).toContainText('🏨 Ab Hotel Vallmora:');
  await expect(badge).toContainText('km Straßenroute) • 🚶 ~');
  await expect(page.locator('#detail-map .leaflet-marker-icon')).toHaveCount(2);
  await expect(page.locator('#detail-map .leaflet-overlay-pane path[stroke-dasharray="5, 8"]')).toHaveCount(1);
  // Together with the line above: the dashed line is the sole path while the route starts at the
  // hotel.
  await expect(page.locator('#detail-map .leaflet-overlay-pane path')).toHaveCount(1);
  await expect(page.locator('#detail-map .leaflet-popup-content')).toHaveText(/Sa Caseta/);

  await page.goBack();
  await expect(page.locator('#detail-view')).toBeHidden();
  await page.locator('#gps-btn').click();
  // Messages arrive in the test process asynchronously, hence the poll. Exactly one is expected,
  // so a dialog before the button was pressed would fail here too.
  await expect.poll(() => messages.length).toBe(1);
  await expect(page.locator('#gps-status')).toHaveText('Inselmitte');

  await openFromPin();
  // The array demands exactly two parts in this order, the simulated position before the hotel.
  await expect(badge.locator('.route-part')).toHaveText([/^📍 Ab Inselmitte: 🚗 ~.+ \(\d+\.\d km Route\) • 🚶 ~.+$/, /^🏨 Ab Hotel: 🚗 ~.+ \(\d+\.\d km\)$/]);
  // The two lines and the green position circle.
  await expect(page.locator('#detail-map .leaflet-overlay-pane path')).toHaveCount(3);
  // Two of the three paths are green: the circle and one of the lines.
  await expect(page.locator('#detail-map .leaflet-overlay-pane path[stroke="#10b981"]')).toHaveCount(2);
});

test('the size button shrinks the map to a strip and back', async ({ page, server }) => {
  await openMainScreen(page, server);
  const map = page.locator('#map');
  const button = page.locator('#map-size-btn');
  // Gives undefined while the map has no box, which a poll simply tries again.
  const height = async () => (await map.boundingBox())?.height;
  await expect(button).toHaveText('↕️ Karte verkleinern');
  expect(await height()).toBe(250);

  await button.click();
  await expect(button).toHaveText('↕️ Karte vergrößern');
  // The label may change before the new height is laid out, so the height is polled here, unlike
  // the first reading.
  await expect.poll(height).toBe(110);
  await button.click();
  await expect(button).toHaveText('↕️ Karte verkleinern');
  await expect.poll(height).toBe(250);
});

test('the hotel button centres on the hotel and offers the way there', async ({ page, server }) => {
  await openMainScreen(page, server);
  await page.locator('#hotel-btn').click();
  const popup = page.locator('#map .leaflet-popup-content');
  await expect(popup.locator('b')).toHaveText('🏨 Hotel Cala Vallmora');
  await expect(popup).toContainText('Carrer del Mirador 14, 07830 Vallmora, Orvela');
  const link = popup.getByRole('link', { name: 'In Google Maps navigieren' });
  await expect(link).toHaveAttribute('href', 'https://www.google.com/maps?q=38.742,5.265');
  await expect(link).toHaveAttribute('target', '_blank');
  // `noopener` keeps the page in the new tab from reaching back to the app through
  // `window.opener`.
  await expect(link).toHaveAttribute('rel', 'noopener');
});

test.describe('on a phone', () => {
  test.use({
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });

  test('the map can be dragged only after a tap on it, until a touch elsewhere', async ({ page, server }) => {
    await openMainScreen(page, server);
    const map = page.locator('#map');
    // The widget marks a draggable map with this class.
    await expect(map).not.toHaveClass(/leaflet-grab/);
    const box = (await map.boundingBox())!;
    // The box and the tap both use viewport coordinates; the point lies 30px in from the map's
    // lower left corner.
    await page.touchscreen.tap(box.x + 30, box.y + box.height - 30);
    await expect(map).toHaveClass(/leaflet-grab/);
    await page.locator('#spots-count').tap();
    await expect(map).not.toHaveClass(/leaflet-grab/);
  });
});

test('pins searched for while the map is out of sight are there when it scrolls back in, one per listed spot', async ({ page, server }) => {
  await openMainScreen(page, server);
  const search = page.locator('#search-input');
  await search.scrollIntoViewIfNeeded();
  // The field sits below the ideas: the map is above the viewport while the traveller types.
  expect(await page.evaluate(() => document.getElementById('map')!.getBoundingClientRect().bottom)).toBeLessThan(0);
  // Types key by key, so the list is filtered while the word grows, which `fill` would do in one
  // step.
  await search.pressSequentially('cala');
  const count = page.locator('#spots-count');
  await expect(count).not.toHaveText('112 Treffer');
  const listed = Number.parseInt((await count.textContent())!, 10);
  // Leaves "cal", a shorter term that has to list a different number of spots than before.
  await search.press('Backspace');
  await expect(count).not.toHaveText(`${listed} Treffer`);
  const widened = Number.parseInt((await count.textContent())!, 10);
  await page.evaluate(() => window.scrollTo(0, 0));
  // The pins must match the latest count, not the one read before the Backspace.
  await expect(pins(page)).toHaveCount(widened);
});
