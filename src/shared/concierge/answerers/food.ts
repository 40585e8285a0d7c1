// A dish or a kind of food ("Fisch oder Paella", "Tapas"): the food spots about it, the named
// travellers' votes first when two or more are named, otherwise what is worth the drive.
import { listNames } from '../text';
import type { Entry } from '../catalogue';
import { fold } from '../text';
import { answer, byRating, kindOf, MAX_RECOMMENDED, nearestFirst, nothing, quoted, ratingText, worth, type Answerer } from './context';

export const food: Answerer = (ctx) => {
  const { catalogue, q, ref, radius } = ctx;
  const terms = q.dishes;
  const people = q.people;
  const votes = (e: Entry) => people.filter((p) => e.votes.includes(p)).length;
  // For two or more travellers their wishes come first; for one, a vote weighs less than a long drive.
  const order = people.length >= 2
    ? (a: Entry, b: Entry) => votes(b) - votes(a) || worth(ctx, b) - worth(ctx, a) || byRating(a, b)
    : (a: Entry, b: Entry) => worth(ctx, b) + 0.3 * votes(b) - (worth(ctx, a) + 0.3 * votes(a)) || byRating(a, b);
  // "Fischrestaurant", "Weingüter": the dish and the kind named together.
  const subs = q.subcategories;
  const about = catalogue.entries
    .filter((e) => e.spot.category === 'food' && terms.some((t) => t.match.test(e.text)))
    .filter((e) => subs.length === 0 || subs.includes(fold(e.spot.subcategory ?? '')))
    // "das nächste Weingut": the nearest, however far; "in der Nähe" keeps to the radius.
    .filter((e) => !q.near || q.order === 'nearest' || catalogue.km(ref, e) <= radius);
  // A place whose name, kind or tags are about the dish is about it; one that mentions it in its
  // description only (rice with seafood at a beach bar) comes in when no other does.
  const headline = (e: Entry) => fold([e.spot.name, e.kind, ...(Array.isArray(e.spot.tags) ? e.spot.tags : [])].join(' '));
  const focused = about.filter((e) => terms.some((t) => t.match.test(headline(e))));
  const hits = (focused.length > 0 ? focused : about).sort(q.order === 'nearest' ? nearestFirst(ctx) : order);
  const what = listNames(terms.map((t) => t.label)).replace(' und ', ' oder ');
  if (hits.length === 0) return nothing(`Für ${what} habe ich in unserer Liste${q.near ? ` im Umkreis von ${radius} km` : ''} leider nichts gefunden.`);
  const self = people.length === 1 && people[0] === q.asker;
  const who = people.length >= 2 ? `euch beide (${listNames(people)})` : self ? 'dir' : people.length === 1 ? people[0] : 'euch';
  const first = hits[0];
  const facts = `(${kindOf(first.spot)}, ${ratingText(first.rating)}, ${catalogue.km(ref, first).toFixed(1)} km)`;
  const sentences = [
    q.order === 'nearest' ? `Für ${what} liegt ${quoted(first)} am nächsten ${facts}.` : `Für ${what} empfehle ich ${who} zuerst ${quoted(first)} ${facts}.`,
  ];
  const liked = people.filter((p) => first.votes.includes(p));
  if (liked.length > 0) {
    sentences.push(liked.length === 1 && liked[0] === q.asker ? 'Dafür hast du schon gestimmt.' : `${listNames(liked)} ${liked.length === 1 ? 'hat' : 'haben'} dafür schon gestimmt.`);
  }
  if (hits.length > 1) sentences.push(`Ebenfalls gut: ${hits.slice(1, MAX_RECOMMENDED).map(quoted).join(', ')}.`);
  if (first.spot.negativeSummary) sentences.push(`Gut zu wissen: ${first.spot.negativeSummary}`);
  const label = terms.map((t) => t.label).join(' & ');
  return answer(sentences.join(' '), people.length >= 2 ? `${label} für ${people.join(' & ')}` : label, hits, 'food-for-two');
};
