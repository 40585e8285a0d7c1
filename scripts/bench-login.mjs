// Login benchmark: 16 failed logins at the production scrypt cost at once, while a static file is
// fetched again and again. Passes when the file's 99th-percentile time stays under 50 ms; also prints
// the server's peak memory. Then 400 wrong logins from 40 addresses at once, and a login from a
// trusted device (one that logged in before) in the middle of them: it passes when that login
// completes in under 1 s. Run: node scripts/bench-login.mjs (part of npm run bench).
import { spawn } from 'node:child_process';
import http from 'node:http';
import { freePort } from './trip-server-process.mjs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const LOGINS = 16;
const P99_LIMIT_MS = 50;
const FLOOD = 400;
const FLOOD_ADDRESSES = 40;
const TRUSTED_LIMIT_MS = 1000;
const PASSWORD = 'Bench-Passwort-2026';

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

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'tripserver', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'error', ORVELA_INITIAL_PASSWORD: PASSWORD },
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

/** A login from a chosen loopback address, with an optional Cookie header; resolves with status and headers. */
function loginFrom(localAddress, name, password, cookie) {
  const url = new URL('/api/auth/login', base);
  const body = JSON.stringify({ email: name, password });
  const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  if (cookie) headers.cookie = cookie;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function trustedLoginUnderFlood() {
  const first = await loginFrom('127.0.9.1', 'Joren', PASSWORD);
  const cookie = first.headers['set-cookie']?.find((c) => c.startsWith('orvela_device_'))?.split(';')[0];
  if (first.status !== 200 || !cookie) throw new Error('the first login of Joren did not set a device cookie');
  // Different unknown names from many addresses: no per-address or per-name limit cuts them short.
  const flood = Array.from({ length: FLOOD }, (_, i) =>
    loginFrom(`127.0.10.${1 + (i % FLOOD_ADDRESSES)}`, `gast${i}`, 'falsch-falsch').then((r) => r.status));
  await new Promise((r) => setTimeout(r, 50));
  const started = performance.now();
  const trusted = await loginFrom('127.0.9.1', 'Joren', PASSWORD, cookie);
  const trustedMs = performance.now() - started;
  const statuses = await Promise.all(flood);
  const count = (status) => statuses.filter((s) => s === status).length;
  return { trustedMs, trustedStatus: trusted.status, checked: count(401), refused: count(429) };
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
  const p = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const p99 = p(0.99);
  console.log(`Logins: ${LOGINS} in ${Math.round(loginMs)} ms (answers ${[...new Set(logins)].join(', ')})`);
  console.log(`Static file while they ran: ${times.length} requests, median ${p(0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (limit ${P99_LIMIT_MS} ms)`);
  console.log(`Peak server memory: ${peakMemoryMb() ?? '?'} MB`);
  if (logins.some((s) => s !== 401)) throw new Error('a login did not answer 401');
  if (!(p99 < P99_LIMIT_MS)) throw new Error(`p99 ${p99.toFixed(1)} ms is over ${P99_LIMIT_MS} ms`);

  const flood = await trustedLoginUnderFlood();
  console.log(`Trusted login while ${FLOOD} wrong logins came in: ${Math.round(flood.trustedMs)} ms (limit ${TRUSTED_LIMIT_MS} ms); `
    + `the wrong ones: ${flood.checked} checked (401), ${flood.refused} refused at once by the bounded queue (429)`);
  if (flood.trustedStatus !== 200) throw new Error(`the trusted login answered ${flood.trustedStatus}`);
  if (!(flood.trustedMs < TRUSTED_LIMIT_MS)) throw new Error(`the trusted login took ${Math.round(flood.trustedMs)} ms`);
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
