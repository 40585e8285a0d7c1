// A question no other kind places: a plain relevance search over the catalogue, or an honest "nothing".
import type { Entry } from '../catalogue';
import { firstSentence, listNames, sentence } from '../text';
import { answer, byRating, kindOf, MAX_RECOMMENDED, nearestFirst, nothing, nothingAbout, quoted, ratingText, type Answerer } from './context';
import { isFree } from './list';

/** How many of the most relevant hits a "beste" or "nächste" question re-orders. */
const RERANKED = 8;

export const search: Answerer = (ctx) => {
  const { catalogue, q, ref, radius, request } = ctx;
  const near = q.near;
  // A thing the catalogue never mentions ("Sushi") is not found by the other words of its question ("Bar").
  if (q.unknown.length > 0 && catalogue.ranked(q.unknown.join(' ')).length === 0) {
    return nothingAbout(q.unknown);
  }
  // The words the question's structure did not use ("Skilift" of "Wo ist der nächste Skilift?"), so a
  // word like "nächste" in a description does not make a hit.
  let hits = catalogue.ranked(q.rest.length > 0 ? q.rest.join(' ') : request.prompt, { coords: ref, radius, near })
    .map((r) => catalogue.byId.get(r.spot.id)).filter((e): e is Entry => !!e);
  // "der beste …", "der nächste …": the most relevant hits, ordered by rating or by distance.
  if (q.order === 'best') hits = hits.slice(0, RERANKED).sort(byRating);
  else if (q.order === 'nearest') hits = hits.slice(0, RERANKED).sort(nearestFirst(ctx));
  if (q.order === 'free' || q.order === 'cheapest') {
    const cheap = hits.filter((e) => isFree(e) || /ab \d €|\b\d{1,2} €/.test(String(e.spot.price ?? '')));
    if (cheap.length > 0) hits = cheap;
  }
  if (hits.length === 0) {
    return nothing(`Dazu habe ich in unserer Liste${near ? ` im Umkreis von ${radius} km` : ''} leider nichts Passendes gefunden. Im Web-Scout-Modus suche ich gern nach neuen Orten auf Orvela.`);
  }
  const top = hits.slice(0, MAX_RECOMMENDED);
  const first = top[0];
  // "Was kostet das Schnuppertauchen?": the price of the place that offers it, before its description,
  // so a short spoken answer keeps it.
  const price = q.aspects.includes('price') && typeof first.spot.price === 'string' && first.spot.price !== '' ? sentence(`Preis: ${first.spot.price}`) : '';
  const sentences = [
    `Am besten passt ${quoted(first)} (${kindOf(first.spot)}, ${ratingText(first.rating)}, ${catalogue.km(ref, first).toFixed(1)} km).`,
    price,
    firstSentence(first.spot.desc),
  ].filter((s) => s.trim() !== '');
  if (top.length > 1) sentences.push(`Ebenfalls passend: ${listNames(top.slice(1).map(quoted))}.`);
  return answer(sentences.join(' '), near ? `Treffer im Umkreis von ${radius} km` : 'Treffer im Reiseplan', top, 'search');
};
