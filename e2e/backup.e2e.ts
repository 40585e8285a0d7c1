// A backup as the group uses it when the trip server's data is lost: the drawer's export during the
// trip, then a fresh trip server, and the file chosen in the add form on a phone. The votes and day
// plans come back as they were; a vote changed on the new server after the export stays as it is.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, acceptDialogs, loginBeforeLoad, openMainScreen, revealCard, TEST_PASSWORD } from './fixtures';
import { startTestServer, type TestServer } from '../tripserver/src/testing';

const root = path.resolve(import.meta.dirname, '..');
const GROUP = ['Joren', 'Tilda', 'Bastin'];

interface ServerSpot {
  id: number;
  votes?: string[];
}
interface ServerStop {
  spotId: number;
  name: string;
  time?: string;
}

async function tokenOf(server: TestServer, name: string): Promise<string> {
  const reply = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: name, password: TEST_PASSWORD }),
  });
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

/** A vote tapped on another traveller's phone. */
async function voteAs(server: TestServer, name: string, spotId: number, voted: boolean): Promise<void> {
  const reply = await fetch(`${server.url}/api/spots/${spotId}/vote`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(server, name)}` },
    body: JSON.stringify({ userName: name, voted, tappedAt: Date.now() }),
  });
  expect(reply.status).toBe(200);
}

async function planStop(server: TestServer, date: string, stop: ServerStop & { id: string }, time?: string): Promise<void> {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(server, 'Joren')}` };
  const send = (body: Record<string, unknown>) =>
    fetch(`${server.url}/api/plans/operations`, { method: 'POST', headers, body: JSON.stringify({ date, tappedAt: Date.now(), ...body }) });
  expect((await send({ opId: `add-${stop.id}`, kind: 'add', stop })).status).toBe(200);
  if (time) expect((await send({ opId: `time-${stop.id}`, kind: 'time', stopId: stop.id, time })).status).toBe(200);
}

async function votesOn(server: TestServer): Promise<Map<number, string[]>> {
  const body = (await (await fetch(`${server.url}/api/spots`)).json()) as { spots: ServerSpot[] };
  return new Map(body.spots.map((s) => [s.id, [...(s.votes ?? [])].sort()]));
}

async function plansOn(server: TestServer): Promise<Array<{ date: string; stops: ServerStop[] }>> {
  const body = (await (await fetch(`${server.url}/api/plans`)).json()) as { plans: Array<{ date: string; stops: ServerStop[] }> };
  return body.plans
    .filter((p) => p.stops.length > 0)
    .map((p) => ({ date: p.date, stops: p.stops.map((s) => ({ spotId: s.spotId, name: s.name, ...(s.time ? { time: s.time } : {}) })) }))
    .sort((a, b) => (a.date < b.date ? -1 : 1));
}

async function exportFile(page: Page): Promise<string> {
  await page.locator('#burger-btn').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '💾 Favoriten & Stimmen exportieren' }).click();
  // Kept under the name the app offers, as a phone's downloads folder would.
  const file = test.info().outputPath((await download).suggestedFilename());
  await (await download).saveAs(file);
  await page.locator('#burger-drawer').getByRole('button', { name: 'Schließen' }).click();
  return file;
}

