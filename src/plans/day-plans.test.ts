/*
 * Checks how the day plans on a device keep step with the trip server, by driving the real plan
 * module, queue and state against a fake `fetch`. A test changes a plan, reads the screen's days
 * at once, lets the send chain run with `settle`, then compares them with the fake server's days
 * and its log of received operations. The fake applies the same shared rules as the device, so
 * after a full exchange both sides must be equal. Setting `server.mode` or `server.hold` makes
 * requests fail, hang or wait. The modules keep their state in module variables, so each test
 * starts from freshly imported ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, jsonResponse, loadPage } from '../../test-support/page';
import { applyPlanOperation, publicStop, type DayState, type PlanOperation } from '../shared/day-plan-ops';
import type { Spot } from '../shared/types';
import { REQUEST_TIME_LIMIT_MS } from '../server/client';
import { wireSyncBadge } from '../../test-support/sync-badge';

// Vitest hoists these mocks above the imports, so they also hold for the modules that `beforeEach`
// imports anew.
vi.mock('../auth/session', () => ({ authToken: null, getStoredToken: () => null }));
vi.mock('../auth/credentials', () => ({ storedCredentialsReady: () => true, loadStoredCredentials: async () => undefined }));

const DATE = '2026-09-24';
const SPOTS: Spot[] = [
  { id: 1, name: 'Cala Serena', coords: [38.8, 5.3], desc: '' },
  { id: 2, name: 'Mirador', coords: [39.0, 5.4], desc: '' },
  { id: 3, name: 'Mercat', coords: [39.1, 5.5], desc: '' },
];

/**
 * Only the types are imported statically; the instances are assigned in `beforeEach`, because a
 * static import would keep one module state for all tests.
 */
let plans: typeof import('./day-plans');
let queue: typeof import('../offline/queue');
let state: typeof import('../app/state');

/** A trip server in a few lines: the shared rules over days in memory, each operation id once. */
interface FakeServer {
  days: Map<string, DayState & { updatedAt: number }>;
  /**
   * Operation ids already applied. A repeated id is answered with the day as it stands and changes
   * nothing.
   */
  seen: Set<string>;
  /**
   * Logged on arrival, before the check for repeated ids, so an operation sent twice shows up
   * twice here. Requests that meet a failure mode are not logged.
   */
  received: PlanOperation[];
  /** What the next requests meet: answered, no network, no answer ever (until aborted), or a status. */
  mode: 'online' | 'offline' | 'silent' | number;
  /** The refusal's `detail` under a status mode; undefined leaves it out. */
  detail?: unknown;
  /** Holds answers back until released, to see what is sent while one waits. */
  hold: boolean;
  /**
   * Resolvers of the waiting requests, oldest first; calling one lets that request go on to be
   * applied and answered.
   */
  held: Array<() => void>;
}
let server: FakeServer;

/**
 * The day in the form the server sends. A date it has never seen gives no stops and `updatedAt` 0
 * instead of failing.
 */
function dayOf(date: string) {
  return { date, stops: (server.days.get(date)?.stops ?? []).map(publicStop), updatedAt: server.days.get(date)?.updatedAt ?? 0 };
}

/**
 * The mode is looked at before the path, so a failure mode hits the start-up load of the plans
 * just as it hits an operation.
 */
async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const path = String(input);
  if (server.mode === 'offline') throw new TypeError('Failed to fetch');
  if (server.mode === 'silent') {
    // Settles only through the caller's abort signal; a request sent without one would stay open
    // for good.
    return new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
  }
  // The `detail` key is left out altogether when undefined, so a reply without a reason can be
  // told from one with an empty reason.
  if (typeof server.mode === 'number') return jsonResponse({ success: false, ...(server.detail === undefined ? {} : { detail: server.detail }) }, server.mode);
  if (path === '/api/plans') return jsonResponse({ plans: [...server.days.keys()].map(dayOf).filter((d) => d.stops.length > 0) });
  const op = JSON.parse(String(init?.body)) as PlanOperation;
  server.received.push(op);
  // `hold` is read once, on arrival. Setting it to false later lets new requests through but does
  // not release those already waiting in `held`.
  if (server.hold) await new Promise<void>((resolve) => server.held.push(resolve));
  if (!server.seen.has(op.opId)) {
    server.seen.add(op.opId);
    const day = server.days.get(op.date) ?? { stops: [], removed: new Set<string>(), updatedAt: 0 };
    // `updatedAt` is a plain counter here: the first effective change gives 1, the next 2, and an
    // operation without effect leaves it. The device needs it to rise, as it ignores a day that is
    // not newer than the one it holds.
    if (applyPlanOperation(day, op)) day.updatedAt += 1;
    server.days.set(op.date, day);
  }
  return jsonResponse({ success: true, plan: dayOf(op.date) });
}

