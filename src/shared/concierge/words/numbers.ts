// Times and numbers said in words, written as figures the rest of the reader understands:
// "um halb neun" → "um 8:30 uhr", "gegen acht" in the evening → "gegen 20 uhr",
// "am Neunundzwanzigsten" → "am 29.", "unter zwanzig Euro" → "unter 20 euro".
import { editDistance } from '../text';
import { allowedEdits } from './fuzzy';

const UNITS = ['null', 'eins', 'zwei', 'drei', 'vier', 'funf', 'sechs', 'sieben', 'acht', 'neun', 'zehn', 'elf', 'zwolf',
  'dreizehn', 'vierzehn', 'funfzehn', 'sechzehn', 'siebzehn', 'achtzehn', 'neunzehn'];
const TENS: Record<string, number> = { zwanzig: 20, dreissig: 30, vierzig: 40, funfzig: 50, sechzig: 60, siebzig: 70, achtzig: 80, neunzig: 90, hundert: 100 };
const ONES_IN_COMPOUNDS = ['', 'ein', 'zwei', 'drei', 'vier', 'funf', 'sechs', 'sieben', 'acht', 'neun'];

/** The value of a folded number word ("neunundzwanzig" → 29, "ein" → 1); null for any other word. */
export function numberWord(word: string): number | null {
  if (word === 'ein' || word === 'eine' || word === 'einen' || word === 'einem') return 1;
  const unit = UNITS.indexOf(word);
  if (unit >= 0) return unit;
  if (word === 'sechzehn' || word === 'siebzehn') return UNITS.indexOf(word);
  if (word in TENS) return TENS[word];
  const m = /^(\p{L}+?)und(\p{L}+)$/u.exec(word);
  if (m) {
    const ones = ONES_IN_COMPOUNDS.indexOf(m[1]);
    const tens = TENS[m[2]];
    if (ones > 0 && tens && tens < 100) return tens + ones;
  }
  return null;
}

const ORDINAL_STEMS: Record<string, number> = { erst: 1, zweit: 2, dritt: 3, viert: 4, funft: 5, sechst: 6, siebt: 7, siebent: 7, acht: 8, neunt: 9 };

/** The value of a folded ordinal ("neunundzwanzigsten" → 29, "ersten" → 1); null for any other word. */
export function ordinalWord(word: string): number | null {
  const m = /^(\p{L}+?)(e|er|es|en|em)$/u.exec(word);
  if (!m) return null;
  const body = m[1];
  if (body in ORDINAL_STEMS) return ORDINAL_STEMS[body];
  // "neunzehnt", "zwanzigst", "einunddreissigst".
  const stem = body.endsWith('st') ? body.slice(0, -2) : body.endsWith('t') ? body.slice(0, -1) : null;
  if (stem === null) return null;
  const n = numberWord(stem) ?? (stem === 'sieb' ? 7 : null);
  return n !== null && n >= 1 && n <= 31 ? n : null;
}

const EVENING = /\babends?\b|\bnachts?\b|\bheute abend\b|\babendessen\b|\bdinner\b/;
const MEAL_OR_DRINK = /\bessen\b|essen gehen|\bdrinks?\b|\btrinken\b|cocktail|\bbier\b/;
// A restaurant or a bar "gegen acht" is the evening (none opens at eight in the morning); at eleven it may be the morning.
const RESTAURANT_OR_BAR = /\brestaurants?\b|\bbars?\b|\bkneipen?\b|tapas/;
const MORNING = /\bmorgens\b|\bfruh\b|vormittag|fruhstuck|\bmittag|\bam morgen\b|\bmittagessen\b|\blunch\b/;
const MIDDAY = /\bmittags?\b|\bnachmittags?\b/;
const HOUR_WORD = `(\\d{1,2}|${[...UNITS.slice(1, 13), 'ein'].join('|')})`;

function hourOf(said: string): number | null {
  const n = /^\d+$/.test(said) ? Number(said) : numberWord(said);
  return n !== null && n >= 0 && n <= 24 ? n : null;
}

