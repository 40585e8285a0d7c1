// The voice assistant as a traveller uses it, against the real trip server's spoken answers. The
// page gets a fake recognizer (the test says what it hears) and a fake audio output whose clock the
// test moves; the speech itself is the server's real PCM, which the fake analyser listens to.
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { startTestServer } from '../tripserver/src/testing';
import { installFakeAudioOutput, type FakeAudioControl } from '../test-support/fake-audio';
import { installFakeSpeechRecognizer, type FakeSpeechControl, type FakeSpeechResult } from '../test-support/fake-speech';
import { test, expect, loginBeforeLoad, traceOf } from './fixtures';

/**
 * Types only: the two objects exist in a page after start has registered their installers and
 * navigated, and the callbacks run through page.evaluate read them there.
 */
declare global {
  interface Window {
    __fakeAudio: FakeAudioControl;
    __fakeSpeech: FakeSpeechControl;
  }
}

const root = path.resolve(import.meta.dirname, '..');
const title = (page: Page) => page.locator('#voice-state-title');

/**
 * Both fakes are registered before goto, because init scripts apply to navigations that follow and
 * run ahead of the page's own scripts. The app therefore finds the fake recognizer and audio
 * output from its first line.
 */
async function start(page: Page): Promise<void> {
  await page.addInitScript(installFakeSpeechRecognizer);
  await page.addInitScript(installFakeAudioOutput);
  await page.goto('/');
  await expect(page.locator('#spots-count')).toHaveText('112 Treffer');
}

/**
 * The fake keeps the recognizers the page has made in a list, so one running entry is enough,
 * whichever opening or restart created it.
 */
async function recognizerRuns(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__fakeSpeech.made.some((r) => r.running));
}

/**
 * The title alone does not prove that the microphone is on, so this also waits for a running
 * recognizer; callers can speak as soon as it returns.
 */
async function openVoice(page: Page): Promise<void> {
  await page.locator('#floating-voice-trigger-btn').click();
  await expect(page.locator('#voice-modal')).not.toHaveClass(/hidden/);
  await expect(title(page)).toHaveText('Ich höre zu...');
  await recognizerRuns(page);
}

/**
 * Takes a plain string or a list of results with interim and final parts. The fake's return value
 * is checked here, so an utterance it does not accept fails on this line and not later as a
 * missing request.
 */
async function hear(page: Page, results: FakeSpeechResult[] | string): Promise<void> {
  expect(await page.evaluate((r) => window.__fakeSpeech.hear(r), results)).toBe(true);
}

/**
 * Call this before the action that asks the question and await it afterwards: waitForRequest sees
 * only requests sent after it was called.
 */
function questionRequest(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith('/api/live-stream') && r.method() === 'POST');
}

/**
 * maxOrbScale belongs to one playUntil call, while maxMagnitude and samples come from the fake's
 * own running record and include what was played earlier on the same page.
 */
interface Played {
  maxOrbScale: number;
  maxMagnitude: number;
  samples: number;
  reached: boolean;
}

/** Moves the audio clock (three times real time) until the title reads `until`, watching the orb. */
async function playUntil(page: Page, until: string | null, maxSeconds = 30): Promise<Played> {
  // The loop runs inside the page, so the clock, the orb and the title are read together without a
  // round trip per step; its inputs must be passed in as the second argument.
  return page.evaluate(
    async ({ until, maxSeconds }) => {
      const orb = document.getElementById('voice-core-orb') as HTMLElement;
      const titleEl = document.getElementById('voice-state-title') as HTMLElement;
      let maxOrbScale = 0;
      let reached = false;
      // Each step moves the audio clock 30 ms and then yields 10 ms of real time, in which the
      // page can react. The default of 30 seconds is thus about 1000 steps and at least 10 real
      // seconds.
      for (let played = 0; played < maxSeconds; played += 0.03) {
        window.__fakeAudio.advance(0.03);
        await new Promise((r) => setTimeout(r, 10));
        // A transform of "scale(1.12)" counts as 1.12; an orb without a scale counts as 0 and
        // leaves the maximum as it is.
        maxOrbScale = Math.max(maxOrbScale, Number(/scale\(([\d.]+)\)/.exec(orb.style.transform)?.[1] ?? 0));
        // With null as `until` the loop plays its whole time and reports reached as false, which
        // the cut-off journeys use to show that no further sound follows.
        if (until !== null && titleEl.textContent === until) {
          reached = true;
          break;
        }
      }
      const a = window.__fakeAudio;
      return { maxOrbScale, maxMagnitude: a.maxAverageMagnitude, samples: a.starts.reduce((n, s) => n + s.samples, 0), reached };
    },
    { until, maxSeconds },
  );
}