/**
 * One change passes through several promise steps (chain, request, reply, perhaps a queue replay),
 * so ten rounds of zero timers are waited. It needs real timers: under fake ones nobody would fire
 * them and it would hang.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Reads `plans.dayPlans` afresh on each call, since the module replaces that object on every
 * change. A day without stops is absent there, hence the empty fallback.
 */
const shown = (date = DATE) => plans.dayPlans[date]?.stops.map((s) => s.spotId) ?? [];
/**
 * Gives the first match in the day's order when a spot is planned twice, and throws when the day
 * or the stop is missing.
 */
const stopId = (spotId: number) => plans.dayPlans[DATE].stops.find((s) => s.spotId === spotId)!.id;

beforeEach(async () => {
  loadPage();
  server = { days: new Map(), seen: new Set(), received: [], mode: 'online', detail: 'Abgelehnt vom Test.', hold: false, held: [] };
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  // Must come before the imports below. After this one reset they share a module registry, so the
  // spots put into `state` are the ones `plans` looks up.
  vi.resetModules();
  await wireSyncBadge();
  state = await import('../app/state');
  queue = await import('../offline/queue');
  plans = await import('./day-plans');
  // A copy, so a test that alters a spot does not change `SPOTS` for the next one.
  state.replaceSpots(structuredClone(SPOTS));
});

