// The expenses' whole path against a real trip server, under random faults: two devices add, edit
// and delete the group's expenses while their networks drop, their logins lapse, requests arrive
// twice, replies get lost and the app closes with a change under way. At the end both devices and
// the server agree, and the server holds what the taps meant: every expense added, gone when its
// latest delete came after its latest change, each field from the latest tap that set it.
// PROPERTY_RUNS and PROPERTY_SEED choose a longer or another run.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { writeSeedDir } from '../../tripserver/src/test-fixtures';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../tripserver/src/testing';
import { connectionStep, deviceWorld, networks, settleDevices, tapClock, type ConnectionStep, type Device as AnyDevice } from '../../test-support/devices';
import { balances } from '../shared/expenses/ledger';
import type { Expense, ExpenseOperation } from '../shared/expenses/types';

/**
 * One cell for both devices: the world writes the token here, and each started client reads it
 * anew through its token source, so a login or logout takes effect without a restart.
 */
const current = { token: null as string | null };

const RUNS = Number(process.env.PROPERTY_RUNS ?? 12);
/**
 * With a fixed default seed a plain run generates the same steps every time, so a failure can be
 * repeated.
 */
const SEED = Number(process.env.PROPERTY_SEED ?? 20260923);
const GROUP = ['Joren', 'Tilda', 'Bastin'];
/**
 * Titles and amounts have four entries each, matching the indices 0 to 3 that the steps carry.
 * Amounts are cents; 1250, 3850 and 100 do not divide evenly by three, so the balances have odd
 * cents to hand out.
 */
const TITLES = ['Tapas', 'Tanken', 'Fähre', 'Eis'];
const AMOUNTS = [1250, 999, 3850, 100];

interface Modules {
  queue: typeof import('../offline/queue');
  expenses: typeof import('./expenses');
}
type Device = AnyDevice<Modules>;

let server: TestServer;
let seedDir: string;
let tokens: string[];
/** Every operation a device tried to send, by id: what the server's expenses must come to. */
const made = new Map<string, ExpenseOperation>();
/**
 * Created before the server runs, so the address is given as a function and read only when needed.
 */
const world = deviceWorld({
  serverUrl: () => server.url,
  setToken: (token) => (current.token = token),
  onRequest(path, init) {
    // Only sent operations count. They are kept by opId, so a retry or a duplicate replaces its
    // own entry instead of counting as a second tap.
    if (path !== '/api/expenses/operations') return;
    const op = JSON.parse(String(init?.body)) as ExpenseOperation;
    made.set(op.opId, op);
  },
});
const { act } = world;
const queueOf = (modules: Modules) => modules.queue;

/**
 * Reads with the first login, which neither device is given at the start, so the check does not
 * depend on whether a device is logged in.
 */
async function serverExpenses(): Promise<Expense[]> {
  return (await world.serverCall('/api/expenses', 'GET', undefined, tokens[0])).body.expenses as Expense[];
}

/**
 * Opens the app on a device, both the first time and after a close or reload. The module reset
 * gives the device its own queue and expense list, and the imports that follow share that set. The
 * modules must be stored on the device before the second act uses them. Loading the list comes
 * first, then the queue is flushed, so that changes left from before a close get their chance to
 * go out.
 */
async function start(device: Device): Promise<void> {
  device.modules = await act(device, async () => {
    vi.resetModules();
    const [queue, expenses, client, state] = await Promise.all([
      import('../offline/queue'), import('./expenses'), import('../server/client'), import('../app/state'),
    ]);
    client.setTokenSource(() => current.token);
    state.setTravelers(GROUP);
    return { queue, expenses };
  });
  await act(device, async () => {
    await device.modules.expenses.loadExpenses();
    await device.modules.queue.flushOfflineSyncQueue();
  });
}

/**
 * Steps carry small numbers, not names or ids, because the expense ids are not known when the
 * steps are generated. The run turns each number into a device, a title, an amount or an existing
 * expense.
 */
type Step =
  | { kind: 'add'; device: number; title: number; amount: number; payer: number }
  | { kind: 'edit'; device: number; pick: number; field: 'title' | 'amount' | 'payer'; value: number }
  | { kind: 'delete'; device: number; pick: number }
  | ConnectionStep
  | { kind: 'push'; device: number }
  | { kind: 'addAndClose'; device: number; title: number }
  | { kind: 'close' | 'reload'; device: number };

const device = fc.integer({ min: 0, max: 1 });
/**
 * Taken modulo the number of expenses on the device when the step runs: 20 with three expenses
 * means index 2.
 */
