// A backup restored on a phone against a real trip server, under random faults: the file holds the
// group's votes at its export time, the server holds other votes, some travellers tap again on their
// phones after the export, and the phone that imports the file loses its network, has its replies
// lost or doubled, closes, reloads. At the end the server and the phone agree, and each traveller's
// vote is their tap after the export where there is one, and the file's otherwise.
// PROPERTY_RUNS and PROPERTY_SEED choose a longer or another run (`npm run test:property`).
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { startTripServer, type TripServerProcess } from '../../scripts/trip-server-process.mjs';
import { writeSeedDir } from '../../tripserver/src/test-fixtures';
import { connectionStep, type ConnectionStep, deviceWorld, networks, settleDevices, tapClock, type Device as AnyDevice } from '../../test-support/devices';
import type { Spot } from '../shared/types';

/**
 * The token in use, written through the world's setToken and read by the client's token source at
 * each call. It sits in an object outside the app's modules, so it outlives their reloading.
 */
const current = { token: null as string | null };
vi.mock('../spots/list', () => ({ renderSpots: () => undefined }));

const RUNS = Number(process.env.PROPERTY_RUNS ?? 12);
/**
 * A fixed default seed makes a plain run draw the same cases each time, so a failing sequence can
 * be drawn again.
 */
const SEED = Number(process.env.PROPERTY_SEED ?? 20260925);
const TRAVELLERS = ['Joren', 'Tilda', 'Bastin'] as const;
const SPOT_IDS = [30, 12, 5];
const TEST_PASSWORD = 'Sonnenuntergang-2026';

/**
 * The app modules as one start of the phone loaded them; each start replaces the whole set.
 */
interface Modules {
  state: typeof import('../app/state');
  queue: typeof import('./queue');
  sync: typeof import('../spots/sync');
  addSpots: typeof import('../spots/add-spots');
}
type Device = AnyDevice<Modules>;

let server: TripServerProcess;
let seedDir: string;
let tokens: string[];
/**
 * The address is passed as a function because the server is only started in beforeAll, after this
 * line has run.
 */
const world = deviceWorld({ serverUrl: () => server.url, setToken: (token) => (current.token = token), deviceTimers: true });
const { act } = world;
const queueOf = (modules: Modules) => modules.queue;

async function serverSpots(): Promise<Spot[]> {
  return (await world.serverCall('/api/spots')).body.spots as Spot[];
}

/**
 * Plays a page load: the module registry is emptied first, so the imports give new instances
 * without the old in-memory state. They are imported together after one reset, so they share the
 * same new instances of what they have in common.
 */
async function bootModules(): Promise<Modules> {
  vi.resetModules();
  const [state, queue, sync, addSpots, client] = await Promise.all([
    import('../app/state'), import('./queue'), import('../spots/sync'), import('../spots/add-spots'), import('../server/client'),
  ]);
  client.setTokenSource(() => current.token);
  // A new queue's catalogue handlers do nothing until set, so without this line the answers to
  // replayed votes would be dropped after every start.
  queue.setReplayHandlers({ voteAnswered: sync.applyServerVotes, spotsAnswered: sync.applyStoredResults });
  state.setTravelers([...TRAVELLERS]);
  return { state, queue, sync, addSpots };
}

/**
 * Starts the app on the phone: cached spots first, then the server's list if the phone is online,
 * then the queue. Offline, the cached list stays. The modules are stored on the device before the
 * second act, which reads them from there.
 */
async function start(device: Device): Promise<void> {
  device.modules = await act(device, bootModules);
  await act(device, async () => {
    const { state, sync, queue } = device.modules;
    state.loadSpotCache();
    const loaded = device.network === 'online' ? await serverSpots() : null;
    // The server's list goes through withPendingChanges before it replaces the cached one, because
    // the queue is flushed only afterwards and may still hold votes the server has not seen.
    if (loaded) state.replaceSpots(sync.withPendingChanges(loaded));
    await queue.flushOfflineSyncQueue();
  });
}

/** A vote state per spot and traveller, in the order of SPOT_IDS and TRAVELLERS. */
const voteGrid = fc.array(fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }), { minLength: 3, maxLength: 3 });

/**
 * A tap made on a traveller's own phone after the export. Traveller and spot are positions in
 * TRAVELLERS and SPOT_IDS, not ids: spot 0 is the record with id 30.
 */
interface LaterTap {
  kind: 'laterTap';
  traveller: number;
  spot: number;
  voted: boolean;
}
const laterTap: fc.Arbitrary<LaterTap> = fc.record({
  kind: fc.constant('laterTap' as const), traveller: fc.integer({ min: 0, max: 2 }), spot: fc.integer({ min: 0, max: 2 }), voted: fc.boolean(),
});

type Step =
  | LaterTap
  | ConnectionStep
  | { kind: 'close' | 'reload' | 'wait'; device: number };

/**
 * The weights add up to 12, so a third of the steps change the network, while the five kinds in
 * the last entry share a sixth. The device is always 0, as only one phone takes part.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: laterTap },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('network' as const), device: fc.constant(0), network: networks }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), device: fc.constant(0) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('replay' as const, 'close' as const, 'reload' as const, 'logout' as const, 'login' as const), device: fc.constant(0) }) },
);

/**
 * The names of those who voted for a spot, in the order of TRAVELLERS: a row of true, false, true
 * gives Joren and Bastin.
 */
