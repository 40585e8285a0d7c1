// Who owes whom: an expense's split into shares, the balances of the group and the transfers that
// settle them. Pure integer arithmetic over cents, so the phone and the trip server always agree.
import type { Expense, SplitRule } from './types';

/**
 * Splits `amount` by integer weights; the cents left by rounding down go by largest remainder, a tie
 * to whoever comes first in `order` (the group's traveller order). The shares add up to the amount.
 */
function byWeights(amount: number, names: readonly string[], weights: readonly number[]): Map<string, number> {
  const total = weights.reduce((a, b) => a + b, 0);
  const shares = new Map<string, number>();
  if (total <= 0) return shares;
  const rows = names.map((name, i) => {
    const exact = amount * weights[i];
    return { name, i, share: Math.floor(exact / total), rest: exact % total };
  });
  let left = amount - rows.reduce((a, r) => a + r.share, 0);
  const byRest = [...rows].sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const row of byRest) {
    if (left === 0) break;
    row.share += 1;
    left -= 1;
  }
  for (const row of rows) shares.set(row.name, (shares.get(row.name) ?? 0) + row.share);
  return shares;
}

/** The participants in the group's order, travellers of the group first, others after in their own order. */
function ordered(participants: readonly string[], order: readonly string[]): string[] {
  const unique = [...new Set(participants)];
  const rank = (name: string) => {
    const at = order.indexOf(name);
    return at === -1 ? order.length : at;
  };
  return unique.map((name, i) => ({ name, i })).sort((a, b) => rank(a.name) - rank(b.name) || a.i - b.i).map((r) => r.name);
}

/**
 * Each participant's share of the amount in cents. Exact amounts that do not add up to the amount
 * (two phones changed the amount and the split apart) are taken as weights, so the shares still do.
 */
export function splitAmount(amount: number, split: SplitRule, order: readonly string[]): Map<string, number> {
  const names = ordered(split.participants, order);
  if (names.length === 0 || amount <= 0) return new Map();
  const weight = (name: string) => Math.max(0, Math.trunc(split.values?.[name] ?? 0));
  if (split.mode === 'equal') return byWeights(amount, names, names.map(() => 1));
  const weights = names.map(weight);
  if (split.mode === 'exact' && weights.reduce((a, b) => a + b, 0) === amount) {
    return new Map(names.map((n, i) => [n, weights[i]]));
  }
  // Shares, or exact amounts that no longer match: weights; all zero falls back to equal parts.
  return weights.some((w) => w > 0) ? byWeights(amount, names, weights) : byWeights(amount, names, names.map(() => 1));
}

/**
 * Each traveller's balance in cents: what they paid minus their shares. Positive: they get money back.
 * Every traveller of `order` has an entry; others that appear in expenses follow. The sum is 0.
 */
export function balances(expenses: readonly Expense[], order: readonly string[]): Map<string, number> {
  const result = new Map<string, number>(order.map((n) => [n, 0]));
  const add = (name: string, cents: number) => result.set(name, (result.get(name) ?? 0) + cents);
  for (const e of expenses) {
    const shares = splitAmount(e.amount, e.split, order);
    if (shares.size === 0) continue;
    add(e.payer, e.amount);
    for (const [name, share] of shares) add(name, -share);
  }
  return result;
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
  const shares = new Map<string, number>(order.map((n) => [n, 0]));
  let total = 0;
  for (const e of expenses) {
    if (e.kind === 'settlement') continue;
    const split = splitAmount(e.amount, e.split, order);
    if (split.size === 0) continue;
    total += e.amount;
    for (const [name, share] of split) shares.set(name, (shares.get(name) ?? 0) + share);
  }
  return { total, shares };
}