const pick = fc.nat(20);
const value = fc.nat(3);
/**
 * Weights out of 23. Edits are the most frequent, and pushes come as often as adds, because a
 * device can only edit or delete the other's expenses once it has loaded them.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), device, title: value, amount: value, payer: fc.nat(2) }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('edit' as const), device, pick, field: fc.constantFrom('title' as const, 'amount' as const, 'payer' as const), value }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), device, pick }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('network' as const), device, network: networks }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('login' as const, 'logout' as const, 'replay' as const, 'close' as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reload' as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('addAndClose' as const), device, title: value }) },
  // The event stream's signal reaches a phone that is online, which loads the list.
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('push' as const), device }) },
);

beforeAll(async () => {
  seedDir = writeSeedDir();
  // All runs share this one server, so expenses and operations pile up; the limits are set high
  // enough that they do not turn changes away.
  server = await startTestServer({ SEED_DIR: seedDir, TRIP_TODAY: '2026-09-24', EXPENSE_OPERATIONS_PER_MINUTE: '1000000', MAX_EXPENSES: '1000000' });
  tokens = await world.login(['Joren', 'Tilda', 'Bastin'], TEST_PASSWORD);
  world.install();
  // Keeps warnings raised during the provoked faults out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}, 30_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The server may be undefined here if its start failed, and the seed directory should still be
  // removed.
  await server?.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

/**
 * What the taps meant, worked out on its own from the operations sent: per expense the latest tap
 * of each field, and whether its latest delete came after its latest add or edit.
 */
function expected(ids: ReadonlySet<string>): Map<string, { title: string; amount: number; payer: string }> {
  const ops = [...made.values()];
  const result = new Map<string, { title: string; amount: number; payer: string }>();
  for (const op of ops) {
    // Each add stands for one expense; edits and deletes are looked up from there.
    if (op.kind !== 'add' || !ids.has(op.expense.id)) continue;
    const id = op.expense.id;
    // Sorted by the time of the tap, not by arrival, so at(-1) below means the latest tap even
    // when an offline device sent its change late.
    const mine = ops.filter((o) => (o.kind === 'add' ? o.expense.id : o.id) === id).sort((a, b) => a.tappedAt - b.tappedAt);
    // There is always at least one match, the add itself.
    const touched = mine.filter((o) => o.kind !== 'delete').at(-1)!.tappedAt;
    // Without a delete the value is -1, below any tap time, so the expense stays.
    const deleted = mine.filter((o) => o.kind === 'delete').at(-1)?.tappedAt ?? -1;
    // With an add at 1, a delete at 7 and an edit at 9, the expense stays, since 7 is not later
    // than 9. Had the edit been tapped at 5, it would be gone.
    if (deleted > touched) continue;
    const latest = (field: 'title' | 'amount' | 'payer') => {
      // An edit counts for a field only if it changed that field; the add sets all of them. Two
      // edits of different fields therefore both survive.
      const setting = mine.filter((o) => o.kind === 'add' || (o.kind === 'edit' && o.changes[field] !== undefined)).at(-1)!;
      return setting.kind === 'add' ? setting.expense[field] : (setting as Extract<ExpenseOperation, { kind: 'edit' }>).changes[field];
    };
    result.set(id, { title: latest('title') as string, amount: latest('amount') as number, payer: latest('payer') as string });
  }
  return result;
}

/**
 * Cuts a server expense down to the three fields that the edits of this test can change.
 */
const fieldsOf = (e: Expense) => ({ title: e.title, amount: e.amount, payer: e.payer });

