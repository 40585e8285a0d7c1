// Phrase: the German answer to a query from the facts of the spots found, naming every condition it
// kept, so an answer never seems to ignore a wish. Nothing found is said honestly, with what was
// understood and the web scout offered.
import { listNames, sentence } from '../text';
import { DIRECTION_ADJECTIVES, DIRECTION_REGIONS } from '../geo';
import { kindOf, kmText, MAX_RECOMMENDED, nothing, quoted, ratingText, answer } from '../answerers/context';
import { NEED_WORDS } from '../answerers/list';
import { ALL_OF_A_SET } from '../answerers/favourites';
import type { Condition, Query, VoteSet } from '../query';
import type { Aspect } from '../understand';
import type { ConciergeAnswer } from '../types';
import type { Facts } from './project';

/**
 * The Record type demands a heading for every Aspect, so a new aspect does not compile until it
 * gets one here.
 */
const ATTRIBUTE_WORDS: Record<Aspect, string> = {
  hours: 'Öffnungszeiten', price: 'Preis', duration: 'Dauer', distance: 'Entfernung', votes: 'Stimmen', reviews: 'Bewertungen',
};

/**
 * The cases are tested in the same order as in votedAs, so the words describe the set the filter
 * really kept. Joren in all and Tilda in none gives "von Joren gewählt, nicht von Tilda".
 */
function votesWords(set: VoteSet): string {
  if (set.nobody) return 'ohne Stimme von euch';
  // When any comes with names in all, the names decide, here as in the filter.
  if (set.any && set.all.length === 0) return 'von jemandem aus der Gruppe gewählt';
  const who = listNames(set.all);
  const not = set.none.length > 0 ? `, nicht von ${listNames(set.none)}` : '';
  return `${set.only ? 'nur ' : ''}von ${who} gewählt${not}`;
}

function euros(n: number): string {
  // Nothing is rounded or padded: 7.5 becomes "7,5 €" and 10 becomes "10 €".
  return `${String(n).replace('.', ',')} €`;
}

/** A condition as the answer names it. */
export function conditionWords(c: Condition): string {
  // There is no default case, so under strict checks a new condition kind fails to compile here
  // instead of being left out of the answer.
  switch (c.kind) {
    case 'open': return `geöffnet ${c.label}`;
    case 'opens-by': return `${c.label} geöffnet`;
    case 'open-at': return `${c.label} noch offen`;
    case 'price-max': return `bis ${euros(c.euros)}`;
    case 'free': return 'ohne Eintritt';
    case 'rating-min': return `ab ${String(c.value).replace('.', ',')} ★`;
    case 'need': return NEED_WORDS[c.need];
    // A null km sets no limit, so the filter drops only the excluded spots and the words speak of
    // the nearest ones. Otherwise the distance is rounded for display alone: 2.449 is shown as
    // "2,4", while the filter compares the exact value.
    case 'near': return c.km === null ? `die nächsten von ${c.point.label} aus` : `bis ${String(Math.round(c.km * 10) / 10).replace('.', ',')} km von ${c.point.label}`;
    case 'walking': return `zu Fuß erreichbar (bis ${c.km} km von ${c.point.label})`;
    case 'water': return c.beach ? 'am Strand' : 'am Wasser';
    case 'direction': return c.region ? DIRECTION_REGIONS[c.direction] : `${DIRECTION_ADJECTIVES[c.direction]} von euch`;
    case 'votes': return votesWords(c.set);
  }
}

function topicWords(query: Query, found: readonly Facts[]): string {
  const t = query.target;
  // The kinds are read from the spots found, in the spelling of their records, because the query
  // may hold them folded: "tapas-bar" is shown as "Tapas-Bar". The Set keeps two bars of one kind
  // from naming it twice.
  const subs = [...new Set(found.map((f) => f.entry.spot.subcategory).filter((s): s is string => typeof s === 'string'))];
  if (t.subcategories.length > 0 && subs.length > 0) return listNames(subs.slice(0, 3));
  if (t.dishes.length > 0) return listNames(t.dishes.map((d) => d.label)).replace(' und ', ' oder ');
  return '';
}

