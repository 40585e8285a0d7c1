// A client that holds as many connections as it can from one address, and a trip server in a
// process of its own with few open files, so that running out of them shows: for the connection
// tests and the abuse benchmark.
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { startTripServer } from '../../../scripts/trip-server-process.mjs';

export const PROCESS_PASSWORD = 'Abwehr-Test-2026';

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** Starts the trip server under `prlimit --nofile=N:N` and resolves once it answers. */
export async function startServerProcess(openFiles: number, env: Record<string, string> = {}): Promise<ServerProcess> {
  const { url, stop } = await startTripServer({
    label: 'abuse',
    openFiles,
    password: PROCESS_PASSWORD,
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
export async function timedGets(
  url: string, path: string, from: string[], count: number, headers: Record<string, string> = {},
): Promise<Array<{ status: number; ms: number }>> {
  const results: Array<{ status: number; ms: number }> = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const status = await new Promise<number>((resolve) => {
      const req = http.get(new URL(path, url), { localAddress: from[i % from.length], agent: false, timeout: 5000, headers }, (res) => {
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

/**
 * From one address: `count` live WebSockets that send nothing at all, each opened again after
 * `reopenMs` when the server closes it (refused as busy, or closed as idle).
 */
export function holdLive(url: string, from: string, count: number, reopenMs = 200): Holder {
  const sockets = new Set<WebSocket>();
  let closed = 0;
  let released = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const openOne = () => {
    if (released) return;
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws/gemini-live`, { localAddress: from });
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      sockets.delete(socket);
      if (released) return;
      closed++;
      const timer = setTimeout(() => { timers.delete(timer); openOne(); }, reopenMs);
      timers.add(timer);
    });
  };
  for (let i = 0; i < count; i++) openOne();
  return {
    open: () => sockets.size,
    streamsAnswered: () => 0,
    closedByServer: () => closed,
    release() {
      released = true;
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.terminate();
    },
  };
}

/** The crowd of the abuse case: each group from addresses of its own, 127.0.0.x from `firstAddress` on. */
export interface Crowd {
  silent: { addresses: number; each: number };
  streams: { addresses: number; each: number };
  live: { addresses: number; each: number };
}

export function holdCrowd(url: string, crowd: Crowd, firstAddress = 10): { release(): void; streamsAnswered(): number } {
  let next = firstAddress;
  const holders: Holder[] = [];
  for (let i = 0; i < crowd.streams.addresses; i++) holders.push(holdConnections(url, `127.0.0.${next++}`, { silent: 0, streams: crowd.streams.each }));
  for (let i = 0; i < crowd.live.addresses; i++) holders.push(holdLive(url, `127.0.0.${next++}`, crowd.live.each));
  for (let i = 0; i < crowd.silent.addresses; i++) holders.push(holdConnections(url, `127.0.0.${next++}`, { silent: crowd.silent.each, streams: 0 }));
  return {
    release: () => { for (const h of holders) h.release(); },
    streamsAnswered: () => holders.reduce((n, h) => n + h.streamsAnswered(), 0),
  };
}

/** A stream's first answer from `from`: its status, and the socket closed at once. */
export function streamStatus(url: string, from: string, query = ''): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(new URL(`/api/catalogue/stream${query}`, url), { localAddress: from, agent: false, timeout: 5000 }, (res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

/**
 * A live session from `from` with the token in the address, as the app opens it: whether it opened
 * and was still open after its login message and a moment's audio, and the close code otherwise.
 */
export function liveSession(url: string, from: string, token: string): Promise<{ open: boolean; closeCode: number | null }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws/gemini-live?token=${encodeURIComponent(token)}`, { localAddress: from });
    let closeCode: number | null = null;
    socket.on('error', () => undefined);
    socket.on('close', (code) => {
      closeCode = code;
      resolve({ open: false, closeCode });
    });
    socket.once('open', () => {
      socket.send(JSON.stringify({ auth: token }));
      socket.send(JSON.stringify({ audioChunk: Buffer.alloc(3200).toString('base64') }));
      setTimeout(() => {
        const open = socket.readyState === WebSocket.OPEN;
        socket.removeAllListeners('close');
        socket.terminate();
        resolve({ open, closeCode });
      }, 500);
    });
  });
}

/** Logs in from `from` and answers the token. */
export async function loginFrom(url: string, from: string, name: string, password = PROCESS_PASSWORD): Promise<string> {
  const body = JSON.stringify({ email: name, password });
  const text = await new Promise<string>((resolve, reject) => {
    const req = http.request(new URL('/api/auth/login', url), {
      method: 'POST', localAddress: from, agent: false, timeout: 10_000,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { data += chunk; });
      res.on('end', () => resolve(data));
    });
    req.on('timeout', () => req.destroy(new Error('login timed out')));
    req.on('error', reject);
    req.end(body);
  });
  const token = (JSON.parse(text) as { accessToken?: unknown }).accessToken;
  if (typeof token !== 'string') throw new Error(`login as ${name} failed: ${text}`);
  return token;
}
