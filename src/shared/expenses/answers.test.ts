/*
 * Checks the German sentences that answerMoneyQuestion builds from a small fixed ledger, first
 * directly and then through createConcierge. The tables and the engine test read the same
 * expenses, so a changed amount shifts the expected balances, totals and counts together.
 * Questions that are not about money must give null, which is how the engine knows to answer them
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { answerMoneyQuestion, type MoneyContext } from './answers';
import { createConcierge } from '../concierge/index';
import type { Expense } from './types';

const GROUP = ['Joren', 'Tilda', 'Bastin'];
const all = { mode: 'equal' as const, participants: GROUP };

/**
 * Amounts are cents. The overrides are spread last, so a settlement can replace both the kind and
 * the default split among all three.
 */
function expense(id: string, title: string, amount: number, payer: string, fields: Partial<Expense> = {}): Expense {
  return { id, title, amount, currency: 'EUR', payer, split: all, date: '2026-09-24', spotId: null, spotName: null, kind: 'expense', addedBy: payer, createdAt: 0, ...fields };
}

// Tilda paid dinner at a food spot (90 €), Bastin fuel (30 €), Joren paid Tilda back 10 €.
const EXPENSES = [
  expense('a', 'Abendessen am Hafen', 9000, 'Tilda', { spotId: 7 }),
  expense('b', 'Tanken', 3000, 'Bastin'),
  expense('c', 'Ausgleich', 1000, 'Joren', { kind: 'settlement', split: { mode: 'exact', participants: ['Tilda'], values: { Tilda: 1000 } } }),
];
const ctx: MoneyContext = {
  expenses: EXPENSES,
  travellers: [{ name: 'Joren' }, { name: 'Tilda', aliases: ['Tilli'] }, { name: 'Bastin', aliases: ['Bastyn'] }],
  // Only spot 7 has a category. The fuel expense has no spot, so it can be found by its title
  // alone.
  spotCategory: (id) => (id === 7 ? 'food' : undefined),
  user: 'Joren',
};

describe('money questions', () => {
  // The 10 € settlement moves the balances but stays out of spending: 90 € + 30 € = 120 € in 2
  // expenses. Aliases are answered with the main name, and "ich" becomes the user, Joren.
  it.each([
    // Balances: Joren −40 € + 10 € = −30 €, Tilda +60 € − 10 € = +50 €, Bastin +30 € − 40 € = −10 €.
    ['Wer schuldet wem?', 'Joren schuldet Tilda 30,00 €.\nBastin schuldet Tilda 10,00 €.'],
    ['Wie viel haben wir fürs Essen ausgegeben?', 'Ihr habt fürs Essen 90,00 € ausgegeben (1 Ausgabe). Davon tragen Joren 30,00 €, Tilda 30,00 € und Bastin 30,00 €.'],
    ['Was hat Tilli bisher bezahlt?', 'Tilda hat bisher 90,00 € bezahlt (1 Ausgabe), am meisten für „Abendessen am Hafen“ (90,00 €).'],
    ['Wie viel haben wir ausgegeben?', 'Ihr habt insgesamt 120,00 € ausgegeben (2 Ausgaben). Davon tragen Joren 40,00 €, Tilda 40,00 € und Bastin 40,00 €.'],
    ['Was haben wir fürs Tanken ausgegeben?', 'Ihr habt fürs Tanken 30,00 € ausgegeben (1 Ausgabe). Davon tragen Joren 10,00 €, Tilda 10,00 € und Bastin 10,00 €.'],
    ['Wie viel schulde ich?', 'Joren schuldet noch 30,00 €.'],
    ['Was hat Bastyn bezahlt?', 'Bastin hat bisher 30,00 € bezahlt (1 Ausgabe), am meisten für „Tanken“ (30,00 €).'],
  ])('%s', (question, answer) => {
    expect(answerMoneyQuestion(question, ctx)?.text).toBe(answer);
  });

  it('says when everything is settled and when nothing was spent on a topic', () => {
    // A copy, so the shared context keeps its expenses for the other tests.
    const none = { ...ctx, expenses: [] };
    expect(answerMoneyQuestion('Wer schuldet wem?', none)?.text).toBe('Niemand schuldet jemandem etwas: Ihr seid ausgeglichen.');
    expect(answerMoneyQuestion('Wie viel haben wir fürs Essen ausgegeben?', none)?.text).toBe('Ihr habt bisher nichts fürs Essen ausgegeben.');
  });

  // "Essen" is a topic word, yet without a money word the question is turned down before topics
  // count.
  it.each(['Wo gibt es gutes Essen?', 'Was ist am Wochenende los?', 'Welche Strände haben wir?'])('leaves "%s" to the engine', (q) => {
    expect(answerMoneyQuestion(q, ctx)).toBeNull();
  });
});

describe('in the concierge engine', () => {
  // The tuple type is needed because a separate constant would otherwise infer number[] for the
  // coordinates.
  const catalogue = { spots: [{ id: 7, name: 'Forn Vell', coords: [38.7, 5.2] as [number, number], desc: '', category: 'food' }], events: [], travelers: ctx.travellers };

  it('answers money questions only when it was given the expenses', () => {
    const withMoney = createConcierge({ ...catalogue, expenses: EXPENSES }, { today: '2026-09-24' });
    const without = createConcierge(catalogue, { today: '2026-09-24' });
    const asked = { prompt: 'Wer schuldet wem?', user: 'Joren' };
    expect(withMoney.answer(asked)).toMatchObject({ intent: 'expenses', text: expect.stringContaining('Joren schuldet Tilda 30,00 €') });
    // Which other intent the engine picks is left open.
    expect(without.answer(asked).intent).not.toBe('expenses');
    expect(without.answer(asked).text).not.toContain('€');
  });
});
