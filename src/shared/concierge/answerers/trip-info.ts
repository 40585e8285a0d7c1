// Facts of the trip from the configuration: the flights, the hotel, the rental car, the dates.
import { addDays } from '../hours';
import { germanDate } from '../days';
import type { Flight } from '../../types';
import { nothing, type Answerer } from './context';

function flightText(f: Flight): string {
  const parts = [`Euer ${f.type ?? 'Flug'}${f.flightNo ? ` ${f.flightNo}` : ''} geht${f.date ? ` am ${f.date}` : ''}`];
  if (f.from) parts.push(`ab ${f.from}`);
  const first = `${parts.join(' ')}${f.to ? `, Ankunft ${f.to}` : ''}.`;
  return first;
}

function isoOf(date: string | undefined): string | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(date ?? '');
  return m ? `${m[3]}-${m[2]}-${m[1]}` : null;
}

export const tripInfo: Answerer = ({ catalogue, q, today }) => {
  const config = catalogue.config;
  const flights = Array.isArray(config?.flights) ? config.flights : [];
  const out = flights.find((f) => /hin/i.test(f.type ?? '')) ?? flights[0];
  const back = flights.find((f) => /rück|ruck/i.test(f.type ?? '')) ?? flights[flights.length - 1];
  const reply = (text: string, tag: string) => ({ text, highlightReason: tag, recommendedSpots: [], intent: 'trip-info' as const });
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
        return reply(`Euer Mietwagen${car.provider ? ` von ${car.provider}` : ''}: ${(car.details ?? '').replace(/\s*•\s*/g, ', ')}.`.replace(/: \.$/, '.'), 'Reiseinfo: Mietwagen');
      }
      break;
    }
    case 'dates': {
      const from = isoOf(out?.date);
      const to = isoOf(back?.date);
      if (from && to) {
        const sentences = [`Eure Reise geht vom ${germanDate(from)} bis zum ${back?.date ?? germanDate(to)}.`];
        if (today >= from && today <= to) {
          let days = 0;
          for (let d = today; d < to; d = addDays(d, 1)) days += 1;
          sentences.push(days === 0 ? 'Heute ist euer letzter Tag.' : `Heute ist Tag ${1 + Math.round((Date.parse(today) - Date.parse(from)) / 86400000)}; noch ${days === 1 ? 'ein Tag' : `${days} Tage`} bis zum Rückflug.`);
        }
        return reply(sentences.join(' '), 'Reiseinfo: Reisedaten');
      }
      break;
    }
  }
  return nothing('Dazu steht in unserer Reise-Konfiguration leider nichts.');
};
