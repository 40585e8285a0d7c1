// The app once opened starts again with no network, from what the phone kept: the app shell, the last
// trip data, the tiles it showed. Votes made meanwhile wait in the queue until the network is back.
import type { BrowserContext, Page } from '@playwright/test';
import type { TestServer } from '../tripserver/src/testing';
import { test, expect, loginBeforeLoad, openMainScreen, traceOf, TEST_PASSWORD } from './fixtures';
import { installFakeAudioOutput } from '../test-support/fake-audio';
import { installFakeSpeechRecognizer, type FakeSpeechControl } from '../test-support/fake-speech';
import { installFakeSpeechSynthesis, type FakeSynthesisControl } from '../test-support/fake-synthesis';

// A real 2×2 PNG in the tile servers' place (there is no internet here); they answer with CORS.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M9Qz0AEYBxVSF+FAP5FDvcfRYWgAAAAAElFTkSuQmCC',
  'base64',
);

async function serveTiles(context: BrowserContext): Promise<string[]> {
  const served: string[] = [];
  await context.route(/tile\.openstreetmap\.org/, async (route) => {
    served.push(route.request().url());
    await route.fulfill({ status: 200, body: TILE_PNG, headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' } });
  });
  return served;
}

async function serverVotes(server: TestServer, id: number): Promise<string[] | undefined> {
  const body = (await (await fetch(`${server.url}/api/spots`)).json()) as { spots: Array<{ id: number; votes?: string[] }> };
  return body.spots.find((s) => s.id === id)?.votes;
}

/** Tiles on the map that show a picture from the tile servers (not the transparent stand-in of a failed one). */
function shownTiles(page: Page): Promise<number> {
  return page.evaluate(
    () => [...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile')]
      .filter((t) => /tile\.openstreetmap\.org/.test(t.src) && t.complete && t.naturalWidth === 2).length,
  );
}

/**
 * Chromium's offline emulation cuts the network of a page reloaded under it, but the new document
 * still reports itself online; a phone in airplane mode reports offline, and says "online" when the
 * network returns. A second emulation from our own session tells the document. Each emulation
 * switches the document's online flag when it changes, so the network must come back through one of
 * them only: before the journey's last offline step the context's emulation is lifted and ours alone
 * keeps the page offline, and lifting ours is the moment the network returns.
 */
async function airplaneMode(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const emulate = async (offline: boolean) => {
    await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
  };
  await emulate(true);
  return {
    async keepOnlyThisPageOffline() {
      await page.context().setOffline(false);
      await emulate(true);
    },
    async backOnline() {
      await emulate(false);
      await cdp.detach();
    },
  };
}

const STAMP = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Madrid', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
});

test('opened once, the app starts with no network from what the phone kept; an offline vote drains when the network is back', async ({ page, context, server }) => {
  await loginBeforeLoad(page, server);
  const tilesServed = await serveTiles(context);
  await openMainScreen(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // A second online start runs under the worker: the page from its copy, the API from the server.
  const apiFromWorker: boolean[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) apiFromWorker.push(response.fromServiceWorker());
  });
  const navigation = await page.reload();
  expect(navigation?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  expect(apiFromWorker.length).toBeGreaterThanOrEqual(3);
  expect(apiFromWorker.every((fromWorker) => !fromWorker)).toBe(true);
  await expect.poll(() => shownTiles(page)).toBeGreaterThan(0);
  const loadedAt = await page.evaluate(() => Number(localStorage.getItem('orvela_catalogue_loaded_at')));
  const stamp = STAMP.format(new Date(loadedAt));
  await page.locator('#burger-btn').click();
  await expect(page.locator('#burger-data-status')).toHaveText(`Stand: ${stamp}`);
  await page.locator('#burger-drawer .close-btn').click();

  // Airplane mode: nothing reaches the network, the worker's own requests included.
  await context.setOffline(true);
  const tilesBefore = tilesServed.length;
  const offlineStart = await page.reload();
  expect(offlineStart?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  const phone = await airplaneMode(page);
  await expect(page.locator('#app-header-title')).toHaveText(/^🌴 /);
  await expect(page.locator('#spots-list')).toContainText('Bar Sa Plaça');
  await expect.poll(() => shownTiles(page)).toBeGreaterThan(0);
  expect(tilesServed.length).toBe(tilesBefore);
  await page.locator('#burger-btn').click();
  await expect(page.locator('#burger-data-status')).toHaveText(`Offline – Daten vom ${stamp}`);
  // The trip info came along from the kept copy of the configuration.
  await expect(page.locator('#burger-flight-box')).toContainText('Reisedaten');
  await page.locator('#burger-drawer .close-btn').click();

  await phone.keepOnlyThisPageOffline();
  const bar = page.locator('#spots-list *')
    .filter({ has: page.getByText('Bar Sa Plaça', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: /^[+✓] Bastin$/ }) })
    .last();
  await bar.getByRole('button', { name: '+ Tilda' }).click();
  await expect(bar.getByRole('button', { name: '✓ Tilda' })).toBeVisible();
  await expect(page.locator('#offline-sync-count')).toHaveText('1 ungesynct');
  expect(await serverVotes(server, 2)).toEqual([]);

  await phone.backOnline();
  await expect(page.locator('#offline-sync-badge')).toBeHidden();
  expect(await serverVotes(server, 2)).toEqual(['Tilda']);
  // Back online the line names the server's state again: the vote's reply may have moved it on.
  const seenAt = await page.evaluate(() => Number(localStorage.getItem('orvela_catalogue_loaded_at')));
  expect(seenAt).toBeGreaterThanOrEqual(loadedAt);
  await page.locator('#burger-btn').click();
  await expect(page.locator('#burger-data-status')).toHaveText(`Stand: ${STAMP.format(new Date(seenAt))}`);
});

async function voteAs(server: TestServer, name: string, id: number): Promise<void> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: name, password: TEST_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const reply = await fetch(`${server.url}/api/spots/${id}/vote`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ userName: name, voted: true }),
  });
  expect(reply.status).toBe(200);
}

