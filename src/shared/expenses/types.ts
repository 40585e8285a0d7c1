// The group's expenses as the trip server stores them and every phone shows them.

export type SplitMode = 'equal' | 'shares' | 'exact';

/** Who shares an expense and how: equal parts, integer shares, or exact cents per participant. */
export interface SplitRule {
  mode: SplitMode;
  participants: string[];
  /** Shares (mode 'shares') or cents (mode 'exact') per participant; absent for 'equal'. */
  values?: Record<string, number>;
}

/** What a traveller enters; each of these is one field for the rule "the later tap wins". */
export interface ExpenseFields {
  title: string;
  /** Cents; with its split one field, since exact amounts must add up to it. */
  amount: number;
  currency: 'EUR';
  payer: string;
  split: SplitRule;
  /** YYYY-MM-DD. */
  date: string;
  /** The spot it was for, with its name as the phone knew it; null: none. */
  spotId: number | null;
  spotName: string | null;
}

export interface Expense extends ExpenseFields {
  /** Made on the phone that added it, so a queued add and its later edits name the same expense. */
  id: string;
  /** A transfer recorded with "✓ Ausgeglichen": no spending, only a change of the balances. */
  kind: 'expense' | 'settlement';
  /** Who added it. */
  addedBy: string;
  /** Tap time of the add, ms. */
  createdAt: number;
}

/** The fields the rule "later tap wins" decides one by one; amount and split go together. */
export const EXPENSE_FIELD_GROUPS = ['title', 'amount', 'payer', 'date', 'spot'] as const;
export type ExpenseFieldGroup = (typeof EXPENSE_FIELD_GROUPS)[number];

interface OperationBase {
  /** The operation's identity: the server applies an id once. */
  opId: string;
  /** When the traveller tapped, ms since the epoch. */
  tappedAt: number;
}

export type ExpenseChanges = Partial<Omit<ExpenseFields, 'currency'>>;

export type ExpenseOperation =
  | (OperationBase & { kind: 'add'; expense: Omit<Expense, 'addedBy' | 'createdAt'> })
  | (OperationBase & { kind: 'edit'; id: string; changes: ExpenseChanges })
  | (OperationBase & { kind: 'delete'; id: string });

export const EXPENSE_OPERATION_KINDS = ['add', 'edit', 'delete'] as const;
