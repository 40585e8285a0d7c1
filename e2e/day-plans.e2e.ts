// Day plans the group keeps together: a day plan restored on one phone without a connection waits
// on that phone, reaches the trip server when the network returns, and the other phone has it at
// once. Until the plan overlay is wired in, the plans enter through the add form's import (an
// export file's plans) and leave through the drawer's export, both as a traveller uses them.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, loginBeforeLoad } from './fixtures';
import type { TestServer } from '../tripserver/src/testing';

const DAY = '2026-09-24';
const BAR = { spotId: 2, name: 'Bar Sa Plaça' };
const PAELLA = { spotId: 6, name: 'Chiringuito La Paella de Sal Roig' };

interface Stop {
  spotId: number;
  name: string;
  time?: string;
}

async function openMainScreen(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
}

function answerDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

const shortStops = (stops: Stop[]) => stops.map((s) => ({ spotId: s.spotId, name: s.name, ...(s.time ? { time: s.time } : {}) }));

async function serverStops(server: TestServer): Promise<Stop[]> {
  const body = (await (await fetch(`${server.url}/api/plans`)).json()) as { plans: Array<{ date: string; stops: Stop[] }> };
  return shortStops(body.plans.find((p) => p.date === DAY)?.stops ?? []);
}

/** The day's stops in the file the drawer's export offers. */
async function exportedStops(page: Page): Promise<Stop[]> {
  await page.locator('#burger-btn').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '💾 Favoriten & Stimmen exportieren' }).click();
  const data = JSON.parse(fs.readFileSync((await (await download).path())!, 'utf8')) as { plans: Array<{ date: string; stops: Stop[] }> };
  await page.locator('#burger-drawer').getByRole('button', { name: 'Schließen' }).click();
  return shortStops(data.plans.find((p) => p.date === DAY)?.stops ?? []);
}

test('a day plan restored offline on one phone reaches the server and the other phone when the network returns', async ({ page, context, browser, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  const dialogs = answerDialogs(page);
  await openMainScreen(page);

  const otherContext = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'de-DE', acceptDownloads: true });
  const other = await otherContext.newPage();
  await other.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
  await loginBeforeLoad(other, server, 'Bastin');
  await openMainScreen(other);
  expect(await exportedStops(other)).toEqual([]);

  // Without a network the app's chunks come from the service worker, as on a phone that opened it before.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.locator('#burger-btn').click();
  await page.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
  await page.locator('#json-import-input').fill(JSON.stringify({
    exportedAt: '2026-09-20T18:00:00.000Z',
    plans: [{ date: DAY, stops: [{ id: 'a1', ...BAR, time: '11:30' }, { id: 'a2', ...PAELLA }], updatedAt: 3 }],
  }));
  await page.locator('#add-modal').getByRole('button', { name: 'JSON importieren' }).click();
  await expect.poll(() => dialogs).toEqual(['1 Tagesplan wiederhergestellt.']);
  await expect(page.locator('#add-modal')).toBeHidden();
  // The day and its stop time are two changes, both waiting on this phone.
  await expect(page.locator('#offline-sync-count')).toHaveText('2 ungesynct');
  expect(await serverStops(server)).toEqual([]);
  await page.screenshot({ path: '.tmp/day-plan-offline.png' });

  await context.setOffline(false);
  await expect(page.locator('#offline-sync-badge')).toBeHidden();
  const expected = [{ ...BAR, time: '11:30' }, PAELLA];
  await expect.poll(() => serverStops(server)).toEqual(expected);
  // The live stream brought the day to the other phone: its export has it without a reload.
  await expect.poll(() => exportedStops(other), { timeout: 5000 }).toEqual(expected);
  expect(await exportedStops(page)).toEqual(expected);
  await otherContext.close();
});


test('the drawer opens the day plans, which say there is no plan yet on a fresh trip, and close again', async ({ page, server }) => {
  await loginBeforeLoad(page, server, 'Tilli');
  await page.goto('/');
  await page.locator('#burger-btn').click();
  await page.locator('#burger-drawer').getByRole('button', { name: '📅 Tagespläne' }).click();
  await expect(page.locator('#burger-drawer')).toBeHidden();

  const overlay = page.locator('#day-plan-modal');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('#day-plan-title')).toHaveText('📅 Tagespläne');
  await expect(overlay.locator('#day-plan-empty')).toContainText('Noch kein Tagesplan.');
  // It lies above the page: its panel takes the taps in the middle of the screen.
  const panel = (await overlay.locator('.plan-panel').boundingBox())!;
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('#day-plan-modal') !== null, [panel.x + panel.width / 2, panel.y + 20]);
  expect(onTop).toBe(true);

  await overlay.locator('.close-btn').click();
  await expect(overlay).toBeHidden();
});
