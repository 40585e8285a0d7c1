// The group's expenses on this device. The trip server holds the truth; the screens show the
// server's list with this traveller's unconfirmed changes laid on top (queued or under way), by the
// shared rules (`shared/expenses/ops.ts`), so a change shows at once and never flips back while it
// waits. Changes go out one after another as operations with their own id and tap time; without a
// reply (or refused for the login, a limit, or a server error) a change waits in the offline queue as
// an `expense` action and later ones queue behind it. The device copy keeps the server's list, its
// revision and the changes under way, so neither a closed app nor a lost network loses a change.
//
// Money is private: the list is loaded with the login, and the event stream brings only the signal
// that the revision moved, after which a logged-in phone loads the list again.
import { showMessage } from '../app/overlays';
import { isObject } from '../app/records';
import { createSignal, type Signal } from '../app/signal';
import { readJson, STORAGE_KEYS, writeJson } from '../app/storage';
import {
  enqueueAction, flushOfflineSyncQueue, newKey, pendingExpenseOperations, queueOfflineAction, setExpenseReplayHandler,
} from '../offline/queue';
import { readReplyBody, sendWithTimeLimit } from '../server/client';
import { isPlanDate } from '../shared/day-plan-ops';
import { newestFirst, withPendingOperations } from '../shared/expenses/ops';
import type { Expense, ExpenseChanges, ExpenseFields, ExpenseOperation, SplitRule } from '../shared/expenses/types';
import type { Transfer } from '../shared/expenses/ledger';

export const EXPENSES_PATH = '/api/expenses';
export const EXPENSE_OPERATIONS_PATH = '/api/expenses/operations';

/** The expenses as the screens show them, newest first. Read-only outside this module. */
export let expenses: Expense[] = [];
export const expensesChanged: Signal = createSignal();

let server = new Map<string, Expense>();
let revision = 0;
let savedAt: number | null = null;
let sending: ExpenseOperation[] = [];
let sendChain: Promise<void> = Promise.resolve();

interface DeviceCopy {
  savedAt: number | null;
  revision: number;
  expenses: Expense[];
  sending: ExpenseOperation[];
}

/** When the shown list last came from the server, or null: never. */
export function expensesSavedAt(): number | null {
  return savedAt;
}

// ---------- the border ----------

function sanitizeSplit(value: unknown): SplitRule | null {
  if (!isObject(value) || !['equal', 'shares', 'exact'].includes(String(value.mode)) || !Array.isArray(value.participants)) return null;
  const participants = value.participants.filter((p): p is string => typeof p === 'string');
  const split: SplitRule = { mode: value.mode as SplitRule['mode'], participants };
  if (isObject(value.values)) {
    split.values = Object.fromEntries(Object.entries(value.values).filter(([, v]) => typeof v === 'number' && Number.isSafeInteger(v))) as Record<string, number>;
  }
  return split;
}

/** An expense from the server, the device copy or an export file; null when it is not one. */
export function sanitizeExpense(value: unknown): Expense | null {
  if (!isObject(value)) return null;
  const { id, title, amount, payer, date, spotId, spotName, kind, addedBy, createdAt } = value;
  const split = sanitizeSplit(value.split);
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id) || typeof title !== 'string' || typeof payer !== 'string') return null;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0 || !split) return null;
  if (typeof date !== 'string' || !isPlanDate(date)) return null;
  return {
    id, title, amount, currency: 'EUR', payer, split, date,
    spotId: typeof spotId === 'number' && Number.isSafeInteger(spotId) ? spotId : null,
    spotName: typeof spotName === 'string' ? spotName : null,
    kind: kind === 'settlement' ? 'settlement' : 'expense',
    addedBy: typeof addedBy === 'string' ? addedBy : '',
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0,
  };
}

function isOperation(value: unknown): value is ExpenseOperation {
  return isObject(value) && typeof value.opId === 'string' && typeof value.kind === 'string';
}

// ---------- the shown state ----------

function pending(): ExpenseOperation[] {
  return [...pendingExpenseOperations(), ...sending];
}

