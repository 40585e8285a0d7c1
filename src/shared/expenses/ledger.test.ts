/*
 * Tests the cent arithmetic of the ledger and the reading and writing of German amounts. Random
 * splits and expense lists check the rules that must hold for all input: shares add up to the
 * amount, balances sum to 0, and the transfers settle everyone. Tables with fixed numbers then pin
 * what those rules leave open, such as who receives a leftover cent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { balances, settlingTransfers, spending, splitAmount } from './ledger';
import { formatAmount, parseAmount } from './money';
import type { Expense, SplitRule } from './types';

/**
 * The order matters: leftover cents and ties go to whoever stands first here.
 */
const GROUP = ['Joren', 'Tilda', 'Bastin'];
/**
 * The fixed seed draws the same 300 cases on each run, so a failure can be repeated.
 */
const RUNS = { seed: 20260921, numRuns: 300 };

/**
 * Ids can repeat within a list; the ledger functions don't read them.
 */
function expense(amount: number, payer: string, split: SplitRule, kind: Expense['kind'] = 'expense'): Expense {
  return { id: `e${amount}${payer}`, title: 'x', amount, currency: 'EUR', payer, split, date: '2026-09-24', spotId: null, spotName: null, kind, addedBy: payer, createdAt: 0 };
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/**
 * Gast and Mara are outside GROUP, so the names ranked after the group and summed beside it are
 * covered too.
 */
const names = fc.uniqueArray(fc.constantFrom('Joren', 'Tilda', 'Bastin', 'Gast', 'Mara'), { minLength: 1, maxLength: 5 });
/**
 * Weights may all be 0, which leads to equal parts. Exact values are drawn without regard to the
 * amount, so they seldom match it and mostly act as weights.
 */
const rule: fc.Arbitrary<SplitRule> = names.chain((participants) => fc.oneof(
  fc.constant<SplitRule>({ mode: 'equal', participants }),
  fc.array(fc.integer({ min: 0, max: 20 }), { minLength: participants.length, maxLength: participants.length })
    .map((w): SplitRule => ({ mode: 'shares', participants, values: Object.fromEntries(participants.map((p, i) => [p, w[i]])) })),
  fc.array(fc.integer({ min: 0, max: 500_000 }), { minLength: participants.length, maxLength: participants.length })
    .map((w): SplitRule => ({ mode: 'exact', participants, values: Object.fromEntries(participants.map((p, i) => [p, w[i]])) })),
));
/**
 * The payer need not take part in the split, and may be outside the group.
 */
const anExpense = fc.record({ amount: fc.integer({ min: 1, max: 1_000_000 }), payer: fc.constantFrom(...GROUP, 'Gast'), split: rule, settlement: fc.boolean() })
  .map((r) => expense(r.amount, r.payer, r.split, r.settlement ? 'settlement' : 'expense'));

describe('the split', () => {
  it('always gives shares that add up to the amount, for any rule', () => {
    fc.assert(fc.property(fc.integer({ min: 1, max: 1_000_000 }), rule, (amount, split) => {
      const shares = splitAmount(amount, split, GROUP);
      expect(sum(shares)).toBe(amount);
      expect([...shares.values()].every((v) => Number.isInteger(v) && v >= 0)).toBe(true);
    }), RUNS);
  });

  // For 1000 with weights 1, 2 and 4 of 7, rounding down gives 142, 285 and 571 with rests 6, 5
  // and 3. The 2 cents left go to the largest rests, Joren and Tilda.
  it.each([
    ['equal, remainder to the first in traveller order', 100, { mode: 'equal', participants: ['Bastin', 'Joren', 'Tilda'] }, { Joren: 34, Tilda: 33, Bastin: 33 }],
    ['equal, two cents left over', 200, { mode: 'equal', participants: GROUP }, { Joren: 67, Tilda: 67, Bastin: 66 }],
    ['shares by largest remainder', 1000, { mode: 'shares', participants: GROUP, values: { Joren: 1, Tilda: 2, Bastin: 4 } }, { Joren: 143, Tilda: 286, Bastin: 571 }],
    ['exact amounts as given', 3850, { mode: 'exact', participants: ['Tilda', 'Bastin'], values: { Tilda: 850, Bastin: 3000 } }, { Tilda: 850, Bastin: 3000 }],
    ['exact amounts that no longer match become weights', 300, { mode: 'exact', participants: ['Joren', 'Tilda'], values: { Joren: 100, Tilda: 100 } }, { Joren: 150, Tilda: 150 }],
    ['shares all zero fall back to equal parts', 10, { mode: 'shares', participants: ['Tilda', 'Joren'], values: {} }, { Joren: 5, Tilda: 5 }],
  ] as const)('%s', (_name, amount, split, expected) => {
    // Comparing plain objects ignores the order of the entries.
    expect(Object.fromEntries(splitAmount(amount, split as SplitRule, GROUP))).toEqual(expected);
  });

  it('gives nothing when nobody shares', () => {
    // The payer of such an expense gets no credit in the balances either, otherwise they would no
    // longer sum to 0.
    expect(splitAmount(500, { mode: 'equal', participants: [] }, GROUP).size).toBe(0);
  });
});

describe('balances and settling transfers', () => {
  it('balances sum to 0; the transfers bring all to 0 with at most one fewer than those with a balance', () => {
    fc.assert(fc.property(fc.array(anExpense, { maxLength: 30 }), (list) => {
      const b = balances(list, GROUP);
      expect(sum(b)).toBe(0);
      const transfers = settlingTransfers(b);
      const open = [...b.values()].filter((v) => v !== 0).length;
      // Each transfer evens at least one person and the last one evens two, hence one fewer. The
      // lower bound of 0 covers a list where nobody has a balance.
      expect(transfers.length).toBeLessThanOrEqual(Math.max(0, open - 1));
      const after = new Map(b);
      for (const t of transfers) {
        expect(t.amount).toBeGreaterThan(0);
        // Paying raises the debtor's negative balance towards 0, receiving lowers the other's
        // claim.
        after.set(t.from, after.get(t.from)! + t.amount);
        after.set(t.to, after.get(t.to)! - t.amount);
      }
      expect([...after.values()].every((v) => v === 0)).toBe(true);
      // Recording the transfers as settlements leaves nothing to settle.
      const settled = [...list, ...transfers.map((t) => expense(t.amount, t.from, { mode: 'exact', participants: [t.to], values: { [t.to]: t.amount } }, 'settlement'))];
      // A settlement credits its payer and charges its single participant, the same movement as
      // applied by hand above.
      expect(settlingTransfers(balances(settled, GROUP))).toEqual([]);
    }), RUNS);
  });

  it('pairs that cancel exactly settle with one transfer each', () => {
    const b = new Map([['Joren', -500], ['Tilda', 300], ['Bastin', 500], ['Mara', -300]]);
    // Transfers follow the debtors in map order, so Joren comes before Mara.
    expect(settlingTransfers(b)).toEqual([{ from: 'Joren', to: 'Bastin', amount: 500 }, { from: 'Mara', to: 'Tilda', amount: 300 }]);
  });

  it('counts a settlement in the balances but not in what the group spent', () => {
    const dinner = expense(9000, 'Tilda', { mode: 'equal', participants: GROUP });
    const paidBack = expense(3000, 'Bastin', { mode: 'exact', participants: ['Tilda'], values: { Tilda: 3000 } }, 'settlement');
    // Tilda: 9000 paid − 3000 share − 3000 received = 3000. Bastin is even but keeps an entry of
    // 0.
    expect(Object.fromEntries(balances([dinner, paidBack], GROUP))).toEqual({ Joren: -3000, Tilda: 3000, Bastin: 0 });
    expect(spending([dinner, paidBack], GROUP).total).toBe(9000);
    expect(Object.fromEntries(spending([dinner, paidBack], GROUP).shares)).toEqual({ Joren: 3000, Tilda: 3000, Bastin: 3000 });
  });
});

describe('German amounts', () => {
  // "12.5" has a decimal point, while the three figures in "1.250" make it a thousands separator.
  it.each([
    ['12,5', 1250], ['12,50', 1250], ['12', 1200], ['0,99', 99], ['1.234,56', 123456], ['12.5', 1250], ['38,50 €', 3850], ['1.250', 125000],
  ])('reads "%s" as %i cents', (text, cents) => expect(parseAmount(text)).toBe(cents));

  // A sign, a third decimal or a separator without figures after it makes the whole text
  // unreadable; nothing is rounded or cut off.
  it.each(['', 'zwölf', '12,505', '-3', '1,2,3', '12.'])('refuses "%s"', (text) => expect(parseAmount(text)).toBeNull());

  it('writes cents the German way', () => {
    // 5 cents need the padding zero, and the formatter also writes sums far above the limit for
    // one expense.
    expect([formatAmount(3850), formatAmount(5), formatAmount(123456700), formatAmount(-1200)]).toEqual(['38,50 €', '0,05 €', '1.234.567,00 €', '-12,00 €']);
  });
});
