// Phones for the property runs against a real trip server: each with its own storage, login and
// network, the page's fetch and storage standing for whichever phone acts. The network's faults
// decide what of a request reaches the server and what of its answer comes back.
import http from 'node:http';
import { expect, vi } from 'vitest';
import fc from 'fast-check';

export type Network = 'online' | 'offline' | 'error500' | 'lostReply' | 'duplicate';

export const networks: fc.Arbitrary<Network> = fc.constantFrom<Network>('online', 'offline', 'error500', 'lostReply', 'duplicate');

export interface Device<M = unknown> {
  /** The app's modules as this device loaded them at its last start. */
  modules: M;
  storage: Map<string, string>;
  /** What the device's own timers will do when time passes for it (only with `deviceTimers`). */
  timers: Map<number, () => void>;
  token: string | null;
  network: Network;
  /** The next request reaches the server and its answer never the app ('sent'), or it never leaves ('lost'). */
  closing: false | 'sent' | 'lost';
}

export interface DeviceWorld {
  /** A request straight to the server, past every device's faults. */
  realRequest(path: string, init?: RequestInit): Promise<{ status: number; body: string }>;
  /** The test's own call to the server with a JSON body and answer. */
  serverCall(path: string, method?: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The travellers' access tokens, in the order of their names. */
  login(names: readonly string[], password: string): Promise<string[]>;
  /** Lets the device act alone, then waits until its requests have settled. */
  act<T>(device: Device, action: () => T | Promise<T>): Promise<T>;
  /** Fresh devices for a run, each logged in with its token or not; `modules` is set by their start. */
  devices<M>(tokens: Array<string | null>): Array<Device<M>>;
  /** Puts the devices' storage, network (and timers) in place of the page's. */
  install(): void;
}

export interface DeviceWorldOptions {
  serverUrl: () => string;
  /** Where the app under test reads its login from (a mocked session module). */
  setToken: (token: string | null) => void;
  /** Sees every request a device sends, before its faults apply. */
  onRequest?: (path: string, init: RequestInit | undefined) => void;
  /**
   * The devices share one clock, but a timer a device sets for later (seconds, not the harness's own
   * waits) runs only when the test runs the device's `timers`, inside its own act, never in the middle
   * of another device's.
   */
  deviceTimers?: boolean;
}

export function deviceWorld({ serverUrl, setToken, onRequest, deviceTimers = false }: DeviceWorldOptions): DeviceWorld {
  let activeDevice: Device | null = null;
  let allDevices: Array<Device<unknown>> = [];
  let liveRequests = 0;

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
    return new Promise((resolve, reject) => {
      const req = http.request(new URL(path, serverUrl()), { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, agent: false }, (res) => {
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

  async function deviceFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const device = activeDevice!;
    onRequest?.(String(input), init);
    const answer = (r: { status: number; body: string }) => new Response(r.body, { status: r.status, headers: { 'Content-Type': 'application/json' } });
    if (device.closing) {
      const closing = device.closing;
      device.closing = false;
      if (closing === 'sent') await realRequest(String(input), init);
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

  async function serverCall(path: string, method = 'GET', body?: unknown, token?: string) {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const answer = await realRequest(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: answer.status, body: JSON.parse(answer.body) };
  }

  return {
    realRequest,
    serverCall,
    login: (names, password) => Promise.all(names.map(async (name) =>
      (await serverCall('/api/auth/login', 'POST', { email: name, password })).body.accessToken as string)),
    async act(device, action) {
      activeDevice = device;
      setToken(device.token);
      try {
        const result = await action();
        await drain();
        return result;
      } finally {
        activeDevice = null;
      }
    },
    devices<M>(tokens: Array<string | null>) {
      const fresh = tokens.map((token): Device<M> => ({ modules: null as M, storage: new Map(), timers: new Map(), token, network: 'online', closing: false }));
      allDevices = fresh;
      return fresh;
    },
    install() {
      vi.stubGlobal('localStorage', storage);
      vi.stubGlobal('fetch', deviceFetch);
      if (deviceTimers) {
        vi.stubGlobal('setTimeout', deviceSetTimeout);
        vi.stubGlobal('clearTimeout', deviceClearTimeout);
      }
    },
  };
}

/** Every tap gets its own millisecond, as taps by hand do. */
export function tapClock(): () => Promise<void> {
  let lastTapAt = 0;
  return async () => {
    while (Date.now() <= lastTapAt) await new Promise((resolve) => setTimeout(resolve, 1));
    lastTapAt = Date.now();
  };
}

interface Queue {
  flushOfflineSyncQueue(): Promise<unknown>;
  getOfflineQueue(): unknown[];
}

export type ConnectionStep =
  | { kind: 'network'; device: number; network: Network }
  | { kind: 'login' | 'logout' | 'replay'; device: number };

/**
 * A step that changes only a device's connection: its network (back online, it replays), its login
 * (the device's own traveller, `tokens[index + 1]`, then a replay), or a replay by hand.
 */
export async function connectionStep<M>(world: DeviceWorld, device: Device<M>, step: ConnectionStep, tokens: string[], queue: (modules: M) => Queue): Promise<void> {
  const replay = () => world.act(device, () => queue(device.modules).flushOfflineSyncQueue());
  switch (step.kind) {
    case 'network':
      device.network = step.network;
      if (step.network === 'online') await replay();
      break;
    case 'login':
      device.token = tokens[step.device + 1];
      await replay();
      break;
    case 'logout':
      device.token = null;
      break;
    case 'replay':
      await replay();
      break;
  }
}

/**
 * The end of a run: every device comes back online and logged in and empties its queue, and then
 * each starts afresh (as the event stream or the next start would bring the others' last changes).
 * A queue left with anything in it fails the run.
 */
export async function settleDevices<M>(
  world: DeviceWorld, devices: Array<Device<M>>, tokens: string[], start: (device: Device<M>) => Promise<void>, queue: (modules: M) => Queue,
): Promise<void> {
  for (const [i, device] of devices.entries()) {
    device.network = 'online';
    device.token = tokens[i + 1];
    device.timers.clear();
    await start(device);
    await world.act(device, () => queue(device.modules).flushOfflineSyncQueue());
    expect(await world.act(device, () => queue(device.modules).getOfflineQueue())).toEqual([]);
  }
  for (const device of devices) {
    device.timers.clear();
    await start(device);
  }
}
