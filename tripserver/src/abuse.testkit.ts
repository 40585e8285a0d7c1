// A client that holds as many connections as it can from one address, and a trip server in a
// process of its own with few open files, so that running out of them shows: for the connection
// tests and the abuse benchmark.
import http from 'node:http';
import net from 'node:net';
import { startTripServer } from '../../scripts/trip-server-process.mjs';

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** Starts the trip server under `prlimit --nofile=N:N` and resolves once it answers. */
export async function startServerProcess(openFiles: number, env: Record<string, string> = {}): Promise<ServerProcess> {
  const { url, stop } = await startTripServer({
    label: 'abuse',
    openFiles,
    password: 'Abwehr-Test-2026',
    env: { LOG_LEVEL: 'error', SPEECH_PRELOAD: 'false', ESPEAK_WORKERS: '1', ...env },
    timeoutMs: 30_000,
  });
  return { url, stop };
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
