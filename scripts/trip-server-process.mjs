// A trip server in a process of its own on a free port and a fresh data folder, for the benchmarks:
// they measure it from outside, as a phone would reach it.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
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

/**
 * Starts the trip server and resolves once it answers. `appDir` is copied first: a rebuild of dist/
 * during the run must not pull the app away. `env` adds settings. Gives the address, the initial
 * password of the seeded accounts and `stop`, which also removes the data folder.
 */
export async function startTripServer({ label = 'bench', appDir, env = {} } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvela-${label}-`));
  let appCopy;
  if (appDir) {
    appCopy = path.join(dataDir, 'app');
    fs.cpSync(appDir, appCopy, { recursive: true });
  }
  const port = await freePort();
  const password = crypto.randomBytes(12).toString('base64url');
  const child = spawn('npx', ['tsx', 'tripserver/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(appCopy ? { APP_DIR: appCopy } : {}),
      SEED_DIR: path.join(root, 'public'),
      LOG_LEVEL: 'warn',
      ORVELA_INITIAL_PASSWORD: password,
      ORVELA_SCRYPT_LOG2N: '10',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    // Its own process group, so that stopping it also stops the server process under npx.
    detached: true,
  });
  const kill = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // An interrupted run must not leave the server behind.
  const onInterrupt = () => {
    kill();
    process.exit(130);
  };
  process.once('SIGINT', onInterrupt);
  const stop = async () => {
    process.off('SIGINT', onInterrupt);
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      kill();
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the trip server ended with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/config`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the trip server did not come up within 60 s');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { url, password, stop };
}
