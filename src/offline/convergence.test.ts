// The whole vote path against a real trip server, under random faults: taps by three travellers on
// two devices, interleaved with lost networks, logins, server errors, duplicated requests, lost
// replies and replays cut off by closing the app, and time passing, in which a device replays its
// queue on its own. At the end every device and the server agree, and each traveller's vote is what
// their last tap made it.
// PROPERTY_RUNS and PROPERTY_SEED choose a longer or another run (`npm run test:property`).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { writeSeedDir } from '../../tripserver/src/test-fixtures';
import type { Spot } from '../app/types';

const current = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../auth/session', () => ({
  get authToken() {
    return current.token;
  },
  getStoredToken: () => current.token,
}));
vi.mock('../auth/credentials', () => ({ storedCredentialsReady: () => true, loadStoredCredentials: async () => undefined }));
vi.mock('../spots/list', () => ({ renderSpots: () => undefined }));

const RUNS = Number(process.env.PROPERTY_RUNS ?? 15);
const SEED = Number(process.env.PROPERTY_SEED ?? 20260921);
const TRAVELLERS = ['Joren', 'Tilda', 'Bastin'] as const;
const SPOT_IDS = [30, 12, 5];

type Network = 'online' | 'offline' | 'error500' | 'lostReply' | 'duplicate';

interface Modules {
  state: typeof import('../app/state');
  queue: typeof import('../offline/queue');
  voting: typeof import('../spots/voting');
  sync: typeof import('../spots/sync');
}

interface Device {
  storage: Map<string, string>;
  /** What the device's own timers will do when time passes for it (its replay on its own). */
  timers: Map<number, () => void>;
  modules: Modules;
  token: string | null;
  network: Network;
  /** The next request reaches the server and its answer never reaches the app (it was closed). */
  closing: boolean;
}

const TEST_PASSWORD = 'Sonnenuntergang-2026';

/** The trip server as it runs for real: its own process on a temporary data folder. */
interface ServerProcess {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

let server: ServerProcess;
let seedDir: string;
let tokens: string[];
let activeDevice: Device | null = null;
let liveRequests = 0;

/**
 * The devices share one clock here, but each acts alone on its own storage: a timer that a device
 * sets for later (seconds, not the harness's own waits) runs only when time passes for that device
 * (the `wait` step), inside its own act, never in the middle of another device's.
 */
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
let timerIds = 1_000_000;
function deviceSetTimeout(handler: TimerHandler, ms?: number, ...args: unknown[]) {
  if (activeDevice === null || (ms ?? 0) < 1_000 || typeof handler !== 'function') return realSetTimeout(handler as () => void, ms, ...args);
  const id = ++timerIds;
  activeDevice.timers.set(id, () => (handler as (...a: unknown[]) => void)(...args));
  return id as unknown as ReturnType<typeof setTimeout>;
}
function deviceClearTimeout(id?: ReturnType<typeof setTimeout> | number) {
  for (const device of allDevices) if (device.timers.delete(id as unknown as number)) return;
  realClearTimeout(id as ReturnType<typeof setTimeout>);
}
let allDevices: Device[] = [];

/** The page's storage is the storage of the device that acts; only one acts at a time. */
const storage: Storage = {
  get length() {
    return activeDevice?.storage.size ?? 0;
  },
  clear: () => activeDevice?.storage.clear(),
  getItem: (key) => activeDevice?.storage.get(key) ?? null,
  setItem: (key, value) => void activeDevice?.storage.set(key, String(value)),
  removeItem: (key) => void activeDevice?.storage.delete(key),
  key: (index) => [...(activeDevice?.storage.keys() ?? [])][index] ?? null,
};

function realRequest(path: string, init: RequestInit = {}): Promise<{ status: number; body: string }> {
  const url = new URL(path, server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    if (init.body) req.write(String(init.body));
    req.end();
  });
}

