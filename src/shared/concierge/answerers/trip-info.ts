// Facts of the trip from the configuration: the flights, the hotel, the rental car, the dates.
import { addDays } from '../hours';
import { germanDate } from '../days';
import type { Flight } from '../../types';
import { fold, listNames } from '../text';
import { nothing, type Answerer } from './context';

/**
 * Builds one sentence from whichever fields are set; a missing one drops its whole phrase. With
 * only type "Hinflug", date "20.09.2025" and to "12:30" it reads "Euer Hinflug geht am 20.09.2025,
 * Ankunft 12:30."
 */
export function flightText(f: Flight): string {
  const parts = [`Euer ${f.type ?? 'Flug'}${f.flightNo ? ` ${f.flightNo}` : ''} geht${f.date ? ` am ${f.date}` : ''}`];
  if (f.from) parts.push(`ab ${f.from}`);
  // The arrival is added after the join because its comma must follow without a space.
  const first = `${parts.join(' ')}${f.to ? `, Ankunft ${f.to}` : ''}.`;
  return first;
}

/**
 * Turns "28.09.2025" into "2025-09-28", a form whose string order is also date order, which the
 * range check in tripInfo relies on. Undefined or any other shape, such as "8.9.2025", gives null.
 */
function isoOf(date: string | undefined): string | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(date ?? '');
  return m ? `${m[3]}-${m[2]}-${m[1]}` : null;
}

// Details travellers ask of a trip fact that the configuration may not hold; said "not recorded"
// rather than answered with the fact's other fields.
const DETAILS: Array<[RegExp, string, string]> = [
  [/check ?-?out|auschecken|abreise aus dem hotel/, 'checkout', 'Wann ihr auschecken müsst'],
  [/check ?-?in|einchecken/, 'checkin', 'Wann ihr einchecken könnt'],
  [/wlan|wifi|wi-fi|passwort|internet/, 'wlan', 'Das WLAN-Passwort'],
  [/parkplatz|parken/, 'park', 'Ein Parkplatz'],
  [/telefon|telefonnummer|anrufen|\brufen\b|\bnummer\b(?!.*flug)/, 'telefon', 'Eine Telefonnummer'],
  [/\bpanne\b|abschlepp/, 'panne', 'Wen ihr bei einer Panne anruft'],
  [/\bpool\b|schwimmbad/, 'pool', 'Ein Pool'],
  [/\bkostet|\bkosten\b|gekostet|\bpreis|bezahlt|\bzahlen\b|\bteuer/, 'eur', 'Was das kostet'],
  [/fruhstuckszeit|\bwann\b.*\bfruhstuck|fruhstuck.*\b(ab|bis) wann|\buhr\b.*\bfruhstuck|fruhstuck.*\buhr\b/, 'fruhstuckszeit', 'Wann es Frühstück gibt'],
  [/kennzeichen|nummernschild/, 'kennzeichen', 'Das Kennzeichen'],
  [/kaution/, 'kaution', 'Eine Kaution'],
  [/\btank|benzin|diesel|sprit/, 'tank', 'Wie es mit dem Tank geregelt ist'],
  [/\bgate\b|terminal/, 'terminal', 'Gate und Terminal'],
  [/gepack|koffer|handgepack/, 'gepack', 'Das Gepäck'],
  [/sitzplatz|sitzplatze|\bsitz\b|\bsitzen\b/, 'sitz', 'Die Sitzplätze'],
  [/ansprechpartner|\bkontakt/, 'ansprechpartner', 'Ein Ansprechpartner'],
];

/**
 * Returns the label of the first detail that the question asks for and the record lacks. A matched
 * row whose word is recorded does not end the search, so a later row can still report a gap. The
 * table order decides which label wins when several are missing.
 */
function missingDetail(f: string, recorded: string): string | null {
  for (const [asked, word, label] of DETAILS) if (asked.test(f) && !recorded.includes(word)) return label;
  return null;
}

