// Gap benchmark of the voice player: ten spoken questions in headless Chromium against the built app
// on a real trip server, with the browser's own audio output and clock. Every source start is
// recorded; the gap between consecutive blocks of one answer (start minus the end of the block
// before) must be 0 within the audio clock's precision.
//
// Run: npm run bench (after the keystroke benchmark), or `npx tsx scripts/bench-player.ts` on a build.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';
import { startTestServer } from '../tripserver/src/testing';
import { installFakeSpeechRecognizer } from '../test-support/fake-speech';

const root = path.resolve(import.meta.dirname, '..');
const ALL_QUESTIONS = [
  'Wo können wir heute Abend gut essen',
  'Welcher Strand ist am ruhigsten',
  'Was gibt es am Hafen zu sehen',
  'Wo ist der schönste Aussichtspunkt',
  'Welcher Markt lohnt sich am Wochenende',
  'Erzähl mir etwas über die Klippen',
  'Wo kann man gut wandern',
  'Was machen wir bei Regen',
  'Wo gibt es die beste Paella',
  'Welches Kloster sollten wir besuchen',
];
// `--questions=3` for a short run; played in real time, ten answers take about three minutes.
const countArg = process.argv.find((a) => a.startsWith('--questions='));
const QUESTIONS = ALL_QUESTIONS.slice(0, countArg ? Math.max(1, Number(countArg.slice(12)) || 10) : 10);

interface Start { when: number; at: number; duration: number }

/** Records every buffer source start of the page's audio output, with the clock at that moment. */
function recordStarts(): void {
  const w = window as unknown as { __starts: { when: number; at: number; duration: number }[] };
  w.__starts = [];
  const original = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, ...rest: number[]) {
    w.__starts.push({ when, at: this.context.currentTime, duration: this.buffer?.duration ?? 0 });
    return original.call(this, when, ...rest);
  } as typeof original;
}

async function ask(page: Page, question: string): Promise<Start[]> {
  await page.waitForFunction(() => (window as unknown as { __fakeSpeech: { made: { running: boolean }[] } }).__fakeSpeech.made.some((r) => r.running));
  const before = await page.evaluate(() => (window as unknown as { __starts: unknown[] }).__starts.length);
  await page.evaluate((q) => (window as unknown as { __fakeSpeech: { hear(t: string): boolean } }).__fakeSpeech.hear(q), question);
  await page.waitForFunction(() => document.getElementById('voice-state-title')?.textContent === '🔊 Gemini antwortet...', null, { timeout: 20_000 });
  // Played in real time: back to listening once the answer has played out.
  await page.waitForFunction(() => document.getElementById('voice-state-title')?.textContent === 'Ich höre zu...', null, { timeout: 120_000, polling: 50 });
  return page.evaluate((from) => (window as unknown as { __starts: Start[] }).__starts.slice(from), before);
}

async function main(): Promise<void> {
  const appDir = path.join(root, 'dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('Build the app first (npm run build).');
  const server = await startTestServer({ APP_DIR: appDir, SEED_DIR: path.join(root, 'public'), LOG_LEVEL: 'warn' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route(/open-meteo\.com|tile\.openstreetmap\.org/, (route) => route.abort());
    // tsx keeps function names through a helper that the page lacks; the scripts bring their own.
    const inPage = (fn: () => unknown) => ({ content: `var __name = (f) => f; (${fn.toString()})();` });
    await page.addInitScript(inPage(installFakeSpeechRecognizer));
    await page.addInitScript(inPage(recordStarts));
    await page.goto(server.url);
    await page.locator('#auth-modal .close-btn').first().click();
    await page.locator('#floating-voice-trigger-btn').click();

    const gaps: number[] = [];
    let blocks = 0;
    let seconds = 0;
    let late = 0;
    for (const question of QUESTIONS) {
      process.stderr.write(`asking: ${question}\n`);
      const starts = await ask(page, question);
      blocks += starts.length;
      for (let i = 0; i < starts.length; i++) {
        seconds += starts[i].duration;
        if (starts[i].when < starts[i].at) late++;
        if (i > 0) gaps.push(starts[i].when - (starts[i - 1].when + starts[i - 1].duration));
      }
    }
    const clockStep = 128 / 24000; // one render quantum: the resolution of the output's clock
    const worst = Math.max(...gaps.map(Math.abs));
    const nonZero = gaps.filter((g) => Math.abs(g) > 1e-9).length;
    console.log('Voice player: scheduled gap between consecutive blocks of one streamed answer');
    console.log(`answers ${QUESTIONS.length}, blocks ${blocks}, audio ${seconds.toFixed(1)} s, block pairs ${gaps.length}`);
    console.log(`largest gap ${(worst * 1e6).toFixed(3)} µs; pairs with a gap above 1 ns: ${nonZero}; blocks started late: ${late}`);
    console.log(`target: gap 0 within the clock's precision (${(clockStep * 1e3).toFixed(2)} ms): ${worst < clockStep && nonZero === 0 ? 'met' : 'missed'}`);
  } finally {
    await browser.close();
    await server.cleanup();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