describe('a change on this device', () => {
  it('shows at once, is announced and kept on the device, and the server answer takes its place', async () => {
    const announced = vi.fn();
    plans.dayPlansChanged.subscribe(announced);
    plans.addPlanStop(DATE, 1);
    // No waiting before this check: `submit` updates the screen, the device copy and the signal
    // synchronously, and the request starts only in a later promise step.
    expect(plans.dayPlans[DATE].stops).toEqual([{ id: expect.any(String), spotId: 1, name: 'Cala Serena' }]);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('orvela_day_plans')!).sending).toHaveLength(1);
    await settle();
    expect(server.received.map((op) => op.kind)).toEqual(['add']);
    // Equality includes `updatedAt`: while the change was pending it was the tap time, now it is
    // the server's counter, 1.
    expect(plans.dayPlans[DATE]).toEqual(dayOf(DATE));
    expect(plans.dayPlansSavedAt()).not.toBeNull();
    expect(JSON.parse(localStorage.getItem('orvela_day_plans')!).sending).toEqual([]);
  });

  it('each operation does what it says; a change that would change nothing sends nothing', async () => {
    for (const id of [1, 2, 3]) plans.addPlanStop(DATE, id);
    // The same spot may stand in a day twice, as each stop has its own id: [1, 2, 3] becomes [2,
    // 1, 2, 3].
    plans.addPlanStop(DATE, 2, 0);
    await settle();
    expect(shown()).toEqual([2, 1, 2, 3]);
    plans.movePlanStop(DATE, stopId(3), 1);
    expect(shown()).toEqual([2, 3, 1, 2]);
    // Takes the first of the two stops for spot 2, so [2, 3, 1, 2] becomes [3, 1, 2].
    plans.removePlanStop(DATE, plans.dayPlans[DATE].stops[0].id);
    plans.setPlanStopTime(DATE, stopId(1), '14:45');
    await settle();
    expect(plans.dayPlans[DATE].stops.map((s) => [s.spotId, s.time])).toEqual([[3, undefined], [1, '14:45'], [2, undefined]]);
    const sent = server.received.length;
    // Four changes that end before `submit`: the stop is at index 0 already, the time is the one
    // it has, the stop id is unknown, and spot 99 is not in the catalogue.
    plans.movePlanStop(DATE, stopId(3), 0);
    plans.setPlanStopTime(DATE, stopId(1), '14:45');
    plans.removePlanStop(DATE, 'no-such-stop');
    plans.addPlanStop(DATE, 99);
    await settle();
    expect(server.received.length).toBe(sent);
    expect(plans.dayPlans[DATE]).toEqual(dayOf(DATE));
  });

  it('a time not of the form HH:MM is refused with a German message and not sent', async () => {
    const dialogs = captureDialogs();
    plans.addPlanStop(DATE, 1);
    await settle();
    plans.setPlanStopTime(DATE, stopId(1), '9 Uhr');
    await settle();
    expect(dialogs.alerts).toEqual(['Bitte eine Uhrzeit im Format HH:MM angeben (z. B. 10:30).']);
    expect(server.received.map((op) => op.kind)).toEqual(['add']);
  });

  it('changes go out one after another: a move of a stop just added waits for the add', async () => {
    server.hold = true;
    plans.addPlanStop(DATE, 1);
    plans.addPlanStop(DATE, 2);
    plans.movePlanStop(DATE, stopId(2), 0);
    await settle();
    // The first add is still unanswered, and the chain starts the next send only when the one
    // before has ended. The screen has all three changes already.
    expect(server.received.map((op) => op.kind)).toEqual(['add']);
    expect(shown()).toEqual([2, 1]);
    server.hold = false;
    // Only the first add is held. With `hold` off the other two are answered on arrival, so one
    // release is enough to drain the chain.
    while (server.held.length > 0) {
      server.held.shift()!();
      await settle();
    }
    expect(server.received.map((op) => op.kind)).toEqual(['add', 'add', 'move']);
    expect(shown()).toEqual([2, 1]);
    expect(dayOf(DATE).stops.map((s) => s.spotId)).toEqual([2, 1]);
  });

  it('replacing a day puts the spots in their order in place of the stops shown', async () => {
    plans.addPlanStop(DATE, 1);
    await settle();
    // Spot 99 is unknown and drops out without leaving a gap. The operation also names the id of
    // the stop shown for spot 1, which is how the server knows what to take away.
    plans.replaceDayPlan(DATE, [3, 99, 2]);
    expect(shown()).toEqual([3, 2]);
    await settle();
    expect(dayOf(DATE).stops.map((s) => [s.spotId, s.name])).toEqual([[3, 'Mercat'], [2, 'Mirador']]);
  });

  it('replacing a day with times fixes those stops\' times on the server too', async () => {
    // Times travel as operations of their own after the replace, because the stops must exist
    // first. The entry for 99 matches no stop and sends nothing.
    plans.replaceDayPlan(DATE, [3, 2], new Map([[2, '20:15'], [99, '13:00']]));
    await settle();
    expect(server.received.map((op) => op.kind)).toEqual(['replace', 'time']);
    expect(dayOf(DATE).stops.map((s) => [s.spotId, s.time ?? null])).toEqual([[3, null], [2, '20:15']]);
  });

  it.each([
    ['with the server\'s reason', 'Abgelehnt vom Test.', 'Tagesplan nicht geändert: Abgelehnt vom Test.'],
    ['with the standard reason for an empty one', '', 'Tagesplan nicht geändert: Vom Reiseserver abgelehnt.'],
    ['with the standard reason for none', undefined, 'Tagesplan nicht geändert: Vom Reiseserver abgelehnt.'],
  ])('a change the server refuses goes from the screen %s', async (_case, detail, alert) => {
    const dialogs = captureDialogs();
    // 400 is a final refusal, unlike 401, 403, 429 and 5xx, which put the change into the queue.
    // The change is dropped and the screen falls back to the server's day.
    server.mode = 400;
    server.detail = detail;
    plans.addPlanStop(DATE, 1);
    expect(shown()).toEqual([1]);
    await settle();
    expect(shown()).toEqual([]);
    expect(dialogs.alerts).toEqual([alert]);
    expect(queue.getOfflineQueue()).toEqual([]);
  });
});