/** Moves the clock until the player has started sound (some samples scheduled and heard). */
async function playUntilHeard(page: Page): Promise<void> {
  // The poll itself drives the clock: each try moves it 30 ms before reading the loudest average
  // so far, so waiting without the advance would not bring any sound.
  await expect
    .poll(async () => page.evaluate(() => {
      window.__fakeAudio.advance(0.03);
      return window.__fakeAudio.maxAverageMagnitude;
    }), { intervals: [20] })
    .toBeGreaterThan(20);
}

/** Samples of speech in a streamed answer's body. */
function samplesIn(body: Buffer): number {
  // The body is an event stream: blank lines part the events, and the six characters "data: "
  // precede the JSON. The audio is 16-bit, two bytes a sample, so a chunk of 4800 decoded bytes
  // adds 2400 samples. Events without audio add nothing.
  let samples = 0;
  for (const block of body.toString('utf8').split('\n\n')) {
    if (!block.startsWith('data: ')) continue;
    const chunk = (JSON.parse(block.slice(6)) as { audioChunk?: string }).audioChunk;
    if (chunk) samples += Math.floor(Buffer.from(chunk, 'base64').length / 2);
  }
  return samples;
}

/**
 * Passes the answers through whole, after `gate` (if any) has opened, and counts their speech: the
 * cut-off journeys compare what was heard with what the server said.
 */
async function countAnswers(page: Page, gate?: Promise<void>): Promise<number[]> {
  // The caller gets this array while it is still empty; the route handler fills it, one total per
  // answer in order of arrival. Read sent[0] only after the first answer has reached the page.
  const sent: number[] = [];
  await page.route('**/api/live-stream', async (route) => {
    await gate;
    const response = await route.fetch();
    const body = await response.body();
    // Counted before fulfill, so the total is there by the time the page can start to play the
    // answer.
    sent.push(samplesIn(body));
    await route.fulfill({ response, body });
  });
  return sent;
}

