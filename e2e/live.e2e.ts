// Live mode on the installed app: a fake native shell whose live-audio plugin plays recorded
// microphone chunks (real speech, made with the server's own synthesiser at 16 kHz), the real trip
// server hearing them over the WebSocket, and a fake transcription service the test scripts.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { installFakeAudioOutput, type FakeAudioControl } from '../test-support/fake-audio';
import { installFakeSpeechRecognizer, type FakeSpeechControl } from '../test-support/fake-speech';
import { startTestServer } from '../tripserver/src/testing';
import {
  connectLive, join, micChunks, silence, speechAt16k, startFakeTranscriptionService, type FakeTranscriptionService,
} from '../tripserver/src/live/live.testkit';
import { test, expect, loginBeforeLoad, traceOf } from './fixtures';

declare global {
  interface Window {
    __fakeAudio: FakeAudioControl;
    __fakeSpeech: FakeSpeechControl;
    __feedGeminiLiveAudio(chunks: { data: string; volume: number }[], intervalMs: number): Promise<number>;
  }
}

const root = path.resolve(import.meta.dirname, '..');

const liveTest = test.extend<{ stt: FakeTranscriptionService }>({
  // eslint-disable-next-line no-empty-pattern
  stt: async ({}, use) => {
    const stt = await startFakeTranscriptionService();
    await use(stt);
    await stt.close();
  },
  server: async ({ stt }, use) => {
    const server = await startTestServer({ APP_DIR: path.join(root, 'dist'), SEED_DIR: path.join(root, 'public'), STT_API_BASE: stt.url });
    await use(server);
    await server.cleanup();
  },
});

type Chunk = { data: string; volume: number };

/** The plugin's chunks: 100 ms of audio each with its input level. */
function recorded(samples: Int16Array): Chunk[] {
  return micChunks(samples).map((data) => {
    const pcm = Buffer.from(data, 'base64');
    let sum = 0;
    for (let i = 0; i + 1 < pcm.length; i += 2) sum += pcm.readInt16LE(i) ** 2;
    const rms = Math.sqrt(sum / Math.max(1, pcm.length / 2));
    return { data, volume: Math.min(100, Math.round(rms / 50)) };
  });
}

let question: Chunk[];
let overTalk: Chunk[];

liveTest.beforeAll(async () => {
  question = recorded(join(silence(300), await speechAt16k('Welche Spots sind Team-Matches?'), silence(900)));
  overTalk = recorded(join(await speechAt16k('Und wann macht der Markt auf?'), silence(900)));
});

const title = (page: Page) => page.locator('#voice-state-title');
const feed = (page: Page, chunks: Chunk[]) => page.evaluate((c) => window.__feedGeminiLiveAudio(c, 50), chunks);

liveTest('on the installed app the conversation runs live: the answer plays, speaking over it cuts it', async ({ page, server, stt, nativeShell }) => {
  const trace = traceOf(page);
  const sent: string[] = [];
  const addresses: string[] = [];
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).pathname !== '/ws/gemini-live') return;
    addresses.push(ws.url());
    ws.on('framesent', (frame) => sent.push(String(frame.payload)));
  });
  await loginBeforeLoad(page, server);
  await nativeShell({ platform: 'android', geminiLive: { supported: true } });
  await page.addInitScript(installFakeAudioOutput);
  await page.addInitScript(installFakeSpeechRecognizer);
  stt.script.push('Welche Spots sind Team-Matches?', 'Wann macht der Markt auf?');
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');

  await page.locator('#floating-voice-trigger-btn').click();
  await expect(page.locator('#voice-modal')).not.toHaveClass(/hidden/);
  await expect.poll(() => trace).toContain('⚡ ECHTES GEMINI LIVE (ANDROID): Native 16kHz Audio-Bridge aktiv');
  await expect(title(page)).toHaveText('Ich höre zu...');
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  expect(JSON.parse(sent[0])).toEqual({ auth: expect.any(String) });
  // The token is in the address too: checked before the socket takes a slot, it opens the share kept for travellers.
  expect(new URL(addresses[0]).searchParams.get('token')).toBe(JSON.parse(sent[0]).auth);

  // The traveller asks; the server hears the pause, transcribes, answers in speech.
  expect(await feed(page, question)).toBe(question.length);
  await expect(title(page)).toHaveText('🔊 Gemini antwortet...', { timeout: 15_000 });
  expect(stt.uploads).toHaveLength(1);
  expect(sent.filter((f) => f.includes('"audioChunk"')).length).toBeGreaterThanOrEqual(question.length - 1);
  await expect
    .poll(() => page.evaluate(() => {
      window.__fakeAudio.advance(0.03);
      return window.__fakeAudio.maxAverageMagnitude;
    }), { intervals: [20] })
    .toBeGreaterThan(20);

  // Speaking over the answer: the server notices, the app cuts the answer and listens.
  const stopsBefore = await page.evaluate(() => window.__fakeAudio.stops);
  const talking = feed(page, overTalk);
  await expect.poll(() => trace).toContain('🛑 Barge-in (Turn 2): Sofortiger Audio-Cutoff!');
  await expect(title(page)).toHaveText('Ich höre zu...');
  expect(await page.evaluate(() => window.__fakeAudio.stops)).toBeGreaterThan(stopsBefore);
  await talking;
  // The words spoken over the answer are the next question, answered in its own turn.
  await expect(title(page)).toHaveText('🔊 Gemini antwortet...', { timeout: 15_000 });
  expect(stt.uploads).toHaveLength(2);
  // Live mode never started the browser's recognizer.
  expect(await page.evaluate(() => window.__fakeSpeech.made.length)).toBe(0);

  await page.locator('#voice-close-btn').click();
  await expect(page.locator('#voice-modal')).toHaveClass(/hidden/);
  const calls = await page.evaluate(() => (window as unknown as { __nativeCalls: { plugin: string; method: string }[] }).__nativeCalls);
  expect(calls.filter((c) => c.plugin === 'GeminiLiveAudio').map((c) => c.method)).toEqual(expect.arrayContaining(['isSupported', 'start', 'stop']));
});

