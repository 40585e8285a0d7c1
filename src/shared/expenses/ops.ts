// How an expense operation is applied. The trip server applies them to its stored expenses and the
// phone lays its unanswered ones over the server's list with the same code, so what a traveller sees
// while a change waits is what the server will make of it.
//
// The outcome does not depend on the order operations arrive in: for each field the later tap wins
// (a tie goes to the larger operation id), and an expense is gone when its latest delete was tapped
// after its latest add or edit, so a delete wins over an edit tapped before it and an edit tapped
// after a delete (on a phone that had not seen it) brings the expense back with that edit.
import {
  EXPENSE_FIELD_GROUPS, type Expense, type ExpenseChanges, type ExpenseFieldGroup, type ExpenseOperation,
} from './types';

/** A tap: its time and, for ties, its operation id. */
export interface Stamp {
  at: number;
  op: string;
}

/** An expense as the server keeps it: with the tap that set each field, and its latest delete. */
export interface StoredExpense {
  expense: Expense;
  stamps: Record<ExpenseFieldGroup, Stamp>;
  /** The latest add or edit. */
  touched: Stamp;
  deleted: Stamp | null;
}

export function later(a: Stamp, b: Stamp | null): boolean {
  return b === null || a.at > b.at || (a.at === b.at && a.op > b.op);
}

export function isVisible(stored: StoredExpense): boolean {
  return stored.deleted === null || later(stored.touched, stored.deleted);
}

function groupsOf(changes: ExpenseChanges): ExpenseFieldGroup[] {
  const groups = new Set<ExpenseFieldGroup>();
  if (changes.title !== undefined) groups.add('title');
  if (changes.amount !== undefined || changes.split !== undefined) groups.add('amount');
  if (changes.payer !== undefined) groups.add('payer');
  if (changes.date !== undefined) groups.add('date');
  if (changes.spotId !== undefined || changes.spotName !== undefined) groups.add('spot');
  return [...groups];
}

function setGroup(expense: Expense, group: ExpenseFieldGroup, changes: ExpenseChanges): void {
  switch (group) {
    case 'title': expense.title = changes.title!; break;
    case 'amount':
      if (changes.amount !== undefined) expense.amount = changes.amount;
      if (changes.split !== undefined) expense.split = changes.split;
      break;
    case 'payer': expense.payer = changes.payer!; break;
    case 'date': expense.date = changes.date!; break;
    case 'spot':
      if (changes.spotId !== undefined) expense.spotId = changes.spotId;
      if (changes.spotName !== undefined) expense.spotName = changes.spotName;
      break;
  }
}

/**
 * Applies one operation to the stored expense it names (null: none yet), by the rules above.
 * `addedBy` is who sent it (for an add). Gives the expense afterwards, or null when there is none
 * (an edit or delete of an expense never added). `changed` says whether anything visible changed.
 */
export function applyExpenseOperation(
  stored: StoredExpense | null, op: ExpenseOperation, addedBy: string,
): { stored: StoredExpense | null; changed: boolean } {
  const stamp: Stamp = { at: op.tappedAt, op: op.opId };
  const before = stored ? JSON.stringify([stored.expense, isVisible(stored)]) : null;
  let next: StoredExpense | null = stored ? structuredCopy(stored) : null;
  switch (op.kind) {
    case 'add': {
      if (next) {
        // The same id again: an add that overtook nothing; its fields count as a tap like an edit.
        apply(next, op.expense, EXPENSE_FIELD_GROUPS, stamp);
      } else {
        const { id, kind, ...fields } = op.expense;
        next = {
          expense: { id, kind, ...fields, addedBy, createdAt: op.tappedAt },
          stamps: Object.fromEntries(EXPENSE_FIELD_GROUPS.map((g) => [g, stamp])) as Record<ExpenseFieldGroup, Stamp>,
          touched: stamp,
          deleted: null,
        };
      }
      break;
    }
    case 'edit':
      if (!next) return { stored: null, changed: false };
      apply(next, op.changes, groupsOf(op.changes), stamp);
      break;
    case 'delete':
      if (!next) return { stored: null, changed: false };
      if (later(stamp, next.deleted)) next.deleted = stamp;
      break;
  }
  const after = JSON.stringify([next.expense, isVisible(next)]);
  return { stored: next, changed: before !== after };
}

function apply(target: StoredExpense, changes: ExpenseChanges, groups: readonly ExpenseFieldGroup[], stamp: Stamp): void {
  for (const group of groups) {
    if (!later(stamp, target.stamps[group])) continue;
    setGroup(target.expense, group, changes);
    target.stamps[group] = stamp;
  }
  if (later(stamp, target.touched)) target.touched = stamp;
}

function structuredCopy(stored: StoredExpense): StoredExpense {
  return JSON.parse(JSON.stringify(stored)) as StoredExpense;
}

/**
 * The server's expenses with this traveller's unanswered operations laid on top, oldest first: on
 * the screen the traveller's own changes win until the server has answered them.
 */
export function withPendingOperations(server: readonly Expense[], ops: readonly ExpenseOperation[], me: string): Expense[] {
  const byId = new Map(server.map((e) => [e.id, { ...e }]));
  for (const op of ops) {
    if (op.kind === 'add') {
      const held = byId.get(op.expense.id);
      byId.set(op.expense.id, { ...(held ?? { addedBy: me, createdAt: op.tappedAt }), ...op.expense });
    } else if (op.kind === 'edit') {
      const held = byId.get(op.id);
      if (held) byId.set(op.id, { ...held, ...op.changes });
    } else {
      byId.delete(op.id);
    }
  }
  return [...byId.values()];
}

/** Newest first: by date, then by when they were added; the id keeps the order the same everywhere. */
export function newestFirst(list: readonly Expense[]): Expense[] {
  return [...list].sort((a, b) => b.date.localeCompare(a.date) || b.createdAt - a.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
