// The best-rated activity, or boat trip when boats are asked for.
import { listNames, sentence } from '../text';
import { answer, byRating, kindOf, nothing, quoted, ratingText, type Answerer } from './context';

const BOAT = /boot|segel|jetski|kajak|glasboden|schnorchel|tauch|sup\b/;

export const bestActivity: Answerer = ({ catalogue, q }) => {
  // A broad word such as "outdoor" or "erlebnis" lifts the boat limit even when a boat word is
  // present, so "kajak" alone keeps boat entries while "kajak" with "action" ranks all activities.
  const onlyBoats = BOAT.test(q.f) && !/outdoor|aktivitat|action|erlebnis/.test(q.f);
  // The filter returns a new array, so the in-place sort leaves the order of catalogue.entries
  // untouched.
  const hits = catalogue.entries
    .filter((e) => e.spot.category === 'activity' && (!onlyBoats || BOAT.test(e.text)))
    .sort(byRating);
  if (hits.length === 0) return nothing('In unserer Liste steht noch keine passende Aktivität.');
  const [best, ...rest] = hits;
  const sentences = [
    `Die beste Wertung hat ${quoted(best)} mit ${ratingText(best.rating)} (${kindOf(best.spot)}${best.spot.price ? `, ${best.spot.price}` : ''}).`,
  ];
  if (best.spot.duration) sentences.push(sentence(`Rechnet mit ${best.spot.duration}`));
  // At most two runners-up are named, which matches the three spots recommended below.
  if (rest.length > 0) sentences.push(`Dahinter folgen ${listNames(rest.slice(0, 2).map((e) => `${quoted(e)} (${ratingText(e.rating)})`))}.`);
  return answer(sentences.join(' '), `Beste Wertung: ${ratingText(best.rating)}`, hits.slice(0, 3), 'best-activity');
};