function recompute(): void {
  expenses = newestFirst(withPendingOperations([...server.values()], pending(), ''));
}

function writeCopy(): void {
  const copy: DeviceCopy = { savedAt, revision, expenses: [...server.values()], sending };
  writeJson(STORAGE_KEYS.expenses, copy);
}

function changed(): void {
  recompute();
  writeCopy();
  expensesChanged.emit();
}

/** The reply to one operation: the expense as the server has it now (null: deleted). */
function applyReply(body: unknown): void {
  if (!isObject(body) || typeof body.id !== 'string') {
    changed();
    return;
  }
  const at = typeof body.revision === 'number' ? body.revision : 0;
  const expense = body.expense === null ? null : sanitizeExpense(body.expense);
  // A reply overtaken by a later load (a push of another change) must not put back an older state.
  if (at >= revision) {
    if (expense) server.set(body.id, expense);
    else server.delete(body.id);
    revision = at;
    savedAt = Date.now();
  }
  changed();
}

// ---------- sending ----------

function queueBehind(op: ExpenseOperation, withWarning: boolean): void {
  sending = sending.filter((s) => s.opId !== op.opId);
  if (withWarning) queueOfflineAction({ type: 'expense', expenseOp: op });
  else enqueueAction({ type: 'expense', expenseOp: op });
  writeCopy();
}

function refusalText(detail: string | null): string {
  return `Ausgabe nicht gespeichert: ${detail ?? 'Vom Reiseserver abgelehnt.'}`;
}

async function send(op: ExpenseOperation): Promise<void> {
  // Something waits in the queue: this change goes behind it, so the server gets them in order.
  if (pendingExpenseOperations().length > 0) {
    queueBehind(op, false);
    void flushOfflineSyncQueue();
    return;
  }
  let response: Response;
  try {
    response = await sendWithTimeLimit(EXPENSE_OPERATIONS_PATH, { method: 'POST', body: op, token: 'present' });
  } catch {
    queueBehind(op, true);
    return;
  }
  if (response.status === 401 || response.status === 403 || response.status === 429 || response.status >= 500) {
    // The change was valid, only the session, the server or the moment was not; it waits.
    queueBehind(op, true);
    return;
  }
  const body = await readReplyBody(response);
  sending = sending.filter((s) => s.opId !== op.opId);
  if (response.ok) {
    applyReply(body);
    return;
  }
  changed();
  showMessage(refusalText(typeof body?.detail === 'string' ? body.detail : null));
}

function submit(op: ExpenseOperation): void {
  sending = [...sending, op];
  changed();
  sendChain = sendChain.then(() => send(op)).catch(() => undefined);
}

setExpenseReplayHandler((reply, refused) => {
  if (refused !== null) {
    changed();
    showMessage(refusalText(refused));
    return;
  }
  applyReply(reply);
});

// ---------- the operations ----------

function base(): { opId: string; tappedAt: number } {
  return { opId: newKey(), tappedAt: Date.now() };
}

/** Adds an expense; the form has checked the fields. Gives its id. */
export function addExpense(fields: Omit<ExpenseFields, 'currency'>, kind: Expense['kind'] = 'expense'): string {
  const id = newKey();
  submit({ ...base(), kind: 'add', expense: { id, kind, currency: 'EUR', ...fields } });
  return id;
}

/** Sends only the fields that differ, so that another phone's change of the other fields stays. */
export function editExpense(id: string, next: Omit<ExpenseFields, 'currency'>): void {
  const held = expenses.find((e) => e.id === id);
  if (!held) return;
  const changes: ExpenseChanges = {};
  if (held.title !== next.title) changes.title = next.title;
  if (held.amount !== next.amount || JSON.stringify(held.split) !== JSON.stringify(next.split)) {
    changes.amount = next.amount;
    changes.split = next.split;
  }
  if (held.payer !== next.payer) changes.payer = next.payer;
  if (held.date !== next.date) changes.date = next.date;
  if (held.spotId !== next.spotId) {
    changes.spotId = next.spotId;
    changes.spotName = next.spotName;
  }
  if (Object.keys(changes).length === 0) return;
  submit({ ...base(), kind: 'edit', id, changes });
}

