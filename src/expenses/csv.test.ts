/*
 * Pins the exact text of the expense export: byte order mark, header, one row per expense, quoting
 * and the share columns. Amounts go in as whole cents and come out with a decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { expensesCsv } from './csv';
import type { Expense } from '../shared/expenses/types';

/**
 * The order of the names is the order of the share columns.
 */
const GROUP = ['Joren', 'Tilda', 'Bastin'];

function expense(fields: Partial<Expense>): Expense {
  return {
    id: 'x', title: 'Fähre', amount: 100, currency: 'EUR', payer: 'Tilda', split: { mode: 'equal', participants: GROUP },
    date: '2026-09-24', spotId: null, spotName: null, kind: 'expense', addedBy: 'Tilda', createdAt: 0, ...fields,
  };
}

describe('the CSV', () => {
  it('starts with a byte order mark and writes semicolons, decimal commas and each share', () => {
    const text = expensesCsv([
      expense({ title: 'Abendessen; mit "Meerblick"', amount: 123450, spotName: 'Forn Vell' }),
      expense({ title: 'Ausgleich', amount: 1200, payer: 'Bastin', kind: 'settlement', split: { mode: 'exact', participants: ['Tilda'], values: { Tilda: 1200 } } }),
    ], GROUP);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // Drops the byte order mark before splitting. The last row also ends in a line break, hence
    // the empty string at the end of the expected lines.
    const lines = text.slice(1).split('\r\n');
    expect(lines).toEqual([
      'Datum;Titel;Betrag (EUR);Bezahlt von;Art;Aufteilung;Spot;Anteil Joren (EUR);Anteil Tilda (EUR);Anteil Bastin (EUR)',
      '24.09.2026;"Abendessen; mit ""Meerblick""";1234,50;Tilda;Ausgabe;gleich;Forn Vell;411,50;411,50;411,50',
      '24.09.2026;Ausgleich;12,00;Bastin;Ausgleich;genaue Beträge;;0,00;12,00;0,00',
      '',
    ]);
  });

  it('keeps a title that starts like a formula as text', () => {
    const line = expensesCsv([expense({ title: '=HYPERLINK("http://x")' })], GROUP).split('\r\n')[1];
    // Splitting at semicolons works only because this title contains none.
    expect(line.split(';')[1]).toBe(`"'=HYPERLINK(""http://x"")"`);
  });
});
