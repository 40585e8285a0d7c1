// What makes an expense acceptable, with the German sentence for each refusal. The form says it
// before anything is sent and the trip server says the same for a request it refuses.
import { formatAmount, MAX_AMOUNT_CENTS } from './money';
import type { SplitRule } from './types';

export const MAX_TITLE_LENGTH = 80;
export const MAX_SHARE = 100;

export const EXPENSE_TEXTS = {
  titleMissing: 'Bitte gib an, wofür das Geld ausgegeben wurde (Titel).',
  titleTooLong: `Der Titel darf höchstens ${MAX_TITLE_LENGTH} Zeichen lang sein.`,
  amountMissing: 'Bitte gib einen Betrag an, z. B. 12,50.',
  amountUnreadable: 'Diesen Betrag verstehe ich nicht. Bitte schreibe ihn wie 12,50 oder 12,5.',
  amountNotPositive: 'Der Betrag muss größer als 0 € sein.',
  amountTooLarge: `Eine Ausgabe darf höchstens ${formatAmount(MAX_AMOUNT_CENTS)} betragen.`,
  nobodyShares: 'Bitte wähle mindestens eine Person, die die Ausgabe teilt.',
  payerUnknown: 'Wer bezahlt hat, muss zur Reisegruppe gehören.',
  participantUnknown: 'Teilen können nur Mitglieder der Reisegruppe.',
  sharesInvalid: `Die Anteile müssen ganze Zahlen von 1 bis ${MAX_SHARE} sein.`,
  exactInvalid: 'Die genauen Beträge müssen zwischen 0 € und dem Gesamtbetrag liegen.',
  exactMismatch: (sum: number, amount: number) =>
    `Die genauen Beträge ergeben ${formatAmount(sum)}, die Ausgabe beträgt aber ${formatAmount(amount)}. Bitte gleiche sie an.`,
  dateInvalid: 'Bitte gib ein gültiges Datum an.',
};

/** The reason why this amount and split cannot be stored, or null. */
export function splitProblem(amount: number | null, split: SplitRule, group: readonly string[]): string | null {
  if (amount === null) return EXPENSE_TEXTS.amountMissing;
  if (!Number.isSafeInteger(amount) || amount <= 0) return EXPENSE_TEXTS.amountNotPositive;
  if (amount > MAX_AMOUNT_CENTS) return EXPENSE_TEXTS.amountTooLarge;
  const people = [...new Set(split.participants)];
  if (people.length === 0) return EXPENSE_TEXTS.nobodyShares;
  if (people.length !== split.participants.length || people.some((p) => !group.includes(p))) return EXPENSE_TEXTS.participantUnknown;
  const values = split.values ?? {};
  if (Object.keys(values).some((k) => !people.includes(k))) return EXPENSE_TEXTS.participantUnknown;
  if (split.mode === 'shares') {
    if (people.some((p) => !Number.isInteger(values[p]) || values[p] < 1 || values[p] > MAX_SHARE)) return EXPENSE_TEXTS.sharesInvalid;
  }
  if (split.mode === 'exact') {
    if (people.some((p) => !Number.isInteger(values[p]) || values[p] < 0 || values[p] > amount)) return EXPENSE_TEXTS.exactInvalid;
    const sum = people.reduce((a, p) => a + values[p], 0);
    if (sum !== amount) return EXPENSE_TEXTS.exactMismatch(sum, amount);
  }
  return null;
}

/** The reason why this title cannot be stored (empty, too long), or null; its characters are the server's rule. */
export function titleLengthProblem(title: string): string | null {
  const t = title.trim();
  if (t === '') return EXPENSE_TEXTS.titleMissing;
  if ([...t].length > MAX_TITLE_LENGTH) return EXPENSE_TEXTS.titleTooLong;
  return null;
}
