// Keystroke benchmark of the spot list: types search texts into the search field of the built app in
// headless Chromium and measures, per keystroke, the time from the input event to the next frame
// (list, counts and visible pins updated) and to the frame after it (pins of a map out of sight),
// for the trip's 112 spots and for synthetic catalogues of 1,000 and 5,000 spots, without and with
// 4× CPU throttling. Prints the split per key, the table of all keys
// until the next painted frame with its targets, the page's JavaScript heap with 5,000 spots, the
// machine's load (the numbers are only as steady as the machine), and the bundle sizes.
//
// Run: npm run bench (builds first); `node scripts/bench.mjs --sizes=112 --rates=4 [--vsync]` for a
// part. Needs the system Chromium (CHROMIUM_PATH or `chromium` on PATH).
import { findChromium } from './find-chromium.mjs';
import { startTripServer } from './trip-server-process.mjs';
import { FIRST_SCREEN_LIMIT_BYTES, firstScreenWeight } from './check-bundle.mjs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

// `--sizes=112,1000` and `--rates=1` narrow a run; the defaults measure everything.
function listArg(name, fallback) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3).split(',').map(Number).filter((n) => n > 0) : fallback;
}
const SIZES = listArg('sizes', [112, 1000, 5000]);
// A frame begins as soon as the page has work for it, not at the display's next refresh: the wait
// for the refresh is half a frame on average whatever the page does, and at random, so it would
// measure the moment of the keystroke instead of the app. `--vsync` measures with it.
const VSYNC = process.argv.includes('--vsync');
const UNPACED_FRAMES = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];
const THROTTLE_RATES = listArg('rates', [1, 4]);
const WORDS = ['paella', 'strand', 'cala', 'markt', 'kloster', 'wein'];
// The island's box; synthetic spots spread over it.
const BOX = { minLat: 38.55, maxLat: 39.55, minLng: 5.1, maxLng: 5.9 };
// Keystroke to the next painted frame, all keys (typed and deleted), at 4× CPU.
const TARGETS = [
  { size: 112, rate: 4, medianMs: 8 },
  { size: 1000, rate: 4, medianMs: 16 },
  { size: 5000, rate: 4, medianMs: 50, p95Ms: 100 },
];
/** At most this growth in median time from the trip's 112 spots to 5,000 (45× the spots). */
const MAX_GROWTH = 3;

/** Gzipped sizes of what the page loads: the bundles in dist/assets and the style sheets it links. */
function bundleSizes() {
  const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 }, styles: { raw: 0, gzip: 0 } };
  const add = (bucket, file) => {
    const body = fs.readFileSync(file);
    bucket.raw += body.length;
    bucket.gzip += zlib.gzipSync(body, { level: 9 }).length;
  };
  for (const file of fs.readdirSync(path.join(dist, 'assets'))) {
    if (file.endsWith('.js')) add(totals.js, path.join(dist, 'assets', file));
    else if (file.endsWith('.css')) add(totals.css, path.join(dist, 'assets', file));
  }
  const styles = path.join(dist, 'styles');
  if (fs.existsSync(styles)) for (const file of fs.readdirSync(styles)) if (file.endsWith('.css')) add(totals.styles, path.join(styles, file));
  return totals;
}

/** Deterministic pseudo-random numbers, so that every run measures the same catalogue. */
function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** n spots cloned round-robin from the real ones, each with a new id and a place in the island box. */
function syntheticCatalogue(real, n) {
  const random = seededRandom(n);
  const out = [];
  for (let i = 0; i < n; i++) {
    const source = real[i % real.length];
    out.push({
      ...structuredClone(source),
      id: 100_000 + i,
      coords: [
        +(BOX.minLat + random() * (BOX.maxLat - BOX.minLat)).toFixed(5),
        +(BOX.minLng + random() * (BOX.maxLng - BOX.minLng)).toFixed(5),
      ],
    });
  }
  return out;
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), n: sorted.length };
}

/** Sets up the listeners for one keystroke; the result is collected after the key is typed. */
function armMeasurement(fieldId = 'search-input') {
  const input = document.getElementById(fieldId);
  window.__benchResult = new Promise((resolve) => {
    let start = 0;
    let handled = 0;
    const afterFrame = (then) =>
      requestAnimationFrame(() => {
        const frame = performance.now();
        // A task posted from the frame callback runs after that frame's style, layout and paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(frame, performance.now());
        channel.port2.postMessage(null);
      });
    // Capture on the document runs before the app's own listener on the field, so this frame
    // callback comes before any the app asks for: the frame measured is the next one, and work the
    // app leaves for after it is counted in "settled", the frame after that.
    document.addEventListener(
      'input',
      () => {
        start = performance.now();
        afterFrame((frame, painted) =>
          afterFrame((_f, settled) =>
            resolve({ handled: handled - start, frame: frame - start, painted: painted - start, settled: settled - start }),
          ),
        );
      },
      { capture: true, once: true },
    );
    // Added after the app's listener, so it runs once the app has handled the keystroke.
    input.addEventListener('input', () => (handled = performance.now()), { once: true });
  });
}