export const tripInfo: Answerer = ({ catalogue, q, today }) => {
  const config = catalogue.config;
  // Every fact other than hotel, car and travellers, so also booking and dates, is checked against
  // the flights.
  const section = q.fact === 'hotel' ? config?.lodging : q.fact === 'car' ? config?.rentalCar : q.fact === 'travellers' ? config?.travelers : config?.flights;
  // The search text is the section's JSON, so a field's key counts as recorded just like its
  // value. The fallback to '' is needed because JSON.stringify(undefined) returns no string.
  const missing = missingDetail(q.f, fold(JSON.stringify(section ?? '')));
  if (missing) return { text: `${missing} steht nicht in unseren Reisedaten; fragt am besten direkt nach oder nutzt den Web-Scout.`, highlightReason: 'Reiseinfo', recommendedSpots: [], intent: 'trip-info' };
  const flights = Array.isArray(config?.flights) ? config.flights : [];
  // Without a matching type, the first flight counts as outbound and the last as return; a single
  // flight can be both. With no flights both are undefined, hence the checks in the cases below.
  const out = flights.find((f) => /hin/i.test(f.type ?? '')) ?? flights[0];
  const back = flights.find((f) => /rück|ruck/i.test(f.type ?? '')) ?? flights[flights.length - 1];
  const reply = (text: string, tag: string) => ({ text, highlightReason: tag, recommendedSpots: [], intent: 'trip-info' as const });
  // A case whose data is absent breaks out of the switch and ends at the "nothing" reply below it.
  switch (q.fact) {
    case 'flight-back':
      if (back) return reply(flightText(back), 'Reiseinfo: Rückflug');
      break;
    case 'flight-out':
      if (out) return reply(flightText(out), 'Reiseinfo: Hinflug');
      break;
    case 'flights':
      if (flights.length > 0) return reply(flights.map(flightText).join(' '), 'Reiseinfo: Flüge');
      break;
    case 'booking': {
      const code = flights.find((f) => f.pnr)?.pnr;
      if (code) return reply(`Euer Buchungscode ist ${code}.`, 'Reiseinfo: Buchung');
      break;
    }
    case 'hotel': {
      const l = config?.lodging;
      if (l?.name) return reply(`Ihr wohnt im ${l.name}${l.address ? `, ${l.address}` : ''}.${l.type ? ` ${l.type.replace(/\s*•\s*/g, ', ')}.` : ''}`, 'Reiseinfo: Unterkunft');
      break;
    }
    case 'car': {
      const car = config?.rentalCar;
      if (car?.provider || car?.details) {
        // With a provider but no details the text would end in ": .", which the last replace
        // shortens to a plain full stop.
        return reply(`Euer Mietwagen${car.provider ? ` von ${car.provider}` : ''}: ${(car.details ?? '').replace(/\s*•\s*/g, ', ')}.`.replace(/: \.$/, '.'), 'Reiseinfo: Mietwagen');
      }
      break;
    }
    case 'travellers': {
      const names = catalogue.travellers.map((t) => t.name);
      if (names.length > 0) return reply(`Mit dabei sind ${listNames(names)}.`, 'Reiseinfo: Reisende');
      break;
    }
    case 'dates': {
      const from = isoOf(out?.date);
      const to = isoOf(back?.date);
      // The two flight dates bound the trip, so both have to parse before anything is said about
      // it.
      if (from && to) {
        const sentences = [`Eure Reise geht vom ${germanDate(from)} bis zum ${back?.date ?? germanDate(to)}.`];
        if (today >= from && today <= to) {
          let days = 0;
          // Counts calendar steps from today up to, but not including, the return date; on that
          // date itself the count is 0.
          for (let d = today; d < to; d = addDays(d, 1)) days += 1;
          // For a trip from 2025-09-25 to 2025-10-02, on 2025-09-28 three days have passed, so it
          // is day 1 + 3 = 4, with 4 days left. Date-only strings parse as UTC, so clock changes
          // do not distort the division.
          sentences.push(days === 0 ? 'Heute ist euer letzter Tag.' : `Heute ist Tag ${1 + Math.round((Date.parse(today) - Date.parse(from)) / 86400000)}; noch ${days === 1 ? 'ein Tag' : `${days} Tage`} bis zum Rückflug.`);
        }
        return reply(sentences.join(' '), 'Reiseinfo: Reisedaten');
      }
      break;
    }
  }
  return nothing('Das steht nicht in unseren Reisedaten.');
};