test('the concierge answers from the phone: after a failed request with a German reason, and with no box while the phone knows it is offline', async ({ page, context, server }) => {
  for (const id of [2, 5]) {
    await voteAs(server, 'Joren', id);
    await voteAs(server, 'Tilda', id);
  }
  const body = (await (await fetch(`${server.url}/api/spots`)).json()) as { spots: Array<{ id: number; name: string; votes?: string[] }> };
  const matches = body.spots.filter((s) => s.votes?.includes('Joren') && s.votes.includes('Tilda')).map((s) => s.name);
  expect(matches.length).toBeGreaterThanOrEqual(2);

  await loginBeforeLoad(page, server, 'Joren');
  await openMainScreen(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Kept while online: the names the travellers call each other by ("Tilli" in the chip is Tilda).
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvela_traveller_names') ?? '')).toContain('Tilli');
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/scout')) asked.push(request.method());
  });
  const answered = async () => {
    await expect(page.locator('#scout-answer-box')).toBeVisible();
    await expect(page.locator('#scout-highlight')).toHaveText('📴 Offline-Antwort vom Gerät');
    await expect(page.locator('#scout-answer-text')).toContainText('Joren');
    expect(new Set(await page.locator('#scout-recommended .scout-rec-name').allTextContents())).toEqual(new Set(matches));
  };

  // The phone believes itself online, but the trip server gives no reply: the message, then the phone's answer.
  await page.route('**/api/scout', (route) => route.abort('connectionrefused'));
  await page.locator('#scout-open-btn').click();
  await page.getByRole('button', { name: '👥 Matches Joren & Tilli' }).click();
  await page.locator('#scout-submit-btn').click();
  await answered();
  expect(seen).toEqual(['Verbindungsfehler zum KI-Server: Der Server ist nicht erreichbar.']);
  await page.unroute('**/api/scout');

  // No network: answered on the phone at once, no request and no box.
  await context.setOffline(true);
  await page.locator('#scout-modal .close-btn').click();
  await page.locator('#scout-open-btn').click();
  await expect(page.locator('#scout-answer-box')).toBeHidden();
  await page.locator('#scout-submit-btn').click();
  await answered();
  expect(seen).toHaveLength(1);
  expect(asked).toHaveLength(1);

  // The web scout cannot work without the trip server and says only that.
  await page.locator('#scout-mode-web').click();
  await page.getByRole('button', { name: '🍷 Weinbars & Bodegas' }).click();
  await page.locator('#scout-submit-btn').click();
  await expect.poll(() => seen.length).toBe(2);
  expect(seen[1]).toBe('📴 Der Web-Scout braucht eine Verbindung zum Trip-Server. Ohne Netz beantwortet der Concierge (📖 Eigener Reiseplan) eure Fragen vom Gerät aus.');
  expect(asked).toHaveLength(1);
  await expect(page.locator('#scout-answer-box')).toBeHidden();
});