/**
 * Expects found already filtered and in ranked order, as runQuery passes it: the first spot is
 * presented as the winner and no condition is checked again. The understood text is used only when
 * found is empty.
 */
export function phrase(query: Query, found: readonly Facts[], understood: string): ConciergeAnswer {
  const conditions = query.conditions.map(conditionWords);
  const wishes = conditions.length > 0 ? ` (${listNames(conditions)})` : '';
  // A topic "Tapas-Bar" with the condition "am Wasser" gives " (Tapas-Bar, am Wasser)". The
  // leading space belongs to the text, so that with neither topic nor condition the sentence has
  // no gap.
  const topicAnd = (topic: string) => (topic && conditions.length > 0 ? ` (${topic}, ${listNames(conditions)})` : topic ? ` (${topic})` : wishes);
  // Must come before the first spot is read below, which would be undefined for an empty list.
  if (found.length === 0) {
    return nothing(`Zu ${understood}${wishes} habe ich in unserer Liste leider nichts gefunden. Im Web-Scout-Modus suche ich gern nach neuen Orten auf Orvela.`);
  }
  const top = found.slice(0, MAX_RECOMMENDED);
  // A set of votes is answered whole: every spot of it is recommended, the first few described.
  const whole = query.conditions.some((c) => c.kind === 'votes') ? found.slice(0, ALL_OF_A_SET) : top;
  const first = top[0];
  const topic = topicWords(query, found);
  const count = found.length === 1 ? 'passt ein Spot' : `passen ${found.length} Spots`;
  // The last wording serves the remaining order, "worth".
  const lead = query.order.by === 'best' ? 'am besten bewertet' : query.order.by === 'nearest' ? 'am nächsten'
    : query.order.by === 'cheapest' ? 'am günstigsten' : query.order.by === 'earliest' ? 'am frühesten offen' : 'am meisten lohnt sich';
  // The price is shown only when the order or a condition depended on it, so the reader can see
  // why the spot was chosen. The hours below follow the same rule.
  const price = (f: Facts) => (query.order.by === 'cheapest' || query.conditions.some((c) => c.kind === 'price-max' || c.kind === 'free')) && f.entry.spot.price ? `, ${f.entry.spot.price}` : '';
  const hours = (f: Facts) => query.conditions.some((c) => c.kind === 'opens-by' || c.kind === 'open-at' || c.kind === 'open') && f.entry.spot.hours ? `, ${f.entry.spot.hours}` : '';
  const facts = (f: Facts) => `${quoted(f.entry)} (${kindOf(f.entry.spot)}, ${ratingText(f.entry.rating)}, ${kmText(f.km)}${price(f)}${hours(f)})`;
  const sentences = [`Aus unserer Liste ${count}${topicAnd(topic)}; ${lead}: ${facts(first)}.`];
  // The rest is counted from the recommended spots, not from all found. Only a votes query can
  // have more recommended than described: 3 described of 5 recommended ends in "und 2 weitere".
  if (top.length > 1) sentences.push(`Ebenfalls passend: ${top.slice(1).map(facts).join(', ')}${whole.length > top.length ? ` und ${whole.length - top.length} weitere` : ''}.`);
  const asked = query.attribute;
  if (asked) {
    // Spots whose record lacks the attribute are dropped from the list. If none of these first
    // spots has it, the answer says so openly.
    const said = top.slice(0, 3).map((f) => (f.attribute ? `${quoted(f.entry)}: ${f.attribute}` : null)).filter((s): s is string => s !== null);
    sentences.push(said.length > 0 ? sentence(`${ATTRIBUTE_WORDS[asked]}: ${said.join('; ')}`) : 'Dazu steht in unseren Daten nichts.');
  }
  // For a single spot, createConcierge looks at this intent when it decides whether a question
  // about one attribute should go to spotAnswer instead, so another intent name here can switch
  // that off.
  return answer(sentences.join(' '), 'Treffer im Reiseplan', whole.map((f) => f.entry), 'search', ALL_OF_A_SET);
}
