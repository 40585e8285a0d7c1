// The day plans' whole path against a real trip server, under random faults: two devices add,
// move, remove, time and replace stops of the same days while their networks drop, their logins
// lapse, requests arrive twice, replies get lost and the app closes with a change under way. At
// the end both devices and the server agree, no stop is there twice, and the server's days are
// what the changes meant: every stop added and not removed (or replaced) is there, each with the
// time of the latest tap that set it.
// PROPERTY_RUNS and PROPERTY_SEED choose a longer or another run.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { writeSeedDir } from '../../tripserver/src/test-fixtures';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../tripserver/src/testing';
import { connectionStep, deviceWorld, networks, settleDevices, tapClock, type ConnectionStep, type Device as AnyDevice } from '../../test-support/devices';
import type { DayPlan, PlanOperation } from '../shared/day-plan-ops';

// The devices' token, which the one trip-server client reads (its source is set per device below).
const current = { token: null as string | null };

const RUNS = Number(process.env.PROPERTY_RUNS ?? 12);
const SEED = Number(process.env.PROPERTY_SEED ?? 20260922);
const SPOT_IDS = [30, 7, 12, 5];
const TIMES = [null, '09:00', '12:30', '18:45'];

interface Modules {
  state: typeof import('../app/state');
  queue: typeof import('../offline/queue');
  plans: typeof import('./day-plans');
}
type Device = AnyDevice<Modules>;

let server: TestServer;
let seedDir: string;
let tokens: string[];
/** Every operation a device tried to send, by id: what the server's days must come to. */
const made = new Map<string, PlanOperation>();
const world = deviceWorld({
  serverUrl: () => server.url,
  setToken: (token) => (current.token = token),
  onRequest(path, init) {
    if (path !== '/api/plans/operations') return;
    const op = JSON.parse(String(init?.body)) as PlanOperation;
    made.set(op.opId, op);
  },
});
const { act, realRequest } = world;
const queueOf = (modules: Modules) => modules.queue;

async function serverPlans(): Promise<DayPlan[]> {
  return JSON.parse((await realRequest('/api/plans')).body).plans as DayPlan[];
}

/** A start of the app: the catalogue from the server, the plans (device copy, then server), a replay. */
async function start(device: Device): Promise<void> {
  device.modules = await act(device, async () => {
    vi.resetModules();
    const [state, queue, plans, client] = await Promise.all([
      import('../app/state'), import('../offline/queue'), import('./day-plans'), import('../server/client'),
    ]);
    client.setTokenSource(() => current.token);
    state.replaceSpots(JSON.parse((await realRequest('/api/spots')).body).spots);
    return { state, queue, plans };
  });
  await act(device, async () => {
    await device.modules.plans.loadDayPlans();
    await device.modules.queue.flushOfflineSyncQueue();
  });
}

type Step =
  | { kind: 'add'; device: number; day: number; spot: number; at: number | null }
  | { kind: 'move'; device: number; day: number; pick: number; to: number }
  | { kind: 'remove'; device: number; day: number; pick: number }
  | { kind: 'time'; device: number; day: number; pick: number; time: number }
  | { kind: 'replace'; device: number; day: number; spots: number[] }
  | ConnectionStep
  | { kind: 'push'; device: number }
  | { kind: 'addAndClose'; device: number; day: number; spot: number }
  | { kind: 'close' | 'reload'; device: number };

const device = fc.integer({ min: 0, max: 1 });
// Mostly one day, so both phones edit the same stops; the second day checks that days stay apart.
const day = fc.constantFrom(0, 0, 0, 1);
const pick = fc.nat(20);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), device, day, spot: fc.nat(SPOT_IDS.length - 1), at: fc.option(fc.nat(5)) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('move' as const), device, day, pick, to: fc.nat(5) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), device, day, pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('time' as const), device, day, pick, time: fc.nat(TIMES.length - 1) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('replace' as const), device, day, spots: fc.array(fc.nat(SPOT_IDS.length - 1), { maxLength: 3 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('network' as const), device, network: networks }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('login' as const, 'logout' as const, 'replay' as const, 'close' as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reload' as const), device }) },
  // A stop added just as the app closes: its request never leaves the phone.
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('addAndClose' as const), device, day, spot: fc.nat(SPOT_IDS.length - 1) }) },
  // The event stream brings the server's days (the other phone's changes) to a phone that is online.
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('push' as const), device }) },
);

