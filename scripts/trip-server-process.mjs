// A trip server in a process of its own on a free port and a fresh data folder, for the benchmarks
// and the suites that must reach it from outside, as a phone would (or that bend the test process's
// own timers and network, which an in-process server would share).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Whether the server answers its configuration; over node:http, as a page's fetch may stand in for the global one. */
function answers(url) {
  return new Promise((resolve) => {
    const req = http.get(`${url}/api/config`, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });
}

/**
 * Starts the trip server and resolves once it answers. `appDir` is copied first: a rebuild of dist/
 * during the run must not pull the app away; without one the server has no app to serve. `seedDir`
 * replaces the shipped trip data, `password` the random initial password of the seeded accounts,
 * `openFiles` caps the process's open files (under prlimit) and `env` adds settings. Gives the
 * address, the password and `stop`, which also removes the data folder.
 */
export async function startTripServer({ label = 'bench', appDir, seedDir, password, openFiles, env = {}, timeoutMs = 60_000 } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvela-${label}-`));
  let appCopy = dataDir;
  if (appDir) {
    appCopy = path.join(dataDir, 'app');
    fs.cpSync(appDir, appCopy, { recursive: true });
  }
  const port = await freePort();
  const initialPassword = password ?? crypto.randomBytes(12).toString('base64url');
  const server = [process.execPath, '--import', 'tsx', path.join(root, 'tripserver', 'src', 'main.ts')];
  const [command, ...args] = openFiles === undefined ? server : ['prlimit', `--nofile=${openFiles}:${openFiles}`, '--', ...server];
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: appCopy,
      SEED_DIR: seedDir ?? path.join(root, 'public'),
      LOG_LEVEL: 'warn',
      ORVELA_INITIAL_PASSWORD: initialPassword,
      ORVELA_SCRYPT_LOG2N: '10',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  // An interrupted run must not leave the server behind.
  const onInterrupt = () => {
    kill();
    process.exit(130);
  };
  process.once('SIGINT', onInterrupt);
  const stop = async () => {
    process.off('SIGINT', onInterrupt);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      kill();
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the trip server ended with code ${child.exitCode}`);
    }
    if (await answers(url)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the trip server did not come up within ${timeoutMs / 1000} s`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, password: initialPassword, stop };
}