/** Opens the voice screen on the installed app, whose live connection the trip server refuses. */
async function refusedLive(page: Page, address: string, refuse: () => Promise<void> = async () => undefined): Promise<string[]> {
  const trace = traceOf(page);
  await page.addInitScript(installFakeAudioOutput);
  await page.addInitScript(installFakeSpeechRecognizer);
  await page.goto(address);
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
  await refuse();
  await page.locator('#floating-voice-trigger-btn').click();
  await expect(page.locator('#voice-modal')).not.toHaveClass(/hidden/);
  return trace;
}

test('a live connection refused for its token falls back to the standard recognition with a notice', async ({ page, server, nativeShell }) => {
  await loginBeforeLoad(page, server);
  await nativeShell({ platform: 'android', geminiLive: { supported: true } });
  // The session ends on the server (signed out on another phone) after the app has started.
  // Only the live connection meets the ended session here: any other request refused for the token
  // (the start's load of the travellers' names, the voice screen's trace lines) would log the phone
  // out first, and the live mode would then have no token to be refused.
  const namesLoaded = page.waitForResponse((r) => r.url().endsWith('/api/travellers'));
  const trace = await refusedLive(page, '/', async () => {
    await namesLoaded;
    await page.route('**/api/trace', (route) => route.fulfill({ status: 200, json: { success: true } }));
    server.db.prepare('DELETE FROM auth_tokens').run();
  });
  await expect(page.locator('#voice-transcript')).toHaveText('Live-Modus nicht angemeldet – weiter mit Standard-Erkennung.');
  await expect(title(page)).toHaveText('Ich höre zu...');
  await page.waitForFunction(() => window.__fakeSpeech.made.some((r) => r.running));
  expect(trace).toContain('⚠️ Live-Verbindung abgelehnt (4401), wechsle auf Standard-Erkennung');
});

test('a live connection refused because the server is busy falls back, and the next question is answered by speech', async ({ page, nativeShell }) => {
  const busy = await startTestServer({ APP_DIR: path.join(root, 'dist'), SEED_DIR: path.join(root, 'public'), LIVE_MAX_CONNECTIONS: '1' });
  // Another phone holds the only live connection the server takes.
  const other = await connectLive(busy.url);
  try {
    await loginBeforeLoad(page, busy);
    await nativeShell({ platform: 'android', geminiLive: { supported: true } });
    const trace = await refusedLive(page, `${busy.url}/`);
    await expect(page.locator('#voice-transcript')).toHaveText('Live-Server ausgelastet – weiter mit Standard-Erkennung.');
    await page.waitForFunction(() => window.__fakeSpeech.made.some((r) => r.running));
    expect(trace).toContain('⚠️ Live-Verbindung abgelehnt (1013), wechsle auf Standard-Erkennung');

    const asked = page.waitForRequest((r) => r.url().endsWith('/api/live-stream') && r.method() === 'POST');
    expect(await page.evaluate(() => window.__fakeSpeech.hear([{ text: 'Welche Spots sind Team-Matches?', final: true }]))).toBe(true);
    expect(JSON.parse((await asked).postData() ?? '{}').prompt).toBe('Welche Spots sind Team-Matches?');
    await expect(title(page)).toHaveText('🔊 Gemini antwortet...', { timeout: 15_000 });
  } finally {
    other.socket.close();
    await busy.cleanup();
  }
});