async function measureKey(page, key, fieldId = 'search-input') {
  await page.evaluate(armMeasurement, fieldId);
  await page.keyboard.press(key);
  const result = await page.evaluate(() => window.__benchResult);
  // Let lazy pictures and the map's own animation frames settle before the next key.
  await page.waitForTimeout(40);
  return result;
}

async function clearSearch(page, size) {
  await page.evaluate(() => {
    const input = document.getElementById('search-input');
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.waitForFunction((n) => document.getElementById('spots-count')?.textContent === `${n} Treffer`, size, { timeout: 120_000 });
  await page.waitForTimeout(200);
}

async function runCase(browser, server, token, user, catalogue, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'de-DE' });
  const page = await context.newPage();
  await page.route(/open-meteo\.com/, (route) => route.abort());
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  if (catalogue) {
    const body = JSON.stringify({ spots: catalogue });
    await page.route('**/api/spots', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body }) : route.continue(),
    );
  }
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('orvela_auth_token', t);
      localStorage.setItem('orvela_auth_user', u);
    },
    [token, user],
  );
  const size = catalogue ? catalogue.length : 112;
  await page.goto(server.url);
  await page.waitForFunction((n) => document.getElementById('spots-count')?.textContent === `${n} Treffer`, size, { timeout: 180_000 });
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.focus('#search-input');

  const typing = [];
  const deleting = [];
  for (const word of WORDS) {
    await clearSearch(page, size);
    for (const ch of word) typing.push(await measureKey(page, ch));
    for (let i = 0; i < word.length; i++) deleting.push(await measureKey(page, 'Backspace'));
  }
  // The page's own floor: the same keys in a field beside the search that nothing listens to, so
  // the frame only redraws the field. No list can answer a keystroke faster than this.
  const floor = [];
  if (size === 112) {
    await page.evaluate(() => {
      const probe = document.createElement('input');
      probe.id = 'bench-probe';
      probe.className = 'search-input';
      document.getElementById('search-input').after(probe);
    });
    await page.focus('#bench-probe');
    for (const word of WORDS) {
      for (const ch of word) floor.push(await measureKey(page, ch, 'bench-probe'));
      for (let i = 0; i < word.length; i++) floor.push(await measureKey(page, 'Backspace', 'bench-probe'));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // What the page keeps after the typing, with garbage collected first.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { size, rate, typing, deleting, floor, heap: usedSize };
}

function fmt(ms) {
  return Number.isFinite(ms) ? ms.toFixed(1).padStart(7) : '      –';
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('Build the app first (npm run build).');
  const sizes = bundleSizes();
  const server = await startTripServer({ label: 'bench', appDir: dist });
  let browser;
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'Joren', password: server.password }),
    });
    const session = await login.json();
    if (!session.accessToken) throw new Error('the benchmark login failed');
    const real = (await (await fetch(`${server.url}/api/spots`)).json()).spots;

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...(VSYNC ? [] : UNPACED_FRAMES), '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const results = [];
    for (const n of SIZES) {
      const catalogue = n === real.length ? null : syntheticCatalogue(real, n);
      for (const rate of THROTTLE_RATES) {
        process.stderr.write(`measuring ${n} spots at ${rate}× ...\n`);
        results.push(await runCase(browser, server, session.accessToken, JSON.stringify(session.user), catalogue, rate));
      }
    }

    const lines = [];
    lines.push(`Keystroke in the search field → next frame (ms; median / 95th percentile), ${VSYNC ? 'frames at the display refresh' : 'frames as soon as there is work for them'}`);
    lines.push('"handled": input event until list, counts and pins are updated; "frame": until the next frame callback;');
    lines.push('"painted": until that frame is styled, laid out and painted; "settled": until the frame after it, which shows');
    lines.push('what the app leaves for after the first frame (the margin of cards around the viewport, the pins of a map out of sight).');
    lines.push('');
    lines.push('spots  cpu  keys      handled med/p95      frame med/p95    painted med/p95    settled med/p95');
    for (const r of results) {
      for (const [kind, samples] of [['type', r.typing], ['del ', r.deleting]]) {
        const h = summary(samples.map((s) => s.handled));
        const f = summary(samples.map((s) => s.frame));
        const p = summary(samples.map((s) => s.painted));
        const st = summary(samples.map((s) => s.settled));
        lines.push(
          `${String(r.size).padStart(5)}  ${r.rate}×   ${kind} ${String(h.n).padStart(3)}  ${fmt(h.median)} /${fmt(h.p95)}  ${fmt(f.median)} /${fmt(f.p95)}  ${fmt(p.median)} /${fmt(p.p95)}  ${fmt(st.median)} /${fmt(st.p95)}`,
        );
      }
    }
    lines.push('');
    // The table of the issue: every key, typed and deleted, until the next painted frame.
    const all = (r) => summary([...r.typing, ...r.deleting].map((s) => s.painted));
    const rates = [...new Set(results.map((r) => r.rate))];
    lines.push('Keystroke to the next painted frame, all keys (ms; median / 95th percentile)');
    lines.push(`| spots | ${rates.map((rate) => `${rate}× CPU`).join(' | ')} |`);
    lines.push(`|---|${rates.map(() => '---|').join('')}`);
    for (const n of [...new Set(results.map((r) => r.size))]) {
      const cells = rates.map((rate) => {
        const r = results.find((x) => x.size === n && x.rate === rate);
        if (!r) return '–';
        const { median, p95 } = all(r);
        return `${median.toFixed(1)} / ${p95.toFixed(1)} ms`;
      });
      lines.push(`| ${n.toLocaleString('en')} | ${cells.join(' | ')} |`);
    }
    const floors = rates.map((rate) => {
      const r = results.find((x) => x.size === 112 && x.rate === rate && x.floor.length > 0);
      if (!r) return '–';
      const { median, p95 } = summary(r.floor.map((s) => s.painted));
      return `${median.toFixed(1)} / ${p95.toFixed(1)} ms`;
    });
    if (floors.some((f) => f !== '–')) lines.push(`| floor: a field that redraws nothing else | ${floors.join(' | ')} |`);
    lines.push('');
    // What the list itself adds: the floor moves with the machine (a busy host slows every frame),
    // the share above it with the page's own work.
    for (const rate of rates) {
      const r = results.find((x) => x.size === 112 && x.rate === rate && x.floor.length > 0);
      if (!r) continue;
      const above = all(r).median - summary(r.floor.map((s) => s.painted)).median;
      lines.push(`112 spots at ${rate}×: ${above.toFixed(1)} ms above the floor (median)`);
    }
    for (const target of TARGETS) {
      const r = results.find((x) => x.size === target.size && x.rate === target.rate);
      if (!r) continue;
      const { median, p95 } = all(r);
      const parts = [`median ${median.toFixed(1)} ms < ${target.medianMs} ms: ${median < target.medianMs ? 'met' : 'missed'}`];
      if (target.p95Ms) parts.push(`95th percentile ${p95.toFixed(1)} ms < ${target.p95Ms} ms: ${p95 < target.p95Ms ? 'met' : 'missed'}`);
      lines.push(`target ${target.size} spots at ${target.rate}×: ${parts.join('; ')}`);
    }
    for (const rate of rates) {
      const small = results.find((x) => x.size === 112 && x.rate === rate);
      const large = results.find((x) => x.size === 5000 && x.rate === rate);
      if (!small || !large) continue;
      const growth = all(large).median / all(small).median;
      lines.push(`growth 112 → 5,000 spots at ${rate}×: ${growth.toFixed(2)}× in median time (at most ${MAX_GROWTH}×: ${growth <= MAX_GROWTH ? 'met' : 'missed'})`);
    }
    for (const r of results.filter((x) => x.size === 5000)) {
      lines.push(`JavaScript heap of the page with 5,000 spots at ${r.rate}× after the typing: ${(r.heap / 1024 / 1024).toFixed(1)} MiB`);
    }
    lines.push(`machine load (1, 5, 15 min): ${os.loadavg().map((l) => l.toFixed(1)).join(', ')} on ${os.cpus().length} cores`);
    lines.push('');
    const kib = (b) => `${(b.gzip / 1024).toFixed(1)} KiB gzip (${(b.raw / 1024).toFixed(1)} KiB raw)`;
    const first = firstScreenWeight(dist).reduce((sum, part) => sum + part.gzip, 0);
    lines.push(`first screen: ${(first / 1000).toFixed(1)} kB of JavaScript gzipped (limit ${FIRST_SCREEN_LIMIT_BYTES / 1000} kB)`);
    lines.push(`bundles: JS (dist/assets, all chunks) ${kib(sizes.js)}; CSS (dist/assets, the map library's) ${kib(sizes.css)}; CSS (dist/styles, the app's linked sheets) ${kib(sizes.styles)}`);
    console.log(lines.join('\n'));
  } finally {
    await browser?.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
