// The expenses as a spreadsheet file: semicolons between the fields and a decimal comma, as German
// spreadsheets expect, and a byte order mark, without which they read UTF-8 umlauts as Latin-1.
import { splitAmount } from '../shared/expenses/ledger';
import { formatPlainAmount } from '../shared/expenses/money';
import type { Expense } from '../shared/expenses/types';
import { offerDownload } from '../app/download';

export const CSV_FILE_NAME = 'orvela_2026_ausgaben.csv';
const BOM = '\uFEFF';

function field(value: string): string {
  // A formula start would run as a formula in the spreadsheet; a leading apostrophe keeps it text.
  const safe = /^[=+\-@\t\r]/u.test(value) ? `'${value}` : value;
  return /[;"\r\n]/u.test(safe) ? `"${safe.replace(/"/gu, '""')}"` : safe;
}

function germanDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}.${m}.${y}`;
}

/** One line per expense, newest first as given: date, title, amount, payer, the type, the spot and each traveller's share. */
export function expensesCsv(list: readonly Expense[], travellers: readonly string[]): string {
  const head = ['Datum', 'Titel', 'Betrag (EUR)', 'Bezahlt von', 'Art', 'Aufteilung', 'Spot', ...travellers.map((t) => `Anteil ${t} (EUR)`)];
  const modes = { equal: 'gleich', shares: 'nach Anteilen', exact: 'genaue Beträge' } as const;
  const rows = list.map((e) => {
    const shares = splitAmount(e.amount, e.split, travellers);
    return [
      germanDate(e.date), e.title, formatPlainAmount(e.amount).replace(/\./gu, ''), e.payer,
      e.kind === 'settlement' ? 'Ausgleich' : 'Ausgabe', modes[e.split.mode], e.spotName ?? '',
      ...travellers.map((t) => formatPlainAmount(shares.get(t) ?? 0).replace(/\./gu, '')),
    ];
  });
  return BOM + [head, ...rows].map((row) => row.map(field).join(';')).join('\r\n') + '\r\n';
}

/** Offers the file as a download. */
export function downloadCsv(text: string): void {
  offerDownload(text, 'text/csv;charset=utf-8', CSV_FILE_NAME);
}
