// Login benchmark: 16 failed logins at the production scrypt cost at once, while a static file is
// fetched again and again. Passes when the file's 99th-percentile time stays under 50 ms; also prints
// the server's peak memory. Run: node scripts/bench-login.mjs (part of npm run bench).
import { spawn } from 'node:child_process';
import { freePort } from './trip-server-process.mjs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const LOGINS = 16;
const P99_LIMIT_MS = 50;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-login-'));
/**
 * Nested in dataDir, so the one recursive delete at the end removes the app files too.
 */
const appDir = path.join(dataDir, 'app');
fs.mkdirSync(path.join(appDir, 'styles'), { recursive: true });
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvela</title>');
// 23 bytes repeated 300 times: a style sheet of 6,900 bytes.
fs.writeFileSync(path.join(appDir, 'styles', 'base.css'), '.card { color: #fff; }\n'.repeat(300));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;

/**
 * A process of its own, so the hashing does not share an event loop with the client that takes the
 * times.
 */
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'tripserver', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', ORVELA_INITIAL_PASSWORD: 'Bench-Passwort-2026' },
  stdio: ['ignore', 'inherit', 'inherit'],
});

/**
 * Reads the kernel's high-water mark of resident memory, so it has to run while the server is
 * alive. Without a readable /proc entry or a VmHWM line the result is null, printed as "?".
 */
function peakMemoryMb() {
  try {
    const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : null;
  } catch {
    return null;
  }
}

/**
 * Polls the file that is measured later, with pauses adding up to 20 s (200 × 100 ms) before it
 * gives up.
 */
async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/styles/base.css`)).ok) return;
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the trip server did not start');
}

let failed = false;
try {
  await waitForServer();
  const times = [];
  let running = true;
  // Not awaited here, so it runs alongside the logins. Requests go one after another, and each
  // time includes reading the body.
  const fetchLoop = (async () => {
    while (running) {
      const started = performance.now();
      const res = await fetch(`${base}/styles/base.css`);
      await res.arrayBuffer();
      times.push(performance.now() - started);
    }
  })();
  const startedLogins = performance.now();
  // Different names: each one is checked with a full hash, none is cut short by a limit.
  const logins = await Promise.all(Array.from({ length: LOGINS }, (_, i) => fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `gast${i}`, password: 'falsch-falsch' }),
  }).then((r) => r.status)));
  const loginMs = performance.now() - startedLogins;
  // Cleared before the await, or the loop would never end. The request in flight still finishes
  // and counts.
  running = false;
  await fetchLoop;

  times.sort((a, b) => a - b);
  // With 200 sorted times, p(0.99) takes index 198, the second largest; the minimum keeps q = 1
  // inside the array.
  const p = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const p99 = p(0.99);
  console.log(`Logins: ${LOGINS} in ${Math.round(loginMs)} ms (answers ${[...new Set(logins)].join(', ')})`);
  console.log(`Static file while they ran: ${times.length} requests, median ${p(0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (limit ${P99_LIMIT_MS} ms)`);
  console.log(`Peak server memory: ${peakMemoryMb() ?? '?'} MB`);
  // Checked after the printing, so a failed run still shows its figures.
  if (logins.some((s) => s !== 401)) throw new Error('a login did not answer 401');
  if (!(p99 < P99_LIMIT_MS)) throw new Error(`p99 ${p99.toFixed(1)} ms is over ${P99_LIMIT_MS} ms`);
  console.log('Login benchmark passed.');
} catch (err) {
  failed = true;
  console.error(`Login benchmark failed: ${err.message}`);
} finally {
  server.kill('SIGTERM');
  // The data directory is deleted only once the server has exited and can no longer write to it.
  await new Promise((r) => server.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