test('export, a fresh trip server, the file chosen in the add form: the same votes and plans come back', async ({ page, server, browser }) => {
  // During the trip: Tilli votes on her phone, the others on theirs, and the group plans two days.
  await loginBeforeLoad(page, server, 'Tilli');
  await openMainScreen(page);
  await revealCard(page, { name: 'Bar Sa Plaça' });
  const bar = page.locator('#spots-list [data-spot-id="2"]');
  await bar.getByRole('button', { name: '+ Tilda' }).click();
  await expect(bar.getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  await voteAs(server, 'Joren', 32, true);
  await voteAs(server, 'Bastin', 4, true);
  await voteAs(server, 'Joren', 4, false);
  await planStop(server, '2026-09-24', { id: 's1', spotId: 2, name: 'Bar Sa Plaça' }, '21:00');
  await planStop(server, '2026-09-26', { id: 's2', spotId: 32, name: 'Cala Ferrera' });
  await expect.poll(async () => (await votesOn(server)).get(2)).toEqual(['Tilda']);
  const votesBefore = await votesOn(server);
  const plansBefore = await plansOn(server);
  expect(plansBefore).toHaveLength(2);

  // The phone shows what the server has (pushed changes, or the reload), then exports it.
  await page.reload();
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await page.waitForFunction(() => {
    const cached = JSON.parse(localStorage.getItem('orvela_spots_v7') ?? '[]') as ServerSpot[];
    return cached.find((s) => s.id === 32)?.votes?.includes('Joren') === true;
  });
  const file = await exportFile(page);
  const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as { exportedAt: string; spots: ServerSpot[] };
  expect(exported.spots.find((s) => s.id === 4)?.votes).toEqual(['Tilda', 'Bastin']);

  // A fresh trip server: the seed's votes, no plans. Joren's phone takes his vote on Cala Ferrera
  // back there, after the export: that later tap must win over the file.
  const fresh = await startTestServer({ APP_DIR: path.join(root, 'dist'), SEED_DIR: path.join(root, 'public') });
  try {
    await voteAs(fresh, 'Joren', 32, false);
    const seeded = await votesOn(fresh);
    expect(await plansOn(fresh)).toEqual([]);
    const differing = exported.spots.reduce((n, spot) => {
      const now = seeded.get(spot.id) ?? [];
      return n + GROUP.filter((name) => (spot.votes ?? []).includes(name) !== now.includes(name)).length;
    }, 0);
    expect(differing).toBeGreaterThanOrEqual(4);

    const context = await browser.newContext({ baseURL: fresh.url, viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    const phone = await context.newPage();
    await phone.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
    await loginBeforeLoad(phone, fresh, 'Tilli');
    await openMainScreen(phone);
    const dialogs = acceptDialogs(phone);
    await phone.locator('#burger-btn').click();
    await phone.getByRole('button', { name: /Neuen Spot hinzufügen/ }).click();
    const add = phone.locator('#add-modal');
    await expect(add.getByRole('button', { name: '📂 Datei wählen' })).toBeVisible();
    await add.locator('#json-import-input').scrollIntoViewIfNeeded();
    await phone.screenshot({ path: test.info().outputPath('add-form.png') });
    const chooser = phone.waitForEvent('filechooser');
    await add.getByRole('button', { name: '📂 Datei wählen' }).click();
    await (await chooser).setFiles(file);

    await expect.poll(() => dialogs).toEqual([
      [
        '0 Spot(s) geladen!',
        '112 Einträge waren schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).',
        `${differing} Stimmen wiederhergestellt.`,
        '2 Tagespläne wiederhergestellt.',
      ].join('\n'),
    ]);
    await expect(add).toBeHidden();

    // The new server holds the trip's votes and plans, but for the vote Joren changed after the export.
    const expected = new Map(votesBefore);
    expected.set(32, (votesBefore.get(32) ?? []).filter((name) => name !== 'Joren'));
    await expect.poll(async () => [...(await votesOn(fresh))]).toEqual([...expected]);
    await expect.poll(() => plansOn(fresh)).toEqual(plansBefore);
    await expect(phone.locator('#offline-sync-badge')).toBeHidden();
    // The phone shows the server's outcome: Joren's later tap, Tilli's vote from the file.
    await revealCard(phone, { name: 'Cala Ferrera' });
    await expect(phone.locator('#spots-list [data-spot-id="32"]').getByRole('button', { name: '+ Joren' })).toBeVisible();
    await revealCard(phone, { name: 'Bar Sa Plaça' });
    await expect(phone.locator('#spots-list [data-spot-id="2"]').getByRole('button', { name: '✓ Tilda' })).toBeVisible();
    await context.close();
  } finally {
    await fresh.cleanup();
  }
});
