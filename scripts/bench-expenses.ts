// The group's balance over 5,000 expenses on the phone: the balances and the settling transfers
// (the target, under 5 ms at 4× CPU, a mid-range phone), and the whole overview with the spending and
// each one's share beside it, bundled as the app ships them and run in headless Chromium at 1× and 4×.
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const COUNT = 5000;
const ROUNDS = 60;
const TARGET_MS = 5;

/**
 * Builds the ledger in memory (write: false) as a self-running script that puts its exports on a
 * global named Ledger, the name main's page code reads. With configFile off, no Vite config of the
 * project takes part.
 */
async function bundle(): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(root, 'src/shared/expenses/ledger.ts'), formats: ['iife'], name: 'Ledger', fileName: 'ledger' },
    },
  });
  // Vite's build may return one result, an array, or a watcher; the 'output' check skips anything
  // without chunks.
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ('output' in result) return result.output[0].code;
  }
  throw new Error('no bundle');
}

/**
 * Times are in milliseconds. median and p95 cover balances plus transfers, overview is the median
 * with the spending added, and transfers is the count from the last round.
 */
interface Timing { median: number; p95: number; overview: number; transfers: number }

async function main(): Promise<void> {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const lines: string[] = [];
    let worst = 0;
    for (const rate of [1, 4]) {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><title>bench</title>');
      // tsx names the functions it compiles with a helper the page does not have.
      await page.addScriptTag({ content: `window.__name = (f) => f;\n${code}` });
      const cdp = await page.context().newCDPSession(page);
      // Must come before the evaluate call it is meant to slow; a rate of 1 leaves the CPU at full
      // speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // This callback is serialised and run inside the page, so it cannot see COUNT or ROUNDS from
      // here; they go in as arguments, and only plain data comes back.
      const timing = await page.evaluate(({ count, rounds }): Timing => {
        const ledger = (window as unknown as { Ledger: typeof import('../src/shared/expenses/ledger') }).Ledger;
        const group = ['Joren', 'Tilda', 'Bastin'];
        // The fixed seed gives both CPU rates the same expenses, so their timings are comparable.
        let seed = 20260921;
        const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
        const pick = <T,>(list: T[]) => list[Math.floor(random() * list.length)];
        const list = Array.from({ length: count }, (_, i) => {
          const amount = 1 + Math.floor(random() * 20000);
          const mode = pick(['equal', 'equal', 'shares', 'exact'] as const);
          const participants = group.filter(() => random() < 0.8);
          // All three can be left out by the draw above; one is then picked, so no expense is
          // without a participant.
          if (participants.length === 0) participants.push(pick(group));
          const values: Record<string, number> = {};
          if (mode === 'shares') for (const p of participants) values[p] = 1 + Math.floor(random() * 4);
          // Each participant takes half of what is left, rounded down, and the last takes the
          // rest, so the values add up to the amount: 101 among three gives 50, 25 and 26.
          if (mode === 'exact') {
            let left = amount;
            participants.forEach((p, j) => {
              values[p] = j === participants.length - 1 ? left : Math.floor(left / 2);
              left -= values[p];
            });
          }
          return {
            id: `e${i}`, title: 'x', amount, currency: 'EUR' as const, payer: pick(group), split: { mode, participants, values },
            date: '2026-09-24', spotId: null, spotName: null, kind: (random() < 0.05 ? 'settlement' : 'expense') as 'expense' | 'settlement', addedBy: 'Joren', createdAt: i,
          };
        });
        const times: number[] = [];
        const overview: number[] = [];
        let transfers = 0;
        // The first five rounds warm up the code and are not recorded, which leaves 60 samples.
        for (let r = 0; r < rounds + 5; r++) {
          const start = performance.now();
          const balance = ledger.balances(list, group);
          transfers = ledger.settlingTransfers(balance).length;
          const balanced = performance.now();
          ledger.spending(list, group);
          if (r >= 5) {
            times.push(balanced - start);
            // Measured from the same start, so it includes the balance time as well as the
            // spending.
            overview.push(performance.now() - start);
          }
        }
        times.sort((a, b) => a - b);
        overview.sort((a, b) => a - b);
        const median = (list: number[]) => list[Math.floor(list.length / 2)];
        // With 60 sorted samples, the median is index 30 and the 95th percentile index 57.
        return { median: median(times), p95: times[Math.floor(times.length * 0.95)], overview: median(overview), transfers };
      }, { count: COUNT, rounds: ROUNDS });
      await page.close();
      // Only the 4× run decides the verdict; the 1× run is printed for comparison.
      if (rate === 4) worst = timing.median;
      lines.push(`  ${rate}× CPU: balance median ${timing.median.toFixed(2)} ms, 95th percentile ${timing.p95.toFixed(2)} ms (${timing.transfers} transfers); with the spending ${timing.overview.toFixed(2)} ms`);
    }
    console.log(`Balance of ${COUNT.toLocaleString('en')} expenses (balances and settling transfers), headless Chromium; load ${os.loadavg()[0].toFixed(1)}:`);
    for (const line of lines) console.log(line);
    console.log(`  target: under ${TARGET_MS} ms at 4× CPU — ${worst < TARGET_MS ? 'met' : 'MISSED'}`);
    // Setting exitCode instead of exiting at once lets the finally block close the browser first.
    // A median of exactly 5 ms counts as missed.
    if (worst >= TARGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
