/*
 * Checks the expenses on a phone without a network: export, import, and changes that outlive a
 * restart. The phone helper loads new copies of the modules over a prepared device copy and a
 * fetch that fails, so every change made ends up in the offline queue. The tests then look at both
 * the shown list and that queue. The real storage and queue code runs; the network and the
 * browser's download are replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Expense } from '../shared/expenses/types';

const GROUP = ['Joren', 'Tilda', 'Bastin'];

/**
 * The amount is in cents, so 4500 is 45 €.
 */
function stored(id: string, title: string, amount: number): Expense {
  return { id, title, amount, currency: 'EUR', payer: 'Tilda', split: { mode: 'equal', participants: GROUP }, date: '2026-09-24', spotId: null, spotName: null, kind: 'expense', addedBy: 'Tilda', createdAt: 1 };
}

const KEPT = stored('kept1', 'Fähre', 4500);

// A phone that has kept one expense from the server and has no network now.
async function phone() {
  // The expenses and the queue live in module variables, so each phone needs new modules, and its
  // storage must be filled before they read it.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('orvela_expenses', JSON.stringify({ savedAt: 5, revision: 3, expenses: [KEPT], sending: [] }));
  vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
  window.alert = () => undefined;
  // Imported together after the reset, so the queue looked at is the one this owner writes to.
  const owner = await import('./expenses');
  const queue = await import('../offline/queue');
  const exporter = await import('../app/export');
  return { owner, queue, exporter };
}

/**
 * A timer runs after the promise steps already waiting.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the expenses on the phone', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('the export file carries them after the plans, from the device copy with the changes not yet sent', async () => {
    const { owner, exporter } = await phone();
    owner.currentExpenses();
    owner.addExpense({ title: 'Eis', amount: 900, payer: 'Joren', split: { mode: 'equal', participants: GROUP }, date: '2026-09-25', spotId: null, spotName: null });
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:x';
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await exporter.exportTripData(async () => [], async () => owner.currentExpenses());
    const data = JSON.parse(await blob!.text());
    expect(Object.keys(data).slice(-2)).toEqual(['plans', 'expenses']);
    // Eis comes first because its date is a day later.
    expect((data.expenses as Expense[]).map((e) => [e.title, e.amount])).toEqual([['Eis', 900], ['Fähre', 4500]]);
  });

  it('the import restores what is not here yet, by id, so the same file twice adds nothing twice', async () => {
    const { owner, queue } = await phone();
    // Of four entries the one without an amount is dropped uncounted; one of the other three is
    // already held, which leaves two restored.
    const file = [KEPT, stored('new1', 'Tapas', 3000), { id: 'bad', title: 'ohne Betrag' }, stored('new2', 'Taxi', 1500)];
    expect(owner.restoreExpenses(file)).toBe('2 Ausgaben wiederhergestellt.\n1 schon vorhanden.');
    expect(owner.expenses.map((e) => e.id).sort()).toEqual(['kept1', 'new1', 'new2']);
    expect(owner.restoreExpenses(file)).toBe('0 Ausgaben wiederhergestellt.\n3 schon vorhanden.');
    expect(owner.restoreExpenses({ not: 'a list' })).toBeNull();
    await flush();
    // Each restored expense went out once as an add with its own id, and waits in the queue.
    await vi.waitFor(() => expect(queue.pendingExpenseOperations().map((op) => (op.kind === 'add' ? op.expense.id : op.kind))).toEqual(['new1', 'new2']));
  });

  it('an expense changed here shows at once over the kept list and survives a restart', async () => {
    const { owner } = await phone();
    owner.currentExpenses();
    // Only the title differs from the kept expense, so the edit carries just that.
    owner.editExpense('kept1', { ...KEPT, title: 'Fähre nach Illa' });
    owner.deleteExpense('kept1');
    expect(owner.expenses).toEqual([]);
    // Lets both changes reach the queue before the modules are thrown away.
    await flush();
    vi.resetModules();
    const again = await import('./expenses');
    // The kept list still contains the ferry; the waiting delete hides it.
    expect(again.currentExpenses()).toEqual([]);
    const queue = await import('../offline/queue');
    expect(queue.pendingExpenseOperations().map((op) => op.kind)).toEqual(['edit', 'delete']);
  });
});