/** Every title the voice screen shows from now on, also those that last only a moment. */
async function recordTitles(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the page and ends with it, so call this after the last navigation and
  // before the title of interest can appear.
  await page.evaluate(() => {
    const el = document.getElementById('voice-state-title') as HTMLElement;
    const seen: string[] = [];
    (window as unknown as { __titles: string[] }).__titles = seen;
    // Changes made in one synchronous stretch arrive in one callback and give a single entry
    // holding the last text.
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles.slice());
}

/**
 * Sums the sound the page has scheduled, whether or not the clock has passed it; an unchanged sum
 * therefore means that no new chunk was started.
 */
const playedSamples = (page: Page) => page.evaluate(() => window.__fakeAudio.starts.reduce((n, s) => n + s.samples, 0));

// Runs ahead of start in each journey, since the login has to be in place before the page loads.
test.beforeEach(async ({ page, server }) => {
  await loginBeforeLoad(page, server);
});

test('a spoken question is sent after the pause, answered in real speech, and the assistant listens again', async ({ page }) => {
  const trace = traceOf(page);
  await start(page);
  await openVoice(page);
  await expect(page.locator('#voice-transcript')).toHaveText('„Schieß los, ich höre zu...“');

  const asked = questionRequest(page);
  await hear(page, 'Wo können wir');
  const lastWord = Date.now();
  await hear(page, [{ text: 'Wo können wir heute Abend', final: true }, { text: 'gut essen' }]);
  await expect(page.locator('#voice-transcript')).toHaveText('„Wo können wir heute Abend gut essen“');
  const request = await asked;
  expect(Date.now() - lastWord).toBeGreaterThanOrEqual(1250);
  const body = JSON.parse(request.postData() ?? '{}');
  expect(Object.keys(body)).toEqual(['prompt', 'sessionId', 'user', 'coords', 'voice']);
  expect(body).toMatchObject({ prompt: 'Wo können wir heute Abend gut essen', sessionId: null, voice: 'Fenrir' });
  expect(request.headers().authorization).toMatch(/^Bearer /);

  await expect(title(page)).toHaveText('🔊 Gemini antwortet...');
  await expect(page.locator('#voice-barge-hint')).toHaveText('🛑 Antippen zum Unterbrechen');
  // The microphone is off while the answer plays.
  expect(await page.evaluate(() => window.__fakeSpeech.made.some((r) => r.running))).toBe(false);

  const played = await playUntil(page, 'Ich höre zu...');
  expect(played.reached).toBe(true);
  // Real speech: a good second of samples at 24 kHz, loud enough for the analyser and the orb.
  expect(played.samples).toBeGreaterThan(24000);
  expect(played.maxMagnitude).toBeGreaterThan(20);
  expect(played.maxOrbScale).toBeGreaterThan(1.05);
  await recognizerRuns(page);
  expect(trace).toEqual(expect.arrayContaining([
    '🎙️ Frage: "Wo können wir heute Abend gut essen" (Neue Session)',
    '⚡ Erster Audio-Chunk empfangen -> Live-Wiedergabe!',
    '✅ Audio-Stream vollständig empfangen',
  ]));

  // The next question carries the session the server handed out.
  const next = questionRequest(page);
  await hear(page, 'Und wie weit ist das');
  expect(JSON.parse((await next).postData() ?? '{}').sessionId).toEqual(expect.any(String));
});

test('the bars wave out of step while the assistant listens, and follow the answer\'s sound while it plays', async ({ page }) => {
  await start(page);
  await openVoice(page);
  // Each bar runs the endless wave of 1.1 s, starting its cycle at its own moment, left to right.
  const waves = await page.locator('#voice-bars-container .voice-bar').evaluateAll((bars) => bars.map((bar) =>
    bar.getAnimations().filter((a) => a instanceof CSSAnimation).map((a) => {
      const timing = a.effect!.getComputedTiming();
      return { delay: timing.delay, duration: timing.duration, iterations: timing.iterations };
    })));
  expect(waves).toEqual([100, 300, 150, 400, 250, 350, 50].map((delay) => [{ delay, duration: 1100, iterations: Infinity }]));
  // What that looks like: at one moment the bars stand at different heights.
  await expect.poll(() => page.locator('#voice-bars-container .voice-bar').evaluateAll((bars) =>
    new Set(bars.map((b) => getComputedStyle(b).height)).size)).toBeGreaterThan(2);

  await hear(page, [{ text: 'Wo können wir heute Abend gut essen', final: true }]);
  await expect(title(page)).toHaveText('🔊 Gemini antwortet...');
  // While sound plays the wave rests and the bars show its volume, the odd ones reaching higher.
  await expect.poll(() => page.evaluate(() => {
    window.__fakeAudio.advance(0.03);
    const bars = [...document.querySelectorAll<HTMLElement>('#voice-bars-container .voice-bar')];
    const heights = bars.map((b) => parseFloat(getComputedStyle(b).height));
    // Height changes may glide (transitions); the wave itself must not run.
    const still = bars.every((b) => !b.getAnimations().some((a) => a instanceof CSSAnimation));
    return still && heights.every((h, i) => (i % 2 === 0 ? h < heights[1] : h === heights[1])) && heights[0] > 8;
  }), { intervals: [20] }).toBe(true);
});

test('a stop word during the answer cuts it at once', async ({ page }) => {
  const trace = traceOf(page);
  await start(page);
  // The answer waits until the microphone runs again, as after a tap while the question is processed.
  let release: () => void = () => undefined;
  // A Promise runs its executor at once, so release already holds the real resolver when
  // countAnswers is called; the empty function above only gives the variable a first value.
  const sent = await countAnswers(page, new Promise<void>((r) => (release = r)));
  await openVoice(page);
  await hear(page, 'Erzähl mir etwas über die Klippen');
  await expect(title(page)).toHaveText('✨ Höre zu...');
  await page.locator('#voice-core-orb').click();
  await expect(title(page)).toHaveText('Ich höre zu...');
  await recognizerRuns(page);
  release();
  await expect(title(page)).toHaveText('🔊 Gemini antwortet...');
  await playUntilHeard(page);

  await hear(page, 'Stopp!');
  await expect(page.locator('#voice-barge-hint')).toBeHidden();
  await expect(title(page)).toHaveText('Ich höre zu...');
  expect(await page.evaluate(() => window.__fakeAudio.stops)).toBeGreaterThan(0);
  // Nothing more is scheduled: the rest of the answer is never heard.
  const cutAt = await playedSamples(page);
  await playUntil(page, null, 2);
  expect(await playedSamples(page)).toBe(cutAt);
  // Without this check the previous one would also pass for an answer that had simply played to
  // its end.
  expect(cutAt).toBeLessThan(sent[0]);
  expect(trace).toContain('🛑 Stopp-Wort erkannt: "Stopp!" -> Audio sofort gestoppt!');
});

test('a tap on the orb while the answer plays cuts it and listens again', async ({ page }) => {
  const trace = traceOf(page);
  await start(page);
  await openVoice(page);
  // Started before the question, because the title shown on interruption gives way to the
  // listening title too soon for an ordinary check.
  const titles = await recordTitles(page);
  const sent = await countAnswers(page);
  await hear(page, 'Was gibt es am Hafen zu sehen');
  await expect(title(page)).toHaveText('🔊 Gemini antwortet...');
  await playUntilHeard(page);
  await page.locator('#voice-core-orb').click();
  await recognizerRuns(page);
  expect(await titles()).toContain('🛑 Unterbrochen! Was gibt\'s?');
  const cutAt = await playedSamples(page);
  await playUntil(page, null, 2);
  expect(await playedSamples(page)).toBe(cutAt);
  expect(cutAt).toBeLessThan(sent[0]);
  expect(trace).toContain('🛑 Audio unterbrochen (Barge-In)');
});

test('closing deletes the session on the server, and the next opening starts a new conversation', async ({ page }) => {
  await start(page);
  await openVoice(page);
  const first = page.waitForResponse((r) => r.url().endsWith('/api/live-stream'));
  await hear(page, 'Wo ist der nächste Strand');
  await first;
  const done = await playUntil(page, 'Ich höre zu...');
  expect(done.reached).toBe(true);

  // The wait is set up before the click, since the DELETE may be answered while the modal is still
  // closing.
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await page.getByRole('button', { name: '✕ Schließen' }).click();
  await expect(page.locator('#voice-modal')).toHaveClass(/hidden/);
  const reply = await deleted;
  expect(reply.url()).toMatch(/\/api\/voice\/session\/[^/]+$/);
  expect(await reply.json()).toMatchObject({ success: true });

  await openVoice(page);
  const again = questionRequest(page);
  await hear(page, 'Und wo parken wir');
  expect(JSON.parse((await again).postData() ?? '{}').sessionId).toBeNull();
});

test('a tap on an idea asks its prepared question and the answer is spoken', async ({ page }) => {
  await start(page);
  const card = page.locator('#quick-suggestions-container .quick-card').first();
  await expect(card).toBeVisible();
  const name = (await card.locator('.quick-name').textContent()) ?? '';
  const asked = questionRequest(page);
  await card.click();
  const prompt: string = JSON.parse((await asked).postData() ?? '{}').prompt;
  // The first group is the idea's name, compared below with the name on the card; the second is
  // the drive time, which may be any text.
  const prepared = /^Moin Joren, Tilli und Bastyn! Ich hab euch „(.+)“ rausgesucht, ca\. (.+) Autofahrt von hier\. Was soll ich dazu auf Reddit und TripAdvisor für euch auschecken\?$/.exec(prompt);
  expect(prepared?.[1]).toBe(name);
  await expect(page.locator('#voice-transcript')).toHaveText(`„${prompt}“`);
  const played = await playUntil(page, 'Ich höre zu...');
  expect(played.reached).toBe(true);
  expect(played.maxMagnitude).toBeGreaterThan(20);
  await recognizerRuns(page);
});

/**
 * The app opened by the machine's address over plain HTTP (127.0.0.1 is not "localhost"), where
 * browsers refuse the microphone: the box names the secure address only when `tlsPort` is served.
 */
async function refusedMicrophone(page: Page, tlsPort: string | null): Promise<void> {
  await start(page);
  await openVoice(page);
  expect(await page.evaluate(() => window.__fakeSpeech.fail('not-allowed'))).toBe(true);

  const box = page.locator('#voice-transcript .voice-warning-amber');
  await expect(box.locator('b').first()).toHaveText('🔒 HTTPS für Mikrofon auf dem S25 Ultra:');
  await expect(title(page)).toHaveText('🎙️ Mikrofon gesperrt – frag per Text');
  const link = box.locator('a');
  if (tlsPort) {
    const secure = `https://127.0.0.1:${tlsPort}`;
    await expect(link).toHaveText(`👉 Zu ${secure} wechseln (Mikrofon aktiv)`);
    await expect(link).toHaveAttribute('href', `${secure}/`);
  } else {
    await expect(link).toHaveCount(0);
    await expect(box).toContainText('Dieser Reiseserver läuft ohne HTTPS – frag per Text.');
  }

  // The text path: the voice screen closes, the scout opens and answers a typed question.
  await box.getByRole('button', { name: 'Text-Scout öffnen' }).click();
  await expect(page.locator('#voice-modal')).toHaveClass(/hidden/);
  await expect(page.locator('#scout-modal')).toBeVisible();
  await page.getByRole('button', { name: '👥 Matches Joren & Tilli' }).click();
  await page.locator('#scout-submit-btn').click();
  await expect(page.locator('#scout-answer-box')).toBeVisible();
  await expect(page.locator('#scout-answer-text')).not.toBeEmpty();
}

test('a refused microphone on a trip server without TLS offers the text scout and no link to a closed port', async ({ page }) => {
  await refusedMicrophone(page, null);
});

test('a refused microphone on a trip server with TLS offers its secure address and the text scout', async ({ browser }) => {
  const secure = await startTestServer({ APP_DIR: path.join(root, 'dist'), SEED_DIR: path.join(root, 'public'), HTTPS: 'true' });
  const context = await browser.newContext({ baseURL: secure.url, viewport: { width: 390, height: 844 }, locale: 'de-DE', timezoneId: 'Europe/Madrid' });
  try {
    await context.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    await loginBeforeLoad(page, secure);
    await refusedMicrophone(page, new URL(secure.tlsUrl!).port);
  } finally {
    await context.close();
    await secure.cleanup();
  }
});

test('a refused microphone offers a text field on the voice screen, and a typed follow-up continues the same conversation', async ({ page, server }) => {
  const spoken: Array<{ question: string; text: string; spotIds: readonly number[]; history: number }> = [];
  const answerer = server.voice.answerer;
  const answer = answerer.answer.bind(answerer);
  answerer.answer = async (question, context) => {
    const result = await answer(question, context);
    spoken.push({ question, text: result.text, spotIds: result.spotIds ?? [], history: context.history.length });
    return result;
  };
  await start(page);
  await openVoice(page);
  expect(await page.evaluate(() => window.__fakeSpeech.fail('not-allowed'))).toBe(true);
  await expect(title(page)).toHaveText('🎙️ Mikrofon gesperrt – frag per Text');
  const field = page.locator('#voice-text-input');
  await expect(field).toBeFocused();
  const sessions: Array<string | null> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/live-stream')) sessions.push((r.postDataJSON() as { sessionId: string | null }).sessionId);
  });

  await field.fill('Wo gibt es gute Paella?');
  await field.press('Enter');
  const turns = page.locator('#voice-typed-turns .voice-typed-turn');
  await expect(turns).toHaveCount(1);
  await expect.poll(() => spoken.length).toBe(1);
  await expect(turns.first()).toContainText(spoken[0].text.slice(0, 40));
  expect(spoken[0].spotIds.length).toBeGreaterThan(0);
  await playUntil(page, 'Ich höre zu...');
  // The browser refuses the microphone again at the next run: the field and the answer stay.
  expect(await page.evaluate(() => window.__fakeSpeech.fail('not-allowed'))).toBe(true);
  await expect(turns).toHaveCount(1);

  await page.locator('#voice-text-input').fill('Was kostet das?');
  await page.locator('#voice-text-send-btn').click();
  await expect(turns).toHaveCount(2);
  await expect.poll(() => spoken.length).toBe(2);
  // The newest first, next to the field.
  await expect(turns.first()).toContainText(spoken[1].text.slice(0, 40));
  await expect(turns.nth(1)).toContainText(spoken[0].text.slice(0, 40));
  // The same session: the server had the first question and its answer as the conversation so far.
  expect(sessions).toHaveLength(2);
  expect(sessions[0]).toBeNull();
  expect(sessions[1]).toEqual(expect.any(String));
  expect(spoken[1].history).toBe(2);
  const spots = ((await (await fetch(`${server.url}/api/spots`)).json()) as { spots: Array<{ id: number; name: string }> }).spots;
  const first = spots.find((s) => s.id === spoken[0].spotIds[0])!;
  // "das" is the first place of the answer before.
  expect(spoken[1].text).toContain(first.name);
});

