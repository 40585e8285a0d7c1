// npm test: typecheck, lint, import circles, unit and DOM tests, trip server tests, build, the first
// screen's JavaScript budget, end-to-end journeys.
// Runs every suite even when an earlier one fails and ends with one summary line per step, with its time.
// The trip server's live tests pace audio in real time (about half a minute, mostly waiting), so the trip
// server's tests run from the start beside the rest: the static checks, the build and then the app's tests,
// which come after the checks rather than with them, so that two busy test pools do not slow each other's
// timed tests. The journeys come after all of them. Steps running side by side keep their output and
// print it as one block when they end. PWWORKERS sets the journeys' workers.
import { spawn } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, '.tmp', 'test-results');
fs.mkdirSync(out, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
const lines = [];
const started = Date.now();

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Runs one command. `alone` lets it write to the terminal as it goes; otherwise its output is kept and
 * printed when it ends, so steps running at the same time do not interleave.
 * @returns {Promise<{ ok: boolean, ms: number }>}
 */
function run(label, command, args, { env = {}, alone = false } = {}) {
  const begin = Date.now();
  if (alone) console.log(`\n=== ${label} ===`);
  // Colours survive the pipe when the terminal would have shown them.
  const colour = !alone && process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {};
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...colour, ...env },
    stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  const kept = [];
  child.stdout?.on('data', (chunk) => kept.push(chunk));
  child.stderr?.on('data', (chunk) => kept.push(chunk));
  return new Promise((resolve) => {
    const finish = (ok, note = '') => {
      const ms = Date.now() - begin;
      if (!alone) {
        console.log(`\n=== ${label} (${seconds(ms)}) ===`);
        process.stdout.write(Buffer.concat(kept));
      }
      if (note) console.log(note);
      resolve({ ok, ms });
    };
    child.on('error', (error) => finish(false, `${label}: ${error.message}`));
    child.on('close', (code) => finish(code === 0));
  });
}

function record(ok, text, ms) {
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${text} (${seconds(ms)})`);
}

function check(label, { ok, ms }) {
  if (ok) passed++;
  else failed++;
  record(ok, label, ms);
}

/**
 * A missing or half-written report gives null, which the callers count as one failed check.
 */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

async function vitest(project) {
  const label = `vitest ${project}`;
  const file = path.join(out, `vitest-${project}.json`);
  fs.rmSync(file, { force: true });
  const { ok, ms } = await run(label, bin('vitest'), ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
  const report = readJson(file);
  if (!report) return check(label, { ok: false, ms });
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (!ok && report.numFailedTests === 0) failed++; // a suite that failed to load
  record(ok, `${label}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`, ms);
}

/** The checks that need no test runner, the build, then the app's tests: one after another. */
async function checksBuildAndAppTests() {
  check('typecheck', await run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
  check('lint', await run('lint', bin('eslint'), ['.']));
  check('import circles', await run('import circles', 'npm', ['run', '--silent', 'check:imports']));
  const build = await run('build', bin('vite'), ['build']);
  check('build', build);
  if (build.ok) check('first-screen budget', await run('first-screen budget', process.execPath, [path.join(root, 'scripts', 'check-bundle.mjs')]));
  await vitest('app');
  return build.ok;
}

async function journeys() {
  if (!findChromium()) await run('install Playwright Chromium', bin('playwright'), ['install', 'chromium'], { alone: true });
  const file = path.join(out, 'playwright.json');
  fs.rmSync(file, { force: true });
  const { ok, ms } = await run('end-to-end', bin('playwright'), ['test', '--reporter=list,json'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
    alone: true,
  });
  const report = readJson(file);
  if (!report?.stats) return check('end-to-end', { ok: false, ms });
  const good = report.stats.expected + (report.stats.flaky ?? 0);
  const bad = report.stats.unexpected;
  passed += good;
  failed += bad;
  if (!ok && bad === 0) failed++;
  record(ok, `end-to-end: ${good} passed, ${bad} failed`, ms);
}

const [built] = await Promise.all([checksBuildAndAppTests(), vitest('tripserver')]);
if (built) await journeys();

console.log('\n=== summary ===');
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed in ${seconds(Date.now() - started)}`);
process.exit(failed === 0 ? 0 : 1);