beforeAll(async () => {
  seedDir = writeSeedDir();
  // Days near a fixed today; the phones' bursts, and the two days of every run, go far beyond a
  // traveller's limit per minute and the planned days, which have tests of their own.
  server = await startTestServer({
    SEED_DIR: seedDir, TRIP_TODAY: '2028-01-01', PLAN_OPERATIONS_PER_MINUTE: '1000000', MAX_PLAN_DAYS: '100000',
  });
  tokens = await world.login(['Joren', 'Tilda', 'Bastin'], TEST_PASSWORD);
  world.install();
  // A replay refused for the login says so on the console, which is expected here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}, 30_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await server?.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

/** What the operations made must come to on the server, for one day: stop ids and their times. */
function expectedDay(date: string): Map<string, string | undefined> {
  const ops = [...made.values()].filter((op) => op.date === date);
  const gone = new Set(ops.flatMap((op) => (op.kind === 'remove' ? [op.stopId] : op.kind === 'replace' ? op.replaces : [])));
  const added = ops.flatMap((op) => (op.kind === 'add' ? [op.stop.id] : op.kind === 'replace' ? op.stops.map((s) => s.id) : []));
  const result = new Map<string, string | undefined>();
  for (const id of added) {
    if (gone.has(id)) continue;
    const timed = ops.filter((op): op is Extract<PlanOperation, { kind: 'time' }> => op.kind === 'time' && op.stopId === id)
      .sort((a, b) => a.tappedAt - b.tappedAt).at(-1);
    result.set(id, timed?.time ?? undefined);
  }
  return result;
}

describe('day plans under random faults', () => {
  it('end with both devices and the server agreeing, and every change kept as meant', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 20, maxLength: 50 }), fc.tuple(fc.boolean(), fc.boolean()), async (steps, loggedIn) => {
        // Days of their own for each run, so runs do not meet on the server.
        run++;
        // Counted on from 2027-01-01, so that any number of runs gives real calendar days.
        const dates = [0, 1].map((d) => new Date(Date.UTC(2027, 0, 1 + 2 * run + d)).toISOString().slice(0, 10));
        made.clear();
        const devices = world.devices<Modules>([0, 1].map((i) => (loggedIn[i] ? tokens[i + 1] : null)));
        for (const d of devices) await start(d);
        const tapped = tapClock();

        for (const s of steps) {
          const d = devices[s.device];
          if (s.kind === 'add' || s.kind === 'move' || s.kind === 'remove' || s.kind === 'time' || s.kind === 'replace') {
            await tapped();
            const date = dates[s.day];
            await act(d, () => {
              const { plans } = d.modules;
              const stops = plans.dayPlans[date]?.stops ?? [];
              const chosen = stops.length > 0 && 'pick' in s ? stops[s.pick % stops.length] : undefined;
              if (s.kind === 'add') plans.addPlanStop(date, SPOT_IDS[s.spot], s.at ?? undefined);
              else if (s.kind === 'replace') plans.replaceDayPlan(date, s.spots.map((i) => SPOT_IDS[i]));
              else if (!chosen) return;
              else if (s.kind === 'move') plans.movePlanStop(date, chosen.id, s.to);
              else if (s.kind === 'remove') plans.removePlanStop(date, chosen.id);
              else plans.setPlanStopTime(date, chosen.id, TIMES[s.time]);
            });
            continue;
          }
          switch (s.kind) {
            case 'network':
            case 'login':
            case 'logout':
            case 'replay':
              await connectionStep(world, d, s, tokens, queueOf);
              break;
            case 'reload':
              await start(d);
              break;
            case 'push': {
              if (d.network !== 'online') break;
              const days = await serverPlans();
              await act(d, () => days.forEach((plan) => d.modules.plans.applyServerDayPlan(plan)));
              break;
            }
            case 'addAndClose':
              d.closing = 'lost';
              await act(d, () => d.modules.plans.addPlanStop(dates[s.day], SPOT_IDS[s.spot]));
              d.closing = false;
              await start(d);
              break;
            case 'close':
              // A change under way when the app closes: its request reaches the server, its answer never the app.
              d.closing = 'sent';
              await act(d, () => void d.modules.queue.flushOfflineSyncQueue());
              d.closing = false;
              await start(d);
              break;
          }
        }

        await settleDevices(world, devices, tokens, start, queueOf);
        const truth = (await serverPlans()).filter((p) => dates.includes(p.date));
        for (const date of dates) {
          const plan = truth.find((p) => p.date === date);
          const stops = plan?.stops ?? [];
          expect(new Set(stops.map((st) => st.id)).size).toBe(stops.length);
          expect(new Map(stops.map((st) => [st.id, st.time]))).toEqual(expectedDay(date));
          for (const d of devices) {
            expect(await act(d, () => d.modules.plans.dayPlans[date] ?? null)).toEqual(plan ?? null);
          }
        }
      }),
      {
        seed: SEED,
        numRuns: RUNS,
        endOnFailure: true,
        // Two runs that must happen every time: a time set offline that arrives after a later one,
        // and an add whose reply was lost, replayed after the other phone removed the stop.
        examples: [
          [[
            { kind: 'add', device: 0, day: 0, spot: 0, at: null }, { kind: 'push', device: 1 },
            { kind: 'network', device: 0, network: 'offline' }, { kind: 'time', device: 0, day: 0, pick: 0, time: 1 },
            { kind: 'time', device: 1, day: 0, pick: 0, time: 2 }, { kind: 'network', device: 0, network: 'online' },
          ], [true, true]],
          [[
            { kind: 'network', device: 0, network: 'lostReply' }, { kind: 'add', device: 0, day: 0, spot: 1, at: null },
            { kind: 'push', device: 1 }, { kind: 'remove', device: 1, day: 0, pick: 0 }, { kind: 'network', device: 0, network: 'online' },
          ], [true, true]],
          [[{ kind: 'addAndClose', device: 0, day: 0, spot: 2 }, { kind: 'push', device: 1 }], [true, false]],
          // A change made while an earlier one waits in the queue must not overtake it.
          [[
            { kind: 'network', device: 0, network: 'error500' }, { kind: 'add', device: 0, day: 0, spot: 0, at: null },
            { kind: 'network', device: 0, network: 'duplicate' }, { kind: 'time', device: 0, day: 0, pick: 0, time: 3 },
          ], [true, true]],
        ],
      },
    );
  }, 600_000);
});
