import { InvalidInput, NotFound, CatalogueFull } from './errors.js';
import { T } from '../texts.js';
import { textProblem } from '../text.js';
import type { ExpenseStore } from '../store/expenses.js';
import type { CatalogueChanges } from './changes.js';
import { isPlanDate } from '../../../src/shared/day-plan-ops.js';
import { splitProblem, titleLengthProblem, EXPENSE_TEXTS } from '../../../src/shared/expenses/check.js';
import { isVisible, type StoredExpense } from '../../../src/shared/expenses/ops.js';
import type { Expense, ExpenseChanges, ExpenseOperation, SplitRule } from '../../../src/shared/expenses/types.js';

/** Days an expense's date may lie before or after the trip's today, as for the day plans. */
export const EXPENSE_DAYS_AROUND_TODAY = 730;
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_SPOT_NAME = 120;

/** The fields each kind of operation carries besides `opId`, `kind` and `tappedAt`. */
const NEEDS: Record<ExpenseOperation['kind'], readonly string[]> = { add: ['expense'], edit: ['id', 'changes'], delete: ['id'] };

export interface ExpenseServiceOptions {
  changes: CatalogueChanges;
  /** The trip's today (YYYY-MM-DD). */
  today: () => string;
  /** Most expenses the group keeps. */
  maxExpenses: number;
  /** The group in its order; payers and participants must be of it. */
  travellers: () => readonly string[];
  /** The catalogue's current name of a spot, or null when there is none (any more). */
  spotName: (id: number) => string | null;
}

export interface ExpenseReply {
  id: string;
  expense: Expense | null;
  revision: number;
}

/**
 * The one place the expenses call the rule of spot names (no control, direction or invisible
 * characters), so that a title or a spot's name never reads differently from what it is.
 */
function nameRuleProblem(subject: string, text: string): string | null {
  return textProblem(subject, text, { name: true });
}

export function expenseTitleProblem(title: string): string | null {
  return titleLengthProblem(title) ?? nameRuleProblem('Der Titel', title.trim());
}

/**
 * The group's expenses. Private to the group: the routes let only logged-in travellers read and
 * write them, and a change goes out on the event stream only as a signal with the new revision, so
 * anonymous listeners learn that something changed, never what.
 */
export class ExpenseService {
  constructor(private readonly store: ExpenseStore, private readonly options: ExpenseServiceOptions) {}

  list(): { expenses: Expense[]; revision: number } {
    return { expenses: this.store.expenses(), revision: this.store.revision() };
  }

  expenses(): Expense[] {
    return this.store.expenses();
  }

  apply(raw: Record<string, unknown>, by: string, now = Date.now()): ExpenseReply {
    // A phone with a clock ahead must not lock a field against everyone else.
    const op = this.check({ ...raw, tappedAt: Math.min(Number(raw.tappedAt), now) } as ExpenseOperation);
    const result = this.store.apply(op, by, now, (next: StoredExpense, wasVisible: boolean) => {
      if (op.kind === 'edit') this.checkWhole(next.expense);
      if (!wasVisible && isVisible(next) && this.store.count() >= this.options.maxExpenses) {
        throw new CatalogueFull(T.expensesFull(this.options.maxExpenses));
      }
    });
    if (result.kind === 'unknown') throw new NotFound(T.expenseNotFound);
    if (result.kind === 'changed') this.options.changes.publish({ type: 'expenses', revision: result.revision });
    return { id: result.id, expense: result.expense, revision: result.revision };
  }

  private group(): readonly string[] {
    return this.options.travellers();
  }

  private checkDate(date: string): void {
    if (!isPlanDate(date)) throw new InvalidInput(EXPENSE_TEXTS.dateInvalid);
    const today = Date.parse(`${this.options.today()}T00:00:00Z`);
    if (!Number.isNaN(today) && Math.abs(Date.parse(`${date}T00:00:00Z`) - today) > EXPENSE_DAYS_AROUND_TODAY * DAY_MS) {
      throw new InvalidInput(T.expenseDateFar(EXPENSE_DAYS_AROUND_TODAY));
    }
  }

  private checkTitle(title: string): string {
    const problem = expenseTitleProblem(title);
    if (problem) throw new InvalidInput(problem);
    return title.trim();
  }

  private checkPayer(payer: string): void {
    if (!this.group().includes(payer)) throw new InvalidInput(EXPENSE_TEXTS.payerUnknown);
  }

  private checkSplit(amount: number, split: SplitRule): void {
    const problem = splitProblem(amount, split, this.group());
    if (problem) throw new InvalidInput(problem);
  }

  /** The spot's name as the catalogue has it; a spot unknown here keeps the phone's name, held to the name rule. */
  private spot(spotId: number | null, spotName: string | null): { spotId: number | null; spotName: string | null } {
    if (spotId === null) return { spotId: null, spotName: null };
    const known = this.options.spotName(spotId);
    const name = (known ?? spotName ?? '').trim();
    if ([...name].length > MAX_SPOT_NAME) throw new InvalidInput(T.tooLong('Der Name des Spots', MAX_SPOT_NAME));
    const problem = known === null ? nameRuleProblem('Der Name des Spots', name) : null;
    if (problem) throw new InvalidInput(problem);
    return { spotId, spotName: name === '' ? null : name };
  }

  /** An edit sets fields one by one; what it leaves must still be one acceptable expense. */
  private checkWhole(expense: Expense): void {
    if (expense.kind === 'settlement') return;
    this.checkSplit(expense.amount, expense.split);
  }

  /** The schema has checked each field's form; here the fields each kind carries and the rules of the group. */
  private check(op: ExpenseOperation): ExpenseOperation {
    const raw = op as unknown as Record<string, unknown>;
    for (const field of NEEDS[op.kind]) if (raw[field] === undefined) throw new InvalidInput(T.fieldMissing(field));
    for (const field of ['id', 'expense', 'changes']) {
      if (raw[field] !== undefined && !NEEDS[op.kind].includes(field)) throw new InvalidInput(T.fieldNotAllowed(field));
    }
    if (op.kind === 'delete') return op;
    if (op.kind === 'add') {
      const e = op.expense;
      const title = this.checkTitle(e.title);
      this.checkPayer(e.payer);
      this.checkSplit(e.amount, e.split);
      this.checkDate(e.date);
      return { ...op, expense: { ...e, title, ...this.spot(e.spotId, e.spotName) } };
    }
    const c: ExpenseChanges = { ...op.changes };
    if (Object.keys(c).length === 0) throw new InvalidInput(T.expenseEditEmpty);
    if (c.title !== undefined) c.title = this.checkTitle(c.title);
    if (c.payer !== undefined) this.checkPayer(c.payer);
    if (c.date !== undefined) this.checkDate(c.date);
    if (c.amount !== undefined && c.amount <= 0) throw new InvalidInput(EXPENSE_TEXTS.amountNotPositive);
    if (c.spotId !== undefined || c.spotName !== undefined) Object.assign(c, this.spot(c.spotId ?? null, c.spotName ?? null));
    return { ...op, changes: c };
  }
}