describe('expenses under random faults', () => {
  it('end with both devices and the server agreeing, and every change kept as meant', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 20, maxLength: 50 }), fc.tuple(fc.boolean(), fc.boolean()), async (steps, loggedIn) => {
        // Operations of an earlier run would otherwise be expected again in this one.
        made.clear();
        // What earlier runs left on the server. These ids are left out wherever expenses are
        // picked or compared.
        const before = new Set((await serverExpenses()).map((e) => e.id));
        // Device 0 gets the second login and device 1 the third; null means it starts logged out.
        const devices = world.devices<Modules>([0, 1].map((i) => (loggedIn[i] ? tokens[i + 1] : null)));
        // One after the other, because each start resets the module registry that both share.
        for (const d of devices) await start(d);
        const tapped = tapClock();
        const add = (d: Device, title: number, amount: number, payer: number) => d.modules.expenses.addExpense({
          title: TITLES[title], amount: AMOUNTS[amount], payer: GROUP[payer], split: { mode: 'equal', participants: GROUP },
          date: '2026-09-24', spotId: null, spotName: null,
        });

        for (const s of steps) {
          const d = devices[s.device];
          if (s.kind === 'add' || s.kind === 'edit' || s.kind === 'delete') {
            // Awaited before each tap, since the expected result is ordered by tap time and two
            // equal times would leave the latest one undecided.
            await tapped();
            await act(d, () => {
              // Includes the other device's expenses as far as this device has loaded them.
              const own = d.modules.expenses.expenses.filter((e) => !before.has(e.id));
              // Undefined when the device shows no expense of this run; an edit or delete is then
              // skipped.
              const chosen = own.length > 0 && 'pick' in s ? own[s.pick % own.length] : undefined;
              if (s.kind === 'add') add(d, s.title, s.amount, s.payer);
              else if (!chosen) return;
              else if (s.kind === 'delete') d.modules.expenses.deleteExpense(chosen.id);
              else {
                // A copy, so the list entry itself stays unchanged until editExpense compares or
                // stores anything.
                const next = { ...chosen };
                if (s.field === 'title') next.title = TITLES[s.value];
                if (s.field === 'amount') next.amount = AMOUNTS[s.value];
                // The value runs from 0 to 3 but there are three people, so 3 wraps round to the
                // first.
                if (s.field === 'payer') next.payer = GROUP[s.value % GROUP.length];
                d.modules.expenses.editExpense(chosen.id, next);
              }
            });
            // The three kinds of tap end here, which leaves only the remaining kinds for the
            // switch.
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
            case 'push':
              // A device on a faulty or missing network gets no signal and learns of changes in
              // another way, such as its next load.
              if (d.network !== 'online') break;
              await act(d, () => d.modules.expenses.expensesSignalled(Number.MAX_SAFE_INTEGER));
              break;
            case 'addAndClose':
              // Set before the tap, so the closing hits the add while it is under way. It is
              // cleared before start, whose requests belong to the newly opened app.
              d.closing = 'lost';
              await tapped();
              await act(d, () => add(d, s.title, 0, s.device));
              d.closing = false;
              await start(d);
              break;
            case 'close':
              d.closing = 'sent';
              // The flush is started but not waited for, so the app closes with the request still
              // open.
              await act(d, () => void d.modules.queue.flushOfflineSyncQueue());
              d.closing = false;
              await start(d);
              break;
          }
        }

        // The comparison makes sense only after this, once the devices have had the chance to send
        // what they hold and load the result.
        await settleDevices(world, devices, tokens, start, queueOf);
        const truth = (await serverExpenses()).filter((e) => !before.has(e.id));
        const addedIds = new Set([...made.values()].flatMap((op) => (op.kind === 'add' ? [op.expense.id] : [])));
        // Comparing whole maps catches lost expenses, deleted ones that came back, and wrong
        // fields alike.
        expect(new Map(truth.map((e) => [e.id, fieldsOf(e)]))).toEqual(expected(addedIds));
        // Ids are unique, so sorting by them leaves the order of the lists out of the comparison.
        // The copy keeps the original list as it is.
        const sorted = (list: Expense[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
        for (const d of devices) {
          const shown = await act(d, () => d.modules.expenses.expenses.filter((e) => !before.has(e.id)));
          // Devices and server are compared in every field, not just the three that the taps
          // change.
          expect(sorted(shown)).toEqual(sorted(truth));
          // The same list gives the same balances on every phone.
          expect(balances(shown, GROUP)).toEqual(balances(truth, GROUP));
        }
      }),
      {
        seed: SEED,
        numRuns: RUNS,
        endOnFailure: true,
        examples: [
          // An edit made offline arrives after the other phone deleted the expense later: the delete stays.
          [[
            { kind: 'add', device: 0, title: 0, amount: 0, payer: 0 }, { kind: 'push', device: 1 },
            { kind: 'network', device: 0, network: 'offline' }, { kind: 'edit', device: 0, pick: 0, field: 'title', value: 1 },
            { kind: 'delete', device: 1, pick: 0 }, { kind: 'network', device: 0, network: 'online' },
          ], [true, true]],
          // Two phones change different fields of one expense offline: both changes stay.
          [[
            { kind: 'add', device: 0, title: 0, amount: 0, payer: 0 }, { kind: 'push', device: 1 },
            { kind: 'network', device: 0, network: 'offline' }, { kind: 'network', device: 1, network: 'offline' },
            { kind: 'edit', device: 0, pick: 0, field: 'title', value: 2 }, { kind: 'edit', device: 1, pick: 0, field: 'amount', value: 2 },
            { kind: 'network', device: 1, network: 'online' }, { kind: 'network', device: 0, network: 'online' },
          ], [true, true]],
          [[
            { kind: 'network', device: 0, network: 'lostReply' }, { kind: 'add', device: 0, title: 1, amount: 1, payer: 1 },
            { kind: 'network', device: 0, network: 'duplicate' }, { kind: 'edit', device: 0, pick: 0, field: 'payer', value: 2 },
          ], [true, false]],
        ],
      },
    );
  }, 600_000);
});
