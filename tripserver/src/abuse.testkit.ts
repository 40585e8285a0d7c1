// A client that holds as many connections as it can from one address, and a trip server in a
// process of its own with few open files, so that running out of them shows: for the connection
// tests and the abuse benchmark.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the trip server under `prlimit --nofile=N:N` and resolves once it answers. */
export async function startServerProcess(openFiles: number, env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-abuse-'));
  const port = await freePort();
  const child = spawn('prlimit', [`--nofile=${openFiles}:${openFiles}`, '--', process.execPath, '--import', 'tsx', path.join(root, 'tripserver', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DIR: path.join(root, 'public'),
      LOG_LEVEL: 'error',
      ORVELA_INITIAL_PASSWORD: 'Abwehr-Test-2026',
      ORVELA_SCRYPT_LOG2N: '10',
      SPEECH_PRELOAD: 'false',
      ESPEAK_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the trip server ended with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/config`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the trip server did not come up within 30 s');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Holder {
  /** Sockets of the holder open right now. */
  open(): number;
  /** Streams whose head said 200. */
  streamsAnswered(): number;
  /** Sockets the server has closed so far (each is reopened after a short pause). */
  closedByServer(): number;
  release(): void;
}

/**
 * From one address: `silent` sockets that never send a byte, and `streams` that open the catalogue's
 * event stream and then read nothing. Each socket the server closes is opened again, as an attacker
 * would, after `reopenMs`.
 */
export function holdConnections(url: string, from: string, { silent, streams, reopenMs = 200 }: { silent: number; streams: number; reopenMs?: number }): Holder {
  const port = Number(new URL(url).port);
  const sockets = new Set<net.Socket>();
  let answered = 0;
  let closed = 0;
  let released = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const openOne = (stream: boolean) => {
    if (released) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    let head = '';
    socket.on('error', () => undefined);
    if (stream) {
      socket.once('connect', () => socket.write('GET /api/catalogue/stream HTTP/1.1\r\nHost: orvela\r\n\r\n'));
      socket.on('data', (chunk) => {
        if (head.length > 12) return;
        head += String(chunk);
        if (head.startsWith('HTTP/1.1 200')) answered++;
      });
    }
    socket.once('close', () => {
      sockets.delete(socket);
      if (released) return;
      closed++;
      const timer = setTimeout(() => { timers.delete(timer); openOne(stream); }, reopenMs);
      timers.add(timer);
    });
  };
  // Streams first: they reach the stream cap before the silent ones fill the address's sockets.
  for (let i = 0; i < streams; i++) openOne(true);
  for (let i = 0; i < silent; i++) openOne(false);
  return {
    open: () => sockets.size,
    streamsAnswered: () => answered,
    closedByServer: () => closed,
    release() {
      released = true;
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
    },
  };
}

/** Times `count` GETs of `path`, one after another, each from the next of `from` on a new connection. */
export async function timedGets(url: string, path: string, from: string[], count: number): Promise<Array<{ status: number; ms: number }>> {
  const results: Array<{ status: number; ms: number }> = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const status = await new Promise<number>((resolve) => {
      const req = http.get(new URL(path, url), { localAddress: from[i % from.length], agent: false, timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(0));
    });
    results.push({ status, ms: performance.now() - started });
  }
  return results;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