/** The device's network: the faults decide what of a request reaches the server and what comes back. */
async function deviceFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const device = activeDevice!;
  const answer = (r: { status: number; body: string }) => new Response(r.body, { status: r.status, headers: { 'Content-Type': 'application/json' } });
  if (device.closing) {
    device.closing = false;
    await realRequest(String(input), init);
    return new Promise<Response>(() => undefined);
  }
  liveRequests++;
  try {
    switch (device.network) {
      case 'offline':
        throw new TypeError('Failed to fetch');
      case 'error500':
        return answer({ status: 500, body: '{"success":false,"detail":"kaputt"}' });
      case 'lostReply':
        await realRequest(String(input), init);
        throw new TypeError('Failed to fetch');
      case 'duplicate':
        await realRequest(String(input), init);
        return answer(await realRequest(String(input), init));
      default:
        return answer(await realRequest(String(input), init));
    }
  } finally {
    liveRequests--;
  }
}

/** Waits until the acting device has no request under way (a closed one's last request excepted). */
async function drain(): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    quiet = liveRequests === 0 ? quiet + 1 : 0;
  }
}

/** The test's own requests, straight to the server (the page's fetch has the device's faults). */
async function serverCall(path: string, method = 'GET', body?: unknown, token?: string): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await realRequest(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: answer.status, body: JSON.parse(answer.body) };
}

async function serverSpots(): Promise<Spot[]> {
  return (await serverCall('/api/spots')).body.spots as Spot[];
}

async function bootModules(): Promise<Modules> {
  vi.resetModules();
  const [state, queue, voting, sync, client] = await Promise.all([
    import('../app/state'), import('../offline/queue'), import('../spots/voting'), import('../spots/sync'), import('../server/client'),
  ]);
  client.setTokenSource(() => current.token);
  queue.setReplayHandlers({ voteAnswered: sync.applyServerVotes, spotsAnswered: sync.applyStoredResults });
  state.setTravelers([...TRAVELLERS]);
  return { state, queue, voting, sync };
}

async function act<T>(device: Device, action: () => T | Promise<T>): Promise<T> {
  activeDevice = device;
  current.token = device.token;
  try {
    const result = await action();
    await drain();
    return result;
  } finally {
    activeDevice = null;
  }
}

/** A start of the app on the device: cached catalogue, the load from the server with pending work on top, a replay. */
async function start(device: Device): Promise<void> {
  device.modules = await act(device, bootModules);
  await act(device, async () => {
    const { state, sync, queue } = device.modules;
    state.loadSpotCache();
    const loaded = device.network === 'online' ? await serverSpots() : null;
    if (loaded) state.replaceSpots(sync.withPendingChanges(loaded));
    await queue.flushOfflineSyncQueue();
  });
}

type Step =
  | { kind: 'tap'; device: number; traveller: number; spot: number }
  | { kind: 'network'; device: number; network: Network }
  | { kind: 'login' | 'logout' | 'replay' | 'close' | 'reload' | 'wait'; device: number };

const deviceIndex = fc.integer({ min: 0, max: 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('tap' as const), device: deviceIndex, traveller: fc.integer({ min: 0, max: 2 }), spot: fc.integer({ min: 0, max: 2 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('network' as const), device: deviceIndex, network: fc.constantFrom<Network>('online', 'offline', 'error500', 'lostReply', 'duplicate') }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), device: deviceIndex }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('login' as const, 'logout' as const, 'replay' as const, 'close' as const, 'reload' as const), device: deviceIndex }) },
);

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function startServerProcess(): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-property-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, '../../tripserver/src/main.ts')], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DIR: seedDir, APP_DIR: dataDir,
      ORVELA_SCRYPT_LOG2N: '10', ORVELA_INITIAL_PASSWORD: TEST_PASSWORD, LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  server = { url: `http://127.0.0.1:${port}`, child, dataDir };
  for (let tries = 0; ; tries++) {
    try {
      if ((await realRequest('/api/config')).status === 200) return server;
    } catch {
      // Not listening yet.
    }
    if (tries > 200 || child.exitCode !== null) throw new Error('The trip server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  seedDir = writeSeedDir();
  server = await startServerProcess();
  tokens = await Promise.all(TRAVELLERS.map(async (name) =>
    (await serverCall('/api/auth/login', 'POST', { email: name, password: TEST_PASSWORD })).body.accessToken as string));
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('fetch', deviceFetch);
  vi.stubGlobal('setTimeout', deviceSetTimeout);
  vi.stubGlobal('clearTimeout', deviceClearTimeout);
}, 30_000);

afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  if (server) {
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
  fs.rmSync(seedDir, { recursive: true, force: true });
});

describe('votes under random faults', () => {
  it('end with every device and the server agreeing on each traveller\'s last tap', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40 }), fc.tuple(fc.boolean(), fc.boolean()), async (steps, loggedIn) => {
        // A fresh start for each run: no votes on the server, two devices, each logged in or not.
        const admin = tokens[0];
        for (const id of SPOT_IDS) {
          for (const name of TRAVELLERS) {
            await serverCall(`/api/spots/${id}/vote`, 'POST', { userName: name, voted: false }, admin);
          }
        }
        const devices: Device[] = [0, 1].map((i) => ({
          storage: new Map(), timers: new Map(), modules: null as unknown as Modules, token: loggedIn[i] ? tokens[i + 1] : null, network: 'online', closing: false,
        }));
        allDevices = devices;
        for (const device of devices) await start(device);
        const lastTap = new Map<string, boolean>();
        let lastTapAt = 0;

        for (const s of steps) {
          const device = devices[s.device];
          switch (s.kind) {
            case 'tap': {
              // Every tap gets its own millisecond, as taps by hand do.
              while (Date.now() <= lastTapAt) await new Promise((resolve) => setTimeout(resolve, 1));
              lastTapAt = Date.now();
              const id = SPOT_IDS[s.spot];
              const name = TRAVELLERS[s.traveller];
              const voted = await act(device, () => {
                device.modules.voting.toggleVote(id, name);
                return device.modules.state.findSpot(id)?.votes?.includes(name) ?? false;
              });
              lastTap.set(`${id}/${name}`, voted);
              break;
            }
            case 'network':
              device.network = s.network;
              if (s.network === 'online') await act(device, () => device.modules.queue.flushOfflineSyncQueue());
              break;
            case 'login':
              device.token = tokens[s.device + 1];
              await act(device, () => device.modules.queue.flushOfflineSyncQueue());
              break;
            case 'logout':
              device.token = null;
              break;
            case 'replay':
              await act(device, () => device.modules.queue.flushOfflineSyncQueue());
              break;
            case 'wait': {
              // Time passes for the device: what it set for later runs now (a timed replay, a
              // request that gave up waiting), and what that sets runs at the next wait.
              const due = [...device.timers.values()];
              device.timers.clear();
              await act(device, () => due.forEach((run) => run()));
              break;
            }
            case 'reload':
              // The old instance of the app is gone, and its timers with it.
              device.timers.clear();
              await start(device);
              break;
            case 'close':
              // A replay under way when the app closes: its next request reaches the server, its answer never the app.
              device.closing = true;
              await act(device, () => void device.modules.queue.flushOfflineSyncQueue());
              device.closing = false;
              device.timers.clear();
              await start(device);
              break;
          }
        }

        // Everyone comes back online and logged in, the queues empty, and then each device loads afresh
        // (as the event stream or the next start would bring the others' last changes).
        for (const [i, device] of devices.entries()) {
          device.network = 'online';
          device.token = tokens[i + 1];
          device.timers.clear();
          await start(device);
          await act(device, () => device.modules.queue.flushOfflineSyncQueue());
          expect(await act(device, () => device.modules.queue.getOfflineQueue())).toEqual([]);
        }
        for (const device of devices) {
          device.timers.clear();
          await start(device);
        }
        const truth = await serverSpots();
        for (const id of SPOT_IDS) {
          const votes = truth.find((s) => s.id === id)?.votes ?? [];
          for (const name of TRAVELLERS) {
            const tapped = lastTap.get(`${id}/${name}`);
            expect({ id, name, voted: votes.includes(name) }).toEqual({ id, name, voted: tapped ?? false });
          }
          for (const device of devices) {
            const shown = await act(device, () => device.modules.state.findSpot(id)?.votes ?? []);
            expect({ id, shown }).toEqual({ id, shown: votes });
          }
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
  }, 600_000);
});
