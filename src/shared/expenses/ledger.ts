// Who owes whom: an expense's split into shares, the balances of the group and the transfers that
// settle them. Pure integer arithmetic over cents, so the phone and the trip server always agree.
import type { Expense, SplitRule } from './types';

/** Where the shares go: a running sum per name, counted with `sign` (−1 for what someone owes). */
interface Collector {
  add(name: string, cents: number): void;
}

/**
 * Splits `amount` by integer weights over `names` (already in the group's order); the cents left by
 * rounding down go by largest remainder, a tie to whoever comes first. The shares add up to the amount.
 */
function byWeights(amount: number, names: readonly string[], weights: readonly number[], out: Collector, sign: number): void {
  let total = 0;
  for (const w of weights) total += w;
  if (total <= 0) return;
  const shares = new Array<number>(names.length);
  const rests = new Array<number>(names.length);
  let left = amount;
  for (let i = 0; i < names.length; i++) {
    const exact = amount * weights[i];
    shares[i] = Math.floor(exact / total);
    rests[i] = exact % total;
    left -= shares[i];
  }
  if (left > 0) {
    const byRest = names.map((_, i) => i).sort((a, b) => rests[b] - rests[a] || a - b);
    for (let k = 0; k < left; k++) shares[byRest[k]] += 1;
  }
  for (let i = 0; i < names.length; i++) out.add(names[i], sign * shares[i]);
}

/** The participants once each, in the group's order, travellers of the group first, others after in their own order. */
function ordered(participants: readonly string[], order: readonly string[]): string[] {
  // The usual case, the form's own order: nothing to sort.
  let inOrder = true;
  let last = -1;
  for (const p of participants) {
    const at = order.indexOf(p);
    if (at <= last) {
      inOrder = false;
      break;
    }
    last = at;
  }
  if (inOrder) return participants as string[];
  const unique = [...new Set(participants)];
  const rank = (name: string) => {
    const at = order.indexOf(name);
    return at === -1 ? order.length : at;
  };
  return unique.map((name, i) => ({ name, i })).sort((a, b) => rank(a.name) - rank(b.name) || a.i - b.i).map((r) => r.name);
}

/**
 * Adds each participant's share, times `sign`, to `out`. Gives false (and adds nothing) when nobody
 * shares or the amount is not positive. No callbacks: it runs for every expense on every redraw.
 */
function eachShare(amount: number, split: SplitRule, order: readonly string[], out: Collector, sign: number): boolean {
  const names = ordered(split.participants, order);
  if (names.length === 0 || amount <= 0) return false;
  if (split.mode === 'equal') {
    // Equal parts: every remainder is the same, so the left cents go to the first in order.
    const base = Math.floor(amount / names.length);
    const left = amount - base * names.length;
    for (let i = 0; i < names.length; i++) out.add(names[i], sign * (base + (i < left ? 1 : 0)));
    return true;
  }
  const weights = names.map((name) => Math.max(0, Math.trunc(split.values?.[name] ?? 0)));
  let sum = 0;
  for (const w of weights) sum += w;
  if (split.mode === 'exact' && sum === amount) {
    for (let i = 0; i < names.length; i++) out.add(names[i], sign * weights[i]);
    return true;
  }
  // Shares, or exact amounts that no longer match (two phones changed the amount and the split
  // apart): weights, so the shares still add up; all zero falls back to equal parts.
  byWeights(amount, names, sum > 0 ? weights : names.map(() => 1), out, sign);
  return true;
}

/**
 * Each participant's share of the amount in cents. Exact amounts that do not add up to the amount
 * are taken as weights, so the shares still do.
 */
export function splitAmount(amount: number, split: SplitRule, order: readonly string[]): Map<string, number> {
  const shares = new Map<string, number>();
  eachShare(amount, split, order, { add: (name, cents) => shares.set(name, (shares.get(name) ?? 0) + cents) }, 1);
  return shares;
}

/**
 * Each traveller's balance in cents: what they paid minus their shares. Positive: they get money back.
 * Every traveller of `order` has an entry; others that appear in expenses follow. The sum is 0.
 */
export function balances(expenses: readonly Expense[], order: readonly string[]): Map<string, number> {
  const sums = new Sums(order);
  for (const e of expenses) {
    if (eachShare(e.amount, e.split, order, sums, -1)) sums.add(e.payer, e.amount);
  }
  return sums.result();
}

/** Cents per name: the group's in an array (the 5,000-expense balance runs on every redraw), others beside. */
class Sums implements Collector {
  private readonly index = new Map<string, number>();
  private readonly cents: number[];
  private readonly others = new Map<string, number>();

  constructor(private readonly order: readonly string[]) {
    order.forEach((name, i) => this.index.set(name, i));
    this.cents = order.map(() => 0);
  }

  add(name: string, cents: number): void {
    const at = this.index.get(name);
    if (at !== undefined) this.cents[at] += cents;
    else this.others.set(name, (this.others.get(name) ?? 0) + cents);
  }

  result(): Map<string, number> {
    const result = new Map<string, number>(this.order.map((name, i) => [name, this.cents[i]]));
    for (const [name, cents] of this.others) result.set(name, cents);
    return result;
  }
}

export interface Transfer {
  from: string;
  to: string;
  amount: number;
}

/**
 * Transfers that bring every balance to 0: at most one fewer than the travellers with a balance.
 * Pairs that cancel exactly go first (one transfer each), then the largest debt pays the largest
 * claim until one of them is even; every step evens at least one traveller. Ties by traveller order.
 */
export function settlingTransfers(balance: ReadonlyMap<string, number>): Transfer[] {
  const names = [...balance.keys()];
  const open = new Map([...balance].filter(([, v]) => v !== 0));
  const transfers: Transfer[] = [];
  for (const debtor of names) {
    const owed = open.get(debtor) ?? 0;
    if (owed >= 0) continue;
    const match = names.find((n) => open.get(n) === -owed);
    if (match === undefined) continue;
    transfers.push({ from: debtor, to: match, amount: -owed });
    open.delete(debtor);
    open.delete(match);
  }
  const pick = (sign: 1 | -1) => {
    let best: string | undefined;
    for (const n of names) {
      const v = (open.get(n) ?? 0) * sign;
      if (v > 0 && (best === undefined || v > (open.get(best) ?? 0) * sign)) best = n;
    }
    return best;
  };
  for (;;) {
    const to = pick(1);
    const from = pick(-1);
    if (to === undefined || from === undefined) break;
    const amount = Math.min(open.get(to)!, -open.get(from)!);
    transfers.push({ from, to, amount });
    for (const [n, d] of [[to, -amount], [from, amount]] as const) {
      const v = open.get(n)! + d;
      if (v === 0) open.delete(n);
      else open.set(n, v);
    }
  }
  return transfers;
}

/** What the group spent (settlements are no spending) and each traveller's share of it. */
export function spending(expenses: readonly Expense[], order: readonly string[]): { total: number; shares: Map<string, number> } {
  const sums = new Sums(order);
  let total = 0;
  for (const e of expenses) {
    if (e.kind === 'settlement' || e.split.participants.length === 0 || e.amount <= 0) continue;
    total += e.amount;
    eachShare(e.amount, e.split, order, sums, 1);
  }
  return { total, shares: sums.result() };
}
