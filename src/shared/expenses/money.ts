// Money as the group's expenses hold it: integer cents of one currency, so that every phone and the
// trip server add the same numbers and no rounding ever differs between them.

export const CURRENCY = 'EUR';
/** The largest single expense: 10.000 €. */
export const MAX_AMOUNT_CENTS = 1_000_000;

// "12", "12,5", "12,50", "1.234,56", "1234.5" (a phone keyboard with a point), an optional "€".
const GERMAN = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/u;
const POINT = /^(\d+)\.(\d{1,2})$/u;

/**
 * Cents of a typed amount, or null when the text is no amount. A point followed by three figures
 * groups thousands ("1.250" is 1250 €); followed by one or two it is the decimal point.
 */
export function parseAmount(text: string): number | null {
  const t = text.replace(/\s|€/gu, '');
  if (t === '') return null;
  const point = POINT.exec(t);
  if (point) return Number(point[1]) * 100 + Number(point[2].padEnd(2, '0'));
  const m = GERMAN.exec(t);
  if (!m) return null;
  const euros = Number(m[1].replace(/\./gu, ''));
  const cents = m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0'));
  const total = euros * 100 + cents;
  return Number.isSafeInteger(total) ? total : null;
}

/** "1.234,50" for 123450; negative amounts with a minus. */
export function formatPlainAmount(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  const euros = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/gu, '.');
  return `${sign}${euros},${String(abs % 100).padStart(2, '0')}`;
}

/** "38,50 €". */
export function formatAmount(cents: number): string {
  return `${formatPlainAmount(cents)} €`;
}
