// German number words, so that the synthesiser never has to guess how a figure is read.

const ONES = ['null', 'eins', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun', 'zehn',
  'elf', 'zwölf', 'dreizehn', 'vierzehn', 'fünfzehn', 'sechzehn', 'siebzehn', 'achtzehn', 'neunzehn'];
const TENS = ['', '', 'zwanzig', 'dreißig', 'vierzig', 'fünfzig', 'sechzig', 'siebzig', 'achtzig', 'neunzig'];

/** The stem used inside compounds: "ein" in "einundzwanzig", "einhundert", "eintausend". */
function stem(n: number): string {
  return n === 1 ? 'ein' : ONES[n];
}

function below100(n: number): string {
  if (n < 20) return ONES[n];
  const ones = n % 10;
  const tens = TENS[Math.floor(n / 10)];
  return ones === 0 ? tens : `${stem(ones)}und${tens}`;
}

function below1000(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const head = hundreds > 0 ? `${stem(hundreds)}hundert` : '';
  if (rest === 0) return head || 'null';
  return head + (rest === 1 && head ? 'eins' : below100(rest));
}

/** A whole number as German words: 21 → "einundzwanzig", 1000000 → "eine Million". */
export function cardinal(n: number): string {
  if (!Number.isSafeInteger(n)) return String(n);
  if (n < 0) return `minus ${cardinal(-n)}`;
  if (n < 1000) return below1000(n);
  if (n < 1_000_000) {
    const thousands = Math.floor(n / 1000);
    const rest = n % 1000;
    const head = `${thousands === 1 ? 'ein' : below1000(thousands)}tausend`;
    return rest === 0 ? head : head + (rest === 1 ? 'eins' : below1000(rest));
  }
  const millions = Math.floor(n / 1_000_000);
  const rest = n % 1_000_000;
  const head = millions === 1 ? 'eine Million' : `${cardinal(millions)} Millionen`;
  return rest === 0 ? head : `${head} ${cardinal(rest)}`;
}

/** A year as it is spoken: 1492 → "vierzehnhundertzweiundneunzig", 2026 → "zweitausendsechsundzwanzig". */
export function year(n: number): string {
  if (n >= 1100 && n < 2000) {
    const rest = n % 100;
    return `${below100(Math.floor(n / 100))}hundert${rest === 0 ? '' : below100(rest)}`;
  }
  return cardinal(n);
}

const ORDINAL_SPECIAL: Record<number, string> = { 1: 'erst', 3: 'dritt', 7: 'siebt', 8: 'acht' };

/**
 * An ordinal with its ending: 3 → "dritten" (after "am", "vom", "bis"), with `ending` "e" → "dritte".
 */
export function ordinal(n: number, ending: 'e' | 'en' = 'en'): string {
  if (!Number.isSafeInteger(n) || n <= 0) return cardinal(n);
  const base = ORDINAL_SPECIAL[n] ?? (n < 20 ? `${cardinal(n)}t` : `${cardinal(n)}st`);
  return base + ending;
}

/** Digits after a decimal comma are read one by one: "2,05" → "zwei Komma null fünf". */
export function decimal(whole: string, fraction: string): string {
  const digits = [...fraction].map((d) => ONES[Number(d)]).join(' ');
  return `${cardinal(Number(whole))} Komma ${digits}`;
}