/** "acht" in the evening is 20:00, "eins" at midday 13:00; in the morning, or said as 13 and above, it stays. */
function inDay(hour: number, evening: boolean, midday = false): number {
  if (midday && hour >= 1 && hour <= 6) return hour + 12;
  return evening && hour >= 1 && hour <= 11 ? hour + 12 : hour;
}

const clock = (h: number, m: number) => `${h}${m ? `:${String(m).padStart(2, '0')}` : ''} uhr`;

// Every number word to a hundred and every day's ordinal with its endings, for mistyped ones.
let forms: Map<string, string> | null = null;
function numberForms(): Map<string, string> {
  if (!forms) {
    forms = new Map();
    const names = [...UNITS.slice(1), ...Object.keys(TENS)];
    for (const tens of Object.keys(TENS)) if (TENS[tens] < 100) for (const one of ONES_IN_COMPOUNDS.slice(1)) names.push(`${one}und${tens}`);
    for (const n of names) forms.set(n, n);
    for (const n of names) {
      const value = numberWord(n);
      if (value === null || value < 1 || value > 31) continue;
      const body = value < 20 ? `${n}t` : `${n}st`;
      for (const end of ['e', 'en', 'er', 'es', 'em']) if (ordinalWord(`${body}${end}`) !== null) forms.set(`${body}${end}`, `${body}${end}`);
    }
  }
  return forms;
}

/** A long number word mistyped ("sechzzig", "Neuunundzwanzisgten") written as the word it is; null when it is none. */
export function mistypedNumber(word: string): string | null {
  if (word.length < 8) return null;
  const all = numberForms();
  if (all.has(word)) return null;
  // One slip fewer than other words allow, and the first letter right: "nachsten" is no "sechsten".
  const max = allowedEdits(word.length) - 1;
  let best: string | null = null;
  for (const n of all.keys()) {
    if (n[0] !== word[0] || Math.abs(n.length - word.length) > max) continue;
    if (editDistance(word, n, max) <= max) { best = n; break; }
  }
  return best;
}