describe('without a connection', () => {
  it.each([['no network', 'offline' as const], ['a login refused', 401], ['a server error', 503], ['a limit per minute', 429]])(
    'with %s the change waits in the queue (counted in the badge) and later ones queue behind it',
    async (_case, mode) => {
      server.mode = mode;
      plans.addPlanStop(DATE, 1);
      await settle();
      server.mode = 'online';
      // The server is reachable again, but nothing has replayed the first change yet; it is this
      // second one that sets off the flush.
      plans.addPlanStop(DATE, 2);
      await settle();
      // The second found the first waiting and went behind it; the replay sent both in order.
      expect(server.received.map((op) => op.kind)).toEqual(['add', 'add']);
      expect(dayOf(DATE).stops.map((s) => s.spotId)).toEqual([1, 2]);
      expect(queue.getOfflineQueue()).toEqual([]);
      expect(shown()).toEqual([1, 2]);
    },
  );

  it('a change the server never answers waits in the queue after the time limit, and does not hold up the next', async () => {
    // The request limit runs on a timer, so the clock is moved by hand; the async variants also
    // let promise steps run between timers.
    vi.useFakeTimers();
    try {
      server.mode = 'silent';
      plans.addPlanStop(DATE, 1);
      // One millisecond short of the limit the change still counts as being sent, so the queue
      // must be empty.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(queue.getOfflineQueue()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.getOfflineQueue().map((a) => a.type)).toEqual(['plan']);
      server.mode = 'online';
      plans.addPlanStop(DATE, 2);
      await vi.advanceTimersByTimeAsync(100);
      expect(dayOf(DATE).stops.map((s) => s.spotId)).toEqual([1, 2]);
      expect(queue.getOfflineQueue()).toEqual([]);
      expect(shown()).toEqual([1, 2]);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers behind, under which
      // `settle` in later tests would never end.
      vi.useRealTimers();
    }
  });

  it('queued changes stay on the screen over what the server pushes, and are replayed once', async () => {
    server.mode = 'offline';
    plans.addPlanStop(DATE, 1);
    plans.addPlanStop(DATE, 2);
    await settle();
    expect(queue.getOfflineQueue().map((a) => a.type)).toEqual(['plan', 'plan']);
    expect(document.getElementById('offline-sync-count')?.textContent).toBe('2 ungesynct');
    // Another phone's stop arrives while this one is offline.
    server.days.set(DATE, { stops: [{ id: 'other', spotId: 3, name: 'Mercat' }], removed: new Set(), updatedAt: 5 });
    // The pushed day becomes the base and the two queued adds are laid on it again: [3] becomes
    // [3, 1, 2].
    plans.applyServerDayPlan(dayOf(DATE));
    expect(shown()).toEqual([3, 1, 2]);
    server.mode = 'online';
    await queue.flushOfflineSyncQueue();
    // The second flush must find nothing left; a change sent again would make `received` longer
    // than 2.
    await queue.flushOfflineSyncQueue();
    await settle();
    expect(server.received).toHaveLength(2);
    expect(queue.getOfflineQueue()).toEqual([]);
    expect(shown()).toEqual([3, 1, 2]);
    expect(plans.dayPlans[DATE]).toEqual(dayOf(DATE));
  });

  it('a day older than the one held changes nothing (a reply overtaken by a push)', () => {
    plans.applyServerDayPlan({ date: DATE, stops: [{ id: 'a', spotId: 1, name: 'Cala Serena' }], updatedAt: 9 });
    plans.applyServerDayPlan({ date: DATE, stops: [], updatedAt: 8 });
    expect(shown()).toEqual([1]);
    // An empty day is taken over when it is newer, 10 against 9, and then disappears from the
    // shown days altogether.
    plans.applyServerDayPlan({ date: DATE, stops: [], updatedAt: 10 });
    expect(plans.dayPlans[DATE]).toBeUndefined();
  });
});

