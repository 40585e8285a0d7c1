// The whole vote path against a real trip server, under random faults: taps by three travellers on
// two devices, interleaved with lost networks, logins, server errors, duplicated requests, lost
// replies and replays cut off by closing the app, and time passing, in which a device replays its
// queue on its own. At the end every device and the server agree, and each traveller's vote is what
// their last tap made it.
// PROPERTY_RUNS and PROPERTY_SEED choose a longer or another run (`npm run test:property`).
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { startTripServer, type TripServerProcess } from '../../scripts/trip-server-process.mjs';
import { writeSeedDir } from '../../tripserver/src/test-fixtures';
import { connectionStep, type ConnectionStep, deviceWorld, networks, settleDevices, tapClock, type Device as AnyDevice } from '../../test-support/devices';
import type { Spot } from '../shared/types';

// The devices' token, which the one trip-server client reads (its source is set per device below).
const current = { token: null as string | null };
vi.mock('../spots/list', () => ({ renderSpots: () => undefined }));

const RUNS = Number(process.env.PROPERTY_RUNS ?? 15);
const SEED = Number(process.env.PROPERTY_SEED ?? 20260921);
const TRAVELLERS = ['Joren', 'Tilda', 'Bastin'] as const;
const SPOT_IDS = [30, 12, 5];

interface Modules {
  state: typeof import('../app/state');
  queue: typeof import('../offline/queue');
  voting: typeof import('../spots/voting');
  sync: typeof import('../spots/sync');
}
type Device = AnyDevice<Modules>;

const TEST_PASSWORD = 'Sonnenuntergang-2026';

/**
 * The trip server as it runs for real, in its own process: the devices' timers stand in for this
 * process's own, which an in-process server would share.
 */
let server: TripServerProcess;
let seedDir: string;
let tokens: string[];
const world = deviceWorld({ serverUrl: () => server.url, setToken: (token) => (current.token = token), deviceTimers: true });
const { act } = world;
const queueOf = (modules: Modules) => modules.queue;

async function serverSpots(): Promise<Spot[]> {
  return (await world.serverCall('/api/spots')).body.spots as Spot[];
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
  | ConnectionStep
  | { kind: 'close' | 'reload' | 'wait'; device: number };

const deviceIndex = fc.integer({ min: 0, max: 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('tap' as const), device: deviceIndex, traveller: fc.integer({ min: 0, max: 2 }), spot: fc.integer({ min: 0, max: 2 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('network' as const), device: deviceIndex, network: networks }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), device: deviceIndex }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('login' as const, 'logout' as const, 'replay' as const, 'close' as const, 'reload' as const), device: deviceIndex }) },
);

beforeAll(async () => {
  seedDir = writeSeedDir();
  server = await startTripServer({ label: 'property', seedDir, password: TEST_PASSWORD });
  tokens = await world.login(TRAVELLERS, TEST_PASSWORD);
  world.install();
}, 30_000);

afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await server?.stop();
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
            await world.serverCall(`/api/spots/${id}/vote`, 'POST', { userName: name, voted: false }, admin);
          }
        }
        const devices = world.devices<Modules>([0, 1].map((i) => (loggedIn[i] ? tokens[i + 1] : null)));
        for (const device of devices) await start(device);
        const lastTap = new Map<string, boolean>();
        const tapped = tapClock();

        for (const s of steps) {
          const device = devices[s.device];
          switch (s.kind) {
            case 'tap': {
              await tapped();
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
            case 'login':
            case 'logout':
            case 'replay':
              await connectionStep(world, device, s, tokens, queueOf);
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
              device.closing = 'sent';
              await act(device, () => void device.modules.queue.flushOfflineSyncQueue());
              device.closing = false;
              device.timers.clear();
              await start(device);
              break;
          }
        }

        await settleDevices(world, devices, tokens, start, queueOf);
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
