import type { Transaction } from 'better-sqlite3';
import type { Db } from '../db.js';
import { applyExpenseOperation, isVisible, type StoredExpense } from '../../../src/shared/expenses/ops.js';
import type { Expense, ExpenseOperation } from '../../../src/shared/expenses/types.js';

/**
 * What an operation came to: applied and changing what the group sees, applied and changing
 * nothing (a later tap won, an edit of an unknown expense), or `repeated` (its id was applied
 * before), or `unknown` (an edit or delete of an expense never added; its id is not kept, so
 * it can be sent again once the add has arrived). `expense` is the expense as it is now, null when it is deleted or was never added.
 */
export interface ExpenseResult {
  kind: 'changed' | 'unchanged' | 'repeated' | 'unknown';
  id: string;
  expense: Expense | null;
  revision: number;
}

/**
 * The group's expenses (idempotent). A row is one expense with the tap that set each field and its
 * latest delete (a deleted expense keeps its row, so a late edit or a repeated add cannot bring it
 * back unless tapped after the delete). `seq` numbers the changes: the highest is the revision the
 * phones compare.
 */
export function migrateExpenses(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS expenses (
      id      TEXT PRIMARY KEY,
      data    TEXT NOT NULL,
      visible INTEGER NOT NULL,
      seq     INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS expenses_visible ON expenses (visible);
    CREATE TABLE IF NOT EXISTS expense_operations (
      op_id      TEXT PRIMARY KEY,
      expense_id TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    );
  `);
}

function prepareStatements(db: Db) {
  return {
    visible: db.prepare<[], { data: string }>('SELECT data FROM expenses WHERE visible = 1'),
    one: db.prepare<[string], { data: string }>('SELECT data FROM expenses WHERE id = ?'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM expenses WHERE visible = 1'),
    revision: db.prepare<[], { n: number | null }>('SELECT MAX(seq) AS n FROM expenses'),
    operation: db.prepare<[string], { expense_id: string }>('SELECT expense_id FROM expense_operations WHERE op_id = ?'),
    putOperation: db.prepare<[string, string, number]>('INSERT INTO expense_operations (op_id, expense_id, applied_at) VALUES (?, ?, ?)'),
    put: db.prepare<[string, string, number, number]>(
      'INSERT INTO expenses (id, data, visible, seq) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data, visible = excluded.visible, seq = excluded.seq',
    ),
  };
}

function opTarget(op: ExpenseOperation): string {
  return op.kind === 'add' ? op.expense.id : op.id;
}

export class ExpenseStore {
  private readonly q: ReturnType<typeof prepareStatements>;
  private readonly applyTx: Transaction<(op: ExpenseOperation, by: string, now: number, check: (next: StoredExpense, wasVisible: boolean) => void) => ExpenseResult>;

  constructor(db: Db) {
    const q = prepareStatements(db);
    this.q = q;
    this.applyTx = db.transaction((op, by, now, check): ExpenseResult => {
      const id = opTarget(op);
      if (q.operation.get(op.opId)) return { kind: 'repeated', ...this.current(id) };
      const held = this.stored(id);
      const { stored, changed } = applyExpenseOperation(held, op, by);
      if (!stored) return { kind: 'unknown', ...this.current(id) };
      // Refused inside the transaction: nothing of the operation stays, not even its id.
      check(stored, held !== null && isVisible(held));
      q.putOperation.run(op.opId, id, now);
      if (!changed) return { kind: 'unchanged', ...this.current(id) };
      q.put.run(id, JSON.stringify(stored), isVisible(stored) ? 1 : 0, this.revision() + 1);
      return { kind: 'changed', ...this.current(id) };
    });
  }

  /** Applies one operation in a single write transaction; `check` may refuse the result by throwing. */
  apply(op: ExpenseOperation, by: string, now: number, check: (next: StoredExpense, wasVisible: boolean) => void = () => {}): ExpenseResult {
    return this.applyTx.immediate(op, by, now, check);
  }

  private stored(id: string): StoredExpense | null {
    const row = this.q.one.get(id);
    return row ? (JSON.parse(row.data) as StoredExpense) : null;
  }

  private current(id: string): { id: string; expense: Expense | null; revision: number } {
    const stored = this.stored(id);
    return { id, expense: stored && isVisible(stored) ? stored.expense : null, revision: this.revision() };
  }

  /** How many expenses the group sees (inside `apply`'s check: as the transaction sees it). */
  count(): number {
    return this.q.count.get()?.n ?? 0;
  }

  revision(): number {
    return this.q.revision.get()?.n ?? 0;
  }

  /** Every expense the group sees, in no particular order. */
  expenses(): Expense[] {
    return this.q.visible.all().map((row) => (JSON.parse(row.data) as StoredExpense).expense);
  }
}