test('with the trip server out of reach the voice assistant speaks the phone\'s own answer and listens again; a tap cuts it', async ({ page, context, server }) => {
  await voteAs(server, 'Joren', 5);
  await voteAs(server, 'Tilda', 5);
  const body = (await (await fetch(`${server.url}/api/spots`)).json()) as { spots: Array<{ id: number; name: string; votes?: string[] }> };
  const match = body.spots.find((s) => s.id === 5)!.name;

  await page.addInitScript(installFakeSpeechRecognizer);
  await page.addInitScript(installFakeAudioOutput);
  await page.addInitScript(installFakeSpeechSynthesis, ['en-US', 'de-DE']);
  await loginBeforeLoad(page, server, 'Joren');
  await openMainScreen(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvela_traveller_names') ?? '')).toContain('Tilli');
  const trace = traceOf(page);

  await context.setOffline(true);
  await page.locator('#floating-voice-trigger-btn').click();
  const title = page.locator('#voice-state-title');
  await expect(title).toHaveText('Ich höre zu...');
  const synthesis = () => page.evaluate(() => {
    const s = (window as unknown as { __fakeSynthesis: FakeSynthesisControl }).__fakeSynthesis;
    return { spoken: [...s.spoken], voices: [...s.voices], cancels: s.cancels, speaking: s.speaking };
  });
  const recognizerStarts = () => page.evaluate(() => (window as unknown as { __fakeSpeech: FakeSpeechControl }).__fakeSpeech.made.reduce((n, r) => n + r.starts, 0));
  const hear = (text: string) => page.evaluate((t) => (window as unknown as { __fakeSpeech: FakeSpeechControl }).__fakeSpeech.hear([{ text: t, final: true }]), text);
  await page.waitForFunction(() => (window as unknown as { __fakeSpeech: FakeSpeechControl }).__fakeSpeech.made.some((r) => r.running));

  expect(await hear('Welche Spots haben Joren und Tilli gemeinsam gematcht?')).toBe(true);
  await expect.poll(async () => (await synthesis()).spoken.length, { timeout: 15_000 }).toBe(1);
  const first = await synthesis();
  expect(first.spoken[0]).toContain(match);
  expect(first.voices).toEqual(['de-DE']);
  // The screen says where the answer comes from; the phone knew it was offline and asked no server first.
  await expect(title).toHaveText('📴 Offline-Antwort vom Gerät');
  expect(trace).toContain('📴 Offline-Antwort vom Gerät');
  expect(trace.some((line) => line.startsWith('❌ Stream-Fehler: '))).toBe(false);

  // Spoken to its end: the assistant listens again, as after a streamed answer.
  const startsBefore = await recognizerStarts();
  expect(await page.evaluate(() => (window as unknown as { __fakeSynthesis: FakeSynthesisControl }).__fakeSynthesis.finish())).toBe(true);
  await expect(title).toHaveText('Ich höre zu...');
  await expect.poll(recognizerStarts).toBeGreaterThan(startsBefore);

  // A second answer, cut by a tap on the orb like a streamed one.
  await page.waitForFunction(() => (window as unknown as { __fakeSpeech: FakeSpeechControl }).__fakeSpeech.made.some((r) => r.running));
  expect(await hear('Was hat heute Abend in unserer Nähe geöffnet?')).toBe(true);
  await expect.poll(async () => (await synthesis()).spoken.length, { timeout: 15_000 }).toBe(2);
  const cancelsBefore = (await synthesis()).cancels;
  await page.locator('#voice-core-orb').click();
  await expect.poll(async () => (await synthesis()).speaking).toBe(false);
  expect((await synthesis()).cancels).toBeGreaterThan(cancelsBefore);
  await expect(title).toHaveText("🛑 Unterbrochen! Was gibt's?");
});