const votesOf = (grid: boolean[][], spot: number) => TRAVELLERS.filter((_, t) => grid[spot][t]);
/**
 * Lets the clock move on, so that times taken before and after it differ in milliseconds.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 2));

// One server process serves all runs, so votes carry over from one run to the next. The login
// needs the running server, hence the order.
beforeAll(async () => {
  seedDir = writeSeedDir();
  server = await startTripServer({ label: 'backup-property', seedDir, password: TEST_PASSWORD });
  tokens = await world.login(TRAVELLERS, TEST_PASSWORD);
  world.install();
  vi.stubGlobal('alert', () => undefined);
}, 30_000);

afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The server is undefined if its start failed. It is stopped before its seed directory is
  // deleted.
  await server?.stop();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

describe('a backup restored under random faults', () => {
  it('ends with the server and the phone on the later taps, and on the file for every other vote', async () => {
    // With endOnFailure the check stops at the first failing sequence and reports it as drawn,
    // without searching for a shorter one.
    await fc.assert(
      fc.asyncProperty(voteGrid, voteGrid, fc.array(laterTap, { maxLength: 4 }), networks, fc.array(step, { maxLength: 25 }), async (onServer, inFile, beforeImport, importNetwork, steps) => {
        // The new server's state, set before the export was written.
        const admin = tokens[0];
        // Sets all nine votes, the false ones too, since the server still holds those of the run
        // before.
        for (const [s, id] of SPOT_IDS.entries()) {
          for (const [t, name] of TRAVELLERS.entries()) {
            await world.serverCall(`/api/spots/${id}/vote`, 'POST', { userName: name, voted: onServer[s][t], tappedAt: Date.now() }, admin);
          }
        }
        // The pauses on both sides put the export time strictly after the votes above and before
        // any later tap.
        await pause();
        const exportedAt = new Date();
        await pause();
        const records = (await serverSpots()).filter((spot) => SPOT_IDS.includes(spot.id));
        // The file takes the server's records but the votes of the inFile grid, so file and server
        // can disagree on any vote. The row is looked up by id because the server may list the
        // spots in another order than SPOT_IDS.
        const file = JSON.stringify({
          exportedAt: exportedAt.toISOString(),
          spots: records.map((spot) => ({ ...spot, votes: votesOf(inFile, SPOT_IDS.indexOf(spot.id)) })),
        });

        // The last tap per spot and traveller, under keys such as 30/Joren; a second tap on the
        // same pair replaces the first.
        const later = new Map<string, boolean>();
        const tapped = tapClock();
        // Another traveller's phone, after the export.
        const tapLater = async (tap: LaterTap) => {
          await tapped();
          const id = SPOT_IDS[tap.spot];
          const name = TRAVELLERS[tap.traveller];
          await world.serverCall(`/api/spots/${id}/vote`, 'POST', { userName: name, voted: tap.voted, tappedAt: Date.now() }, tokens[tap.traveller]);
          later.set(`${id}/${name}`, tap.voted);
        };
        // Taps between the export and the import: the phone that imports sees them already.
        for (const tap of beforeImport) await tapLater(tap);

        // The importing phone uses the third traveller's token, while later taps go straight to
        // the server and never through this phone.
        const [device] = world.devices<Modules>([tokens[2]]);
        await start(device);
        const input = document.createElement('textarea');
        input.id = 'json-import-input';
        document.body.append(input);
        // Set only after the start, so the drawn network state meets the import and not the
        // loading of the app.
        device.network = importNetwork;
        await act(device, () => {
          input.value = file;
          device.modules.addSpots.importJsonSpots();
        });
        // Removed in each run, or the next one would find two elements with the same id.
        input.remove();

        for (const s of steps) {
          switch (s.kind) {
            case 'laterTap':
              await tapLater(s);
              break;
            case 'network':
            case 'login':
            case 'logout':
            case 'replay':
              await connectionStep(world, device, s, tokens, queueOf);
              break;
            case 'wait': {
              // The due timers are copied and cleared before they run, so a timer set by one of
              // them waits for the next such step.
              const due = [...device.timers.values()];
              device.timers.clear();
              await act(device, () => due.forEach((run) => run()));
              break;
            }
            case 'reload':
              // Timers of the old page must not fire into the newly started one.
              device.timers.clear();
              await start(device);
              break;
            case 'close':
              device.closing = 'sent';
              // The flush is started but its promise is not handed to act, so the page can close
              // with a request still under way.
              await act(device, () => void device.modules.queue.flushOfflineSyncQueue());
              device.closing = false;
              device.timers.clear();
              await start(device);
              break;
          }
        }

        await settleDevices(world, [device], tokens, start, queueOf);
        const truth = await serverSpots();
        for (const [s, id] of SPOT_IDS.entries()) {
          const votes = truth.find((spot) => spot.id === id)?.votes ?? [];
          for (const [t, name] of TRAVELLERS.entries()) {
            // A later tap wins even when it took the vote back: the fallback applies only where no
            // tap is recorded, so a stored false is kept and does not give way to a true in the
            // file.
            const expected = later.get(`${id}/${name}`) ?? inFile[s][t];
            // Id and name are part of the compared object, so a failure shows which vote is wrong.
            expect({ id, name, voted: votes.includes(name) }).toEqual({ id, name, voted: expected });
          }
          const shown = await act(device, () => device.modules.state.findSpot(id)?.votes ?? []);
          // The phone is compared with the server's answer and not with the expected votes; the
          // lists must match in order as well.
          expect({ id, shown }).toEqual({ id, shown: votes });
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
  }, 600_000);
});
