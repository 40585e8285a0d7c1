// A romantic dinner at sunset: food spots about sunsets and sea views, open at sunset first.
import { isOpenDuring } from '../hours';
import { listNames } from '../text';
import type { Entry } from '../catalogue';
import { answer, byRating, kindOf, MAX_RECOMMENDED, nothing, quoted, ratingText, type Answerer } from './context';

/**
 * These are bare fragments without word boundaries, so "romanti" also matches inside "romantisch"
 * or "Romantik"-style compounds. There is no g flag, so test() keeps no position between entries
 * and one shared regex can serve the whole filter.
 */
export const ROMANTIC = /sonnenuntergang|sunset|romanti|abendrot|meerblick|candle|kerzen/;

export const romanticDinner: Answerer = ({ catalogue, q, today }) => {
  // Works as a sort key: 0 sorts before 1, and the window 19 * 60 to 21 * 60 is 1140 to 1260
  // minutes after midnight, 19:00 to 21:00.
  const open = (e: Entry) => (isOpenDuring(e.hours, today, 19 * 60, 21 * 60) ? 0 : 1);
  const hits = catalogue.entries
    .filter((e) => e.spot.category === 'food' && ROMANTIC.test(e.text))
    // Open at sunset tonight first (unknown hours after), then by rating.
    .sort((a, b) => open(a) - open(b) || byRating(a, b));
  // Must come before hits[0] is read, since the sentences below need a first hit.
  if (hits.length === 0) return nothing('Ein Restaurant mit Sonnenuntergang habe ich in unserer Liste leider nicht gefunden.');
  const first = hits[0];
  const partner = q.people.filter((p) => p !== q.asker);
  const sentences = [
    `Für ein romantisches Essen zum Sonnenuntergang${partner.length > 0 ? ` mit ${listNames(partner)}` : ''} passt am besten ${quoted(first)} (${kindOf(first.spot)}, ${ratingText(first.rating)}).`,
  ];
  if (first.spot.hours) sentences.push(`Geöffnet: ${first.spot.hours}.`);
  // The slice end counts the first hit too, so at most MAX_RECOMMENDED - 1 further names follow.
  if (hits.length > 1) sentences.push(`Schön sind auch ${hits.slice(1, MAX_RECOMMENDED).map(quoted).join(', ')}.`);
  sentences.push('Die Sonne geht Ende September gegen 19:30 Uhr unter, reserviert also für etwa 19 Uhr.');
  return answer(sentences.join(' '), 'Sonnenuntergang zu zweit', hits, 'romantic-dinner');
};