describe('changes by the others to the stops added here', () => {
  /** The server's day after another traveller's operation on it. */
  type Change = { kind: 'move'; stopId: string; after: string | null; index: number } | { kind: 'time'; stopId: string; time: string | null } | { kind: 'remove'; stopId: string };
  /** The server's day after another traveller's operation on it, and what its push says of it. */
  function othersDo(op: Change, by = 'Tilli'): [ReturnType<typeof dayOf>, { by: string; touched: unknown }] {
    const day = server.days.get(DATE)!;
    applyPlanOperation(day, { opId: `other-${Math.random()}`, date: DATE, tappedAt: Date.now(), ...op } as PlanOperation);
    // Raised even if the operation altered nothing, as when their stop is moved to the front where
    // it already is. Without a newer count the device would ignore the push and the listener would
    // not be reached.
    day.updatedAt += 1;
    return [dayOf(DATE), { by, touched: { kind: op.kind, stopIds: [op.stopId] } }];
  }

  it.each<[string, (mine: string, theirs: string) => Change, string[]]>([
    ['a move of one of mine', (mine) => ({ kind: 'move', stopId: mine, after: null, index: 0 }), ['move']],
    ['a new time for one of mine', (mine) => ({ kind: 'time', stopId: mine, time: '21:00' }), ['time']],
    ['the removal of one of mine', (mine) => ({ kind: 'remove', stopId: mine }), ['remove']],
    // Their own stop moved before mine, or given a time: nothing of mine was touched.
    ['a move of their own stop', (_mine, theirs) => ({ kind: 'move', stopId: theirs, after: null, index: 0 }), []],
    ['a new time for their own stop', (_mine, theirs) => ({ kind: 'time', stopId: theirs, time: '09:00' }), []],
  ])('%s is told with who made it: %j', async (_case, change, kinds) => {
    const told = vi.fn();
    plans.setOthersChangeListener(told);
    plans.addPlanStop(DATE, 1);
    plans.addPlanStop(DATE, 2);
    await settle();
    const mine = stopId(2);
    server.days.get(DATE)!.stops.unshift({ id: 'theirs', spotId: 3, name: 'Mercat' });
    plans.applyServerDayPlan(dayOf(DATE), { by: 'Tilli', touched: { kind: 'add', stopIds: ['theirs'] } });
    expect(told).not.toHaveBeenCalled();
    plans.applyServerDayPlan(...othersDo(change(mine, 'theirs')));
    // Moving one stop shifts its neighbours too, yet only the stop named in `touched` and added on
    // this phone makes news.
    if (kinds.length === 0) expect(told).not.toHaveBeenCalled();
    else expect(told).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({
      by: 'Tilli', plan: expect.objectContaining({ date: DATE }), news: kinds.map((kind) => expect.objectContaining({ kind, stop: expect.objectContaining({ id: mine }) })),
    }));
  });

  it('remembers the stops added here over a restart, and says nothing of a reply to this phone\'s own change', async () => {
    plans.addPlanStop(DATE, 1);
    await settle();
    const mine = stopId(1);
    // Stands for the restart: the new module instance knows no own stops until `loadDayPlans`
    // reads them from the device copy.
    vi.resetModules();
    plans = await import('./day-plans');
    await plans.loadDayPlans();
    const told = vi.fn();
    plans.setOthersChangeListener(told);
    // The reply to this change comes without an author, and `applyServerDayPlan` tells the
    // listener only of days that have one.
    plans.setPlanStopTime(DATE, mine, '11:00');
    await settle();
    expect(told).not.toHaveBeenCalled();
    plans.applyServerDayPlan(...othersDo({ kind: 'remove', stopId: mine }, 'Bastyn'));
    expect(told).toHaveBeenCalledWith(expect.objectContaining({ by: 'Bastyn', news: [expect.objectContaining({ kind: 'remove' })] }));
  });
});

