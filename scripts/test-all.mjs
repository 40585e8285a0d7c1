// npm test: typecheck, lint, unit and DOM tests, trip server tests, build, the first screen's
// JavaScript budget, end-to-end journeys.
// Runs every suite even when an earlier one fails and ends with one summary line.
import { spawnSync } from 'node:child_process';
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

/**
 * Blocks until the command ends, with its output shown live. Only exit code 0 counts as success: a
 * command that could not start or was killed has status null, which gives false instead of
 * throwing, so the next suites still run.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Counts a step without a report of its own as a single pass or failure in the totals.
 */
function check(label, ok) {
  if (ok) passed++;
  else failed++;
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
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

check('typecheck', run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
check('lint', run('lint', bin('eslint'), ['.']));

for (const project of ['app', 'tripserver']) {
  const file = path.join(out, `vitest-${project}.json`);
  // Without this, a run that crashes before writing its report would be counted with the numbers
  // of the run before.
  fs.rmSync(file, { force: true });
  const ok = run(`vitest ${project}`, bin('vitest'), ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
  const report = readJson(file);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (!ok && report.numFailedTests === 0) failed++; // a suite that failed to load
    lines.push(`${ok ? 'ok  ' : 'FAIL'} vitest ${project}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
  } else check(`vitest ${project}`, false);
}

const built = run('build', bin('vite'), ['build']);
check('build', built);
// The budget and the journeys need the built app; after a failed build they are skipped, and the
// build itself already counts as the failure.
if (built) check('first-screen budget', run('first-screen budget', process.execPath, [path.join(root, 'scripts', 'check-bundle.mjs')]));
if (built) {
  if (!findChromium()) run('install Playwright Chromium', bin('playwright'), ['install', 'chromium']);
  const file = path.join(out, 'playwright.json');
  fs.rmSync(file, { force: true });
  const ok = run('end-to-end', bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
  const report = readJson(file);
  if (report?.stats) {
    // A flaky journey failed first and passed on a retry, so it counts as passed: 30 expected and
    // 2 flaky give 32.
    const good = report.stats.expected + (report.stats.flaky ?? 0);
    const bad = report.stats.unexpected;
    passed += good;
    failed += bad;
    // A non-zero exit without a failed journey, such as a broken setup, must still make the total
    // fail.
    if (!ok && bad === 0) failed++;
    lines.push(`${ok ? 'ok  ' : 'FAIL'} end-to-end: ${good} passed, ${bad} failed`);
  } else check('end-to-end', false);
}

console.log('\n=== summary ===');
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