/** The folded text with times and numbers said in words written as figures. */
export function withNumbers(text: string): string {
  const folded = text.replace(/\p{L}{8,}/gu, (w) => mistypedNumber(w) ?? w);
  // "gegen acht essen gehen": a meal or a drink at an hour under twelve is in the evening, unless the
  // morning is said ("um acht frühstücken", "morgens").
  const evening = EVENING.test(folded) || (MEAL_OR_DRINK.test(folded) && !MORNING.test(folded));
  const eveningBefore = (hour: number) => evening || (RESTAURANT_OR_BAR.test(folded) && !MORNING.test(folded) && hour >= 5 && hour <= 10);
  let f = folded
    .replace(/\bmitternacht\b/g, '24 uhr')
    .replace(/\bmittags? um zwolf\b/g, 'um 12 uhr');
  // "halb neun" is 8:30; "viertel nach acht" 8:15; "viertel vor neun" and "dreiviertel neun" 8:45.
  f = f.replace(new RegExp(`\\b(um|gegen|ab|bis|vor|nach|so um|ca\\.?|etwa)?\\s*halb ${HOUR_WORD}\\b(?! uhr)`, 'g'), (all, pre: string | undefined, h: string) => {
    const hour = hourOf(h);
    if (hour === null || hour === 0) return all;
    return `${pre ? `${pre} ` : 'um '}${clock(inDay(hour - 1, evening), 30)}`;
  });
  f = f.replace(new RegExp(`\\b(um|gegen|ab|bis)?\\s*viertel (nach|vor) ${HOUR_WORD}\\b`, 'g'), (all, pre: string | undefined, dir: string, h: string) => {
    const hour = hourOf(h);
    if (hour === null) return all;
    return `${pre ?? 'um'} ${dir === 'nach' ? clock(inDay(hour, evening), 15) : clock(inDay(hour - 1, evening), 45)}`;
  });
  f = f.replace(new RegExp(`\\b(um|gegen|ab|bis)?\\s*dreiviertel ${HOUR_WORD}\\b`, 'g'), (all, pre: string | undefined, h: string) => {
    const hour = hourOf(h);
    return hour === null ? all : `${pre ?? 'um'} ${clock(inDay(hour - 1, evening), 45)}`;
  });
  // "um acht", "gegen acht", "vor neun", "nach 22": an hour after a word of time, written with "uhr".
  f = f.replace(new RegExp(`\\b(um|gegen|ab|bis|vor|nach|spatestens|fruhestens) ${HOUR_WORD}(?::(\\d{2}))?(?![:\\d])(?! ?(uhr|€|euro|km|kilometer|minuten|min|stunden|std|personen|leute|tage|sterne|punkte|[.,]\\d))\\b(?!\\.)`, 'g'), (all, pre: string, h: string, min: string | undefined) => {
    const hour = hourOf(h);
    if (hour === null) return all;
    return `${pre} ${clock(inDay(hour, eveningBefore(hour), MIDDAY.test(folded)), Number(min ?? 0))}`;
  });
  // An hour said in words with "uhr": "acht uhr abends".
  f = f.replace(new RegExp(`\\b${HOUR_WORD} uhr\\b`, 'g'), (all, h: string) => {
    if (/^\d+$/.test(h)) return all;
    const hour = hourOf(h);
    return hour === null ? all : clock(inDay(hour, evening), 0);
  });
  // "vier komma acht", "4 komma 5": a decimal said.
  f = f.replace(/\b(\d+|\p{L}+) komma (\d+|\p{L}+)\b/gu, (all, a: string, b: string) => {
    const whole = /^\d+$/.test(a) ? Number(a) : numberWord(a);
    const part = /^\d+$/.test(b) ? Number(b) : numberWord(b);
    return whole === null || part === null ? all : `${whole},${part}`;
  });
  // "10 uhr 15": a quarter past ten said as figures.
  f = f.replace(/\b(\d{1,2}) uhr (\d{1,2})\b(?! ?(uhr|€|euro|km|min))/g, (all, h: string, m: string) => (Number(h) <= 24 && Number(m) < 60 ? `${h}:${m.padStart(2, '0')} uhr` : all));
  // "am 28 09": a date said without its dots.
  f = f.replace(/\b(am|den|dem|zum|vom|bis zum|fur) (\d{1,2}) (0?[1-9]|1[0-2])\b(?! ?(uhr|€|euro|km|min|:))/g, '$1 $2.$3.');
  // "am 22. September", "am 1 Oktober": the trip's months said by name.
  f = f.replace(/\b(\d{1,2})\.? (september|oktober)\b/g, (_all, d: string, month: string) => `${d}.${month === 'september' ? 9 : 10}.`);
  // "am Neunundzwanzigsten", "den ersten Oktober": a day of the month.
  f = f.replace(/\b(am|den|dem|zum|bis zum|ab dem|vom)\s+(\p{L}+)\b/gu, (all, pre: string, w: string) => {
    const n = ordinalWord(w);
    return n === null ? all : `${pre} ${n}.`;
  });
  // "29sten", "29ten": a day with its ending.
  f = f.replace(/\b(\d{1,2})\.?\s?(?:ten|sten|ter|ster)\b/g, '$1.');
  // Amounts and counts: "zwanzig euro", "vier sterne", "zwei kilometer".
  f = f.replace(/\b(\p{L}+)\s+(euro|€|sterne|sternen|stern|kilometer|km|minuten|stunden|punkte)\b/gu, (all, w: string, unit: string) => {
    const n = numberWord(w);
    return n === null || /^ein/.test(w) && unit !== 'euro' && unit !== '€' && unit !== 'kilometer' && unit !== 'km' ? all : `${n} ${unit}`;
  });
  return f;
}
