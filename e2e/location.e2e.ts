// The location button: in a plain browser, and inside the fake native shell with its location service.
import type { Page } from '@playwright/test';
import type { TestServer } from '../tripserver/src/testing';
import { test, expect, loginBeforeLoad, revealCard } from './fixtures';

const CENTRE_SIMULATED = 'Kein natives GPS verfügbar. Standort wird in der Inselmitte (Monteluz) simuliert!';

/**
 * Register this before the action that raises a dialog. The returned array keeps growing as
 * dialogs arrive, which is why the tests can poll it.
 */
function recordDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    // Once a listener exists, Playwright leaves dialogs to it, and an unanswered one would block
    // the page.
    void dialog.accept();
  });
  return messages;
}

/**
 * Dialog recording and the fake shell must be set up before this call, since it loads the page. It
 * also pins the starting state, so a later change of the status text can be put down to the tap.
 */
async function openMainScreen(page: Page, server: TestServer): Promise<void> {
  await loginBeforeLoad(page, server);
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await expect(page.locator('#gps-status')).toHaveText('GPS');
}

test('in a browser the location button simulates the island centre and says so', async ({ page, server }) => {
  const messages = recordDialogs(page);
  await openMainScreen(page, server);
  await expect(page.locator('#spots-sort-mode')).toHaveText('📍 Ab Hotel nach Route sortiert');
  // The hotel's nearest spot: measured from the island centre it is far away.
  const nearest = page.locator('#spots-list [data-spot-id]').first();
  // The locator for the first card is evaluated anew on each use and would find another card after
  // re-sorting. Holding on to the id keeps the comparison on the same spot.
  const id = await nearest.getAttribute('data-spot-id');
  const card = page.locator(`#spots-list [data-spot-id="${id}"]`);
  const fromHotel = await card.locator('.route-car').textContent();
  await expect(card.locator('.route-walk .route-note')).toHaveText('(Hotel)');

  await page.locator('#gps-btn').click();
  // Comparing the whole array also rules out a second message for a single tap.
  await expect.poll(() => messages).toEqual([CENTRE_SIMULATED]);
  await expect(page.locator('#gps-status')).toHaveText('Inselmitte');
  await expect(page.locator('#gps-btn')).toHaveClass(/gps-look-center/);
  await expect(page.locator('#spots-sort-mode')).toHaveText('📍 Ab Inselmitte nach Route sortiert');
  // Far from the centre, the card has moved down the list: scrolled to, it shows the new estimate.
  await revealCard(page, { id: Number(id) });
  await expect(card.locator('.route-walk .route-note')).toHaveText('(Inselmitte)');
  await expect(card.locator('.route-car')).not.toHaveText(fromHotel ?? '');
  await page.evaluate(() => window.scrollTo(0, 0));
  const km = await page
    .locator('#spots-list .route-car .route-note')
    .evaluateAll((els) => els.map((el) => Number(/([\d.]+) km/.exec(el.textContent ?? '')?.[1])));
  // The distances are read in list order and compared with a sorted copy; sort works in place, so
  // without the copy the list would be compared with itself. Shown as 1.2, 3.4, 2.8 they would
  // fail against 1.2, 2.8, 3.4.
  expect(km).toEqual([...km].sort((a, b) => a - b));

  // Every tap asks again.
  await page.locator('#gps-btn').click();
  await expect.poll(() => messages).toEqual([CENTRE_SIMULATED, CENTRE_SIMULATED]);
});

test('in the native shell an on-island fix makes the location live', async ({ page, server, nativeShell }) => {
  // The permission starts undecided and is granted on request, so the app has to go through both
  // permission steps before it gets a position.
  await nativeShell({ geolocation: { permission: 'prompt', requestResult: 'granted', position: { latitude: 38.9, longitude: 5.4 } } });
  const messages = recordDialogs(page);
  await openMainScreen(page, server);

  await page.locator('#gps-btn').click();
  await expect(page.locator('#gps-status')).toHaveText('Aktiv');
  await expect(page.locator('#gps-btn')).toHaveClass(/gps-look-active/);
  await expect(page.locator('#spots-sort-mode')).toContainText('GPS');
  const calls = await page.evaluate(() =>
    (window as unknown as { __nativeCalls: { plugin: string; method: string; options: unknown }[] }).__nativeCalls.filter((c) => c.plugin === 'Geolocation'),
  );
  // The order matters: the check finds the permission undecided, the request obtains it, and the
  // position is read last. That makes calls[2] the position call whose options are compared next.
  expect(calls.map((c) => c.method)).toEqual(['checkPermissions', 'requestPermissions', 'getCurrentPosition']);
  expect(calls[2].options).toEqual({ enableHighAccuracy: true, timeout: 10000 });
  // A usable fix must not raise the simulation notice.
  expect(messages).toEqual([]);
});

test.describe('in the native shell a fix that cannot be used falls back to the centre', () => {
  // Each entry stops at a different stage: a position far off the island, an error instead of a
  // position, and a refusal before any position. All three must end in the island centre and
  // differ in the message.
  const cases = [
    {
      name: 'a fix from home',
      geolocation: { permission: 'granted' as const, position: { latitude: 52.52, longitude: 13.4 } },
      message: 'Du bist noch zu Hause! Wir simulieren deinen Standort in der Inselmitte (Monteluz).',
    },
    {
      name: 'a timeout',
      geolocation: { permission: 'granted' as const, errorCode: 'OS-PLUG-GLOC-0010' },
      message: 'Zeitüberschreitung beim Standortabruf — es dauert zu lange. Standort wird in der Inselmitte (Monteluz) simuliert!',
    },
    {
      name: 'a refused permission',
      geolocation: { permission: 'denied' as const },
      message:
        'Standort-Berechtigung verweigert. Bitte in den Android-Einstellungen erlauben — Standort wird in der Inselmitte (Monteluz) simuliert!',
    },
  ];
  // Registers one test per entry, so a failing case is reported by its name and the others still
  // run.
  for (const c of cases) {
    test(c.name, async ({ page, server, nativeShell }) => {
      await nativeShell({ geolocation: c.geolocation });
      const messages = recordDialogs(page);
      await openMainScreen(page, server);
      await page.locator('#gps-btn').click();
      await expect.poll(() => messages).toEqual([c.message]);
      await expect(page.locator('#gps-status')).toHaveText('Inselmitte');
      await expect(page.locator('#spots-sort-mode')).toContainText('Inselmitte');
    });
  }
});

test('the menu goes back to the hotel as the start point', async ({ page, server }) => {
  // The messages are not checked here; the handler accepts the notice the tap raises, where
  // Playwright by itself would dismiss it.
  recordDialogs(page);
  await openMainScreen(page, server);
  await page.locator('#gps-btn').click();
  await expect(page.locator('#gps-status')).toHaveText('Inselmitte');

  await page.locator('#burger-btn').click();
  await page.getByText('Hotel als Startpunkt (Vallmora)').click();
  // The status now reads "Hotel" and not the initial "GPS", so choosing the hotel is distinct from
  // never having tapped.
  await expect(page.locator('#gps-status')).toHaveText('Hotel');
  await expect(page.locator('#gps-btn')).toHaveClass(/gps-look-hotel/);
  await expect(page.locator('#spots-sort-mode')).toContainText('Hotel');
});