test('a tap on an idea card asks about that spot, and the assistant speaks about it: its summary, praise and criticism', async ({ page, server }) => {
  // The trip server answers in process; what it says is kept beside the speech the page plays.
  const spoken: Array<{ question: string; text: string; spotIds: readonly number[] }> = [];
  const answerer = server.voice.answerer;
  const answer = answerer.answer.bind(answerer);
  answerer.answer = async (question, context) => {
    const result = await answer(question, context);
    spoken.push({ question, text: result.text, spotIds: result.spotIds ?? [] });
    return result;
  };
  const trace = traceOf(page);
  await start(page);
  const card = page.locator('#quick-suggestions-container .quick-card').first();
  const id = Number(await card.getAttribute('data-spot-id'));
  const name = (await card.locator('.quick-name').textContent())?.trim() ?? '';
  const asked = questionRequest(page);
  await card.click();
  await expect(page.locator('#voice-modal')).not.toHaveClass(/hidden/);
  const prompt = JSON.parse((await asked).postData() ?? '{}').prompt as string;
  expect(prompt).toContain('rausgesucht');
  await expect(title(page)).toHaveText('🔊 Gemini antwortet...');
  const played = await playUntil(page, 'Ich höre zu...');
  expect(played.reached).toBe(true);
  expect(played.samples).toBeGreaterThan(24000);

  expect(spoken).toHaveLength(1);
  expect(spoken[0].question).toBe(prompt);
  expect(spoken[0].spotIds).toEqual([id]);
  const spot = (await (await fetch(`${server.url}/api/spots`)).json() as { spots: Array<{ id: number; name: string; desc: string; tripAdvisorHighlight?: string; redditConsensus?: string; negativeSummary?: string; septemberTip?: string }> }).spots.find((s) => s.id === id)!;
  expect(name).toBe(spot.name);
  // Spoken, so without quotes, brackets or stars; the spot's name opens it, the reviews follow
  // (the ideas are drawn at random: a spot nobody reviewed is told by its own description).
  expect(spoken[0].text.startsWith(spot.name)).toBe(true);
  const reviewed = [spot.tripAdvisorHighlight, spot.redditConsensus, spot.negativeSummary, spot.septemberTip].some(Boolean);
  if (reviewed) expect(spoken[0].text).toMatch(/Gelobt wird|Kritik|Tipp/);
  else expect(spoken[0].text).toContain(spot.desc.split(/(?<=\.)\s/)[0].slice(0, 25));
  expect(spoken[0].text).not.toMatch(/[„“★()]/);
  expect(trace).toContain('✅ Audio-Stream vollständig empfangen');
});
