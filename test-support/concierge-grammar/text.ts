// Text helpers of the oracle and the judge: how a reply is searched for names, times and numbers.
// Tolerant on purpose: a judgement is about meaning, so "8:00", "08:00", "8.00" and "8 Uhr" are one time.

/** Lower case, accents and punctuation removed, blanks collapsed. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9€]+/g, ' ')
    .trim();
}

/** Whether the folded text holds the folded phrase as whole words. */
export function holds(text: string, phrase: string): boolean {
  const hay = ` ${fold(text)} `;
  return hay.includes(` ${fold(phrase)} `);
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A clock time (minutes after midnight) as a reply may write it. */
export function timePattern(minute: number): RegExp {
  const h = Math.floor(minute / 60) % 24;
  const m = minute % 60;
  const hours = h === 0 && minute >= 1440 ? '(?:0?0|24)' : `0?${h}`;
  const mm = String(m).padStart(2, '0');
  const plain = m === 0 ? `|\\b${hours}\\s*uhr\\b|\\b${hours}\\s*h\\b` : `|\\b${hours}\\s*uhr\\s*${mm}\\b`;
  const midnight = minute === 1440 || minute === 0 ? '|mitternacht' : '';
  return new RegExp(`(?:\\b${hours}[:.]${mm}\\b${plain}${midnight})`, 'i');
}

/** "14:30" → minutes after midnight. */
export function minutesOf(clock: string): number {
  const [h, m] = clock.split(':').map(Number);
  return h * 60 + m;
}

export function clock(minute: number): string {
  return `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** A number as a reply may write it: "1,5" or "1.5"; whole numbers not inside a longer number. */
export function numberPattern(value: string): RegExp {
  const alternatives = value.replace(/[.,]/, '[.,]');
  return new RegExp(`(?<![\\d.,])${alternatives}(?![\\d]|[.,]\\d)`);
}

/** An amount in euros: "16 €", "16 Euro", "16,00 €". */
export function euroPattern(amount: number): RegExp {
  return new RegExp(`(?<![\\d.,])${amount}(?:[.,]00?)?\\s*(?:€|euro|eur\\b)`, 'i');
}

/** A road distance "12.3" written "12,3 km" or "12.3 km". */
export function kmPattern(km: string): RegExp {
  return new RegExp(`(?<![\\d.,])${escape(km).replace('\\.', '[.,]')}\\s*(?:km|kilometer)`, 'i');
}

const DAY_PATTERNS = [
  /\bso(nntag(s|e)?)?\b/i,
  /\bmo(ntag(s|e)?)?\b/i,
  /\bdi(enstag(s|e)?)?\b/i,
  /\bmi(ttwoch(s|e)?)?\b/i,
  /\bdo(nnerstag(s|e)?)?\b/i,
  /\bfr(eitag(s|e)?)?\b/i,
  /\bsa(mstag(s|e)?)?\b/i,
];

/** A weekday (0 = Sunday) named in full or shortened ("Mo", "montags"). */
export function weekdayPattern(day: number): RegExp {
  return DAY_PATTERNS[day];
}

export const WEEKDAY_NAMES = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
