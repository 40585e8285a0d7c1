// How screens of other features open the expense form for a spot (the context menu, a day plan's
// stop). The expenses are a feature above them and load on first use, so main.ts hands the opener in;
// until it has, those screens offer no expense control.
export type ExpenseFormOpener = (spotId: number | null) => void;

export let openExpenseForm: ExpenseFormOpener | null = null;

export function setExpenseFormOpener(next: ExpenseFormOpener): void {
  openExpenseForm = next;
}