describe('a stop for a spot made on this device', () => {
  it('waits until the server has stored the spot, and is sent under the spot\'s final id', async () => {
    const made: Spot = { id: 1_790_000_000_000, name: 'Meine Bucht', coords: [38.9, 5.4], desc: '', syncKey: 'k1' };
    state.replaceSpots([...state.spots, made]);
    // While this creation is pending, a stop that names the spot goes straight to the queue, since
    // the server does not know the device's id.
    queue.enqueueAction({ type: 'createSpot', key: 'k1', spot: made });
    server.mode = 'offline';
    plans.addPlanStop(DATE, made.id);
    await settle();
    expect(shown()).toEqual([made.id]);
    expect(server.received).toEqual([]);
    // The server stored the spot as 55 (the reply to the created spot settles it).
    queue.settleCreated('k1', made.id, 55);
    // The shown days were worked out before the id changed and keep the old one until the replay's
    // answer rebuilds them.
    expect(shown()).toEqual([made.id]);
    server.mode = 'online';
    await queue.flushOfflineSyncQueue();
    await settle();
    expect(server.received.map((op) => op.kind === 'add' && op.stop.spotId)).toEqual([55]);
    expect(shown()).toEqual([55]);
  });
});

describe('start-up', () => {
  it('shows the device copy with its time when the server is away, and sends changes the last run left unanswered', async () => {
    const unanswered: PlanOperation = { opId: 'left-over', date: DATE, tappedAt: 5, kind: 'add', stop: { id: 'x', spotId: 2, name: 'Mirador' } };
    // Has to be written before `loadDayPlans`, which reads the copy once per module instance. The
    // entry 'kaputt' is no valid day and is dropped without harming the other.
    localStorage.setItem('orvela_day_plans', JSON.stringify({
      savedAt: 1234, days: [{ date: DATE, stops: [{ id: 'a', spotId: 1, name: 'Cala Serena', time: '09:30' }], updatedAt: 3 }, { date: 'kaputt' }],
      sending: [unanswered],
    }));
    server.mode = 'offline';
    await plans.loadDayPlans();
    expect(plans.dayPlans[DATE].stops.map((s) => [s.spotId, s.time])).toEqual([[1, '09:30'], [2, undefined]]);
    expect(plans.dayPlansSavedAt()).toBe(1234);
    // The leftover goes into the queue, not back into the list of direct sends, and keeps its id
    // so the server can recognise a repeat.
    expect(queue.getOfflineQueue().map((a) => a.op?.opId)).toEqual(['left-over']);
    server.mode = 'online';
    // The server's empty list replaces the days from the copy, so the stop for spot 1 goes; the
    // load then flushes the queue, which brings spot 2.
    await plans.loadDayPlans();
    await settle();
    // The server had none of it; the replayed change is all it has now.
    expect(server.received.map((op) => op.opId)).toEqual(['left-over']);
    expect(shown()).toEqual([2]);
    expect(plans.dayPlansSavedAt()).toBeGreaterThan(1234);
  });
});

describe('export and import', () => {
  it('the export gives the plans as shown', async () => {
    plans.addPlanStop(DATE, 1);
    await settle();
    // The start-up load has not run here, so the export itself reads the device copy first; that
    // copy already holds the answered day.
    expect(plans.exportDayPlans()).toEqual([dayOf(DATE)]);
  });

  it('restoring puts back days without a plan, with their times, and leaves planned days alone', async () => {
    plans.addPlanStop(DATE, 1);
    await settle();
    // The planned day is skipped whole, not merged. The free day is built with new stop ids, and
    // the 11:15 follows as a separate operation.
    const note = plans.restoreDayPlans([
      { date: DATE, stops: [{ id: 'f1', spotId: 3, name: 'Mercat' }], updatedAt: 1 },
      { date: '2026-09-25', stops: [{ id: 'f2', spotId: 2, name: 'Mirador', time: '11:15' }, { id: 'f3', spotId: 77, name: 'Abgerissen' }], updatedAt: 1 },
    ]);
    await settle();
    expect(note).toBe('1 Tagesplan wiederhergestellt.\n1 übersprungen: An diesem Tag gibt es schon einen Plan.');
    expect(shown()).toEqual([1]);
    // A spot gone from the catalogue comes back as a note with its name.
    expect(dayOf('2026-09-25').stops.map((s) => [s.name, s.time])).toEqual([['Mirador', '11:15'], ['Abgerissen', undefined]]);
    expect(plans.restoreDayPlans(undefined)).toBeNull();
  });
});