export function deleteExpense(id: string): void {
  if (!expenses.some((e) => e.id === id)) return;
  submit({ ...base(), kind: 'delete', id });
}

/** "✓ Ausgeglichen": the transfer as a settlement, paid by the debtor to the one who gets it. */
export function recordSettlement(transfer: Transfer, date: string): void {
  addExpense({
    title: `Ausgleich ${transfer.from} → ${transfer.to}`,
    amount: transfer.amount,
    payer: transfer.from,
    split: { mode: 'exact', participants: [transfer.to], values: { [transfer.to]: transfer.amount } },
    date,
    spotId: null,
    spotName: null,
  }, 'settlement');
}

// ---------- loading ----------

function readCopy(): void {
  const copy = readJson(STORAGE_KEYS.expenses);
  if (!isObject(copy)) return;
  const list = Array.isArray(copy.expenses) ? copy.expenses.map(sanitizeExpense).filter((e): e is Expense => e !== null) : [];
  server = new Map(list.map((e) => [e.id, e]));
  revision = typeof copy.revision === 'number' ? copy.revision : 0;
  savedAt = typeof copy.savedAt === 'number' ? copy.savedAt : null;
  // Changes the last run sent without an answer it saw: sent again through the queue, where their
  // ids keep the server from applying them twice.
  const unanswered = Array.isArray(copy.sending) ? copy.sending.filter(isOperation) : [];
  const queued = new Set(pendingExpenseOperations().map((op) => op.opId));
  for (const op of unanswered) if (!queued.has(op.opId) && !sending.some((s) => s.opId === op.opId)) enqueueAction({ type: 'expense', expenseOp: op });
}

let copyRead = false;

function ensureCopyRead(): void {
  if (copyRead) return;
  copyRead = true;
  readCopy();
  changed();
}

/** Start-up and every pushed signal: the device copy at once, then the server's list with the login. */
export async function loadExpenses(): Promise<void> {
  ensureCopyRead();
  let response: Response;
  try {
    response = await sendWithTimeLimit(EXPENSES_PATH, { token: 'always' });
  } catch {
    return;
  }
  if (!response.ok) return;
  const body = await readReplyBody(response);
  if (!body || !Array.isArray(body.expenses)) return;
  const at = typeof body.revision === 'number' ? body.revision : 0;
  server = new Map(body.expenses.map(sanitizeExpense).filter((e): e is Expense => e !== null).map((e) => [e.id, e]));
  revision = at;
  savedAt = Date.now();
  changed();
  if (pendingExpenseOperations().length > 0) void flushOfflineSyncQueue();
}

/** The stream says the expenses moved to `next`; a phone that has not seen it loads them. */
export function expensesSignalled(next: unknown): void {
  if (typeof next === 'number' && next <= revision) return;
  void loadExpenses();
}

/** The shown expenses, with the device copy even before the start-up load ran (export, phone's concierge). */
export function currentExpenses(): Expense[] {
  ensureCopyRead();
  return expenses;
}

// ---------- export and import ----------

/**
 * The expenses of an export file that are not here yet (by id), added as this traveller's
 * operations; the ids stay, so importing the same file twice or on another phone adds nothing twice.
 * Answers a line for the import's message, or null when the file carries no expenses.
 */
export function restoreExpenses(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  ensureCopyRead();
  const list = value.map(sanitizeExpense).filter((e): e is Expense => e !== null);
  if (list.length === 0) return null;
  let restored = 0;
  for (const e of list) {
    if (expenses.some((held) => held.id === e.id)) continue;
    const { addedBy: _by, createdAt: _at, ...fields } = e;
    submit({ ...base(), kind: 'add', expense: fields });
    restored++;
  }
  const skipped = list.length - restored;
  const lines = [restored === 1 ? '1 Ausgabe wiederhergestellt.' : `${restored} Ausgaben wiederhergestellt.`];
  if (skipped > 0) lines.push(`${skipped} schon vorhanden.`);
  return lines.join('\n');
}
