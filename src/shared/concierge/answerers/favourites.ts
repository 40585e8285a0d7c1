// The spots one traveller voted for ("die Favoriten von Bastyn", "Was habe ich gewählt?"), or the
// group's votes ("Wofür haben wir gestimmt?"). The asker is spoken to in the second person.
import { fold, listNames } from '../text';
import type { Entry } from '../catalogue';
import type { TravellerName } from '../types';
import { answer, byRating, kindOf, MAX_RECOMMENDED, nothing, quoted, ratingText, type Answerer } from './context';

// A question about whose votes lists the whole set, not only the first few.
export const ALL_OF_A_SET = 15;

export const favourites: Answerer = ({ catalogue, q }) => {
  const others = q.people.filter((p) => p !== q.asker);
  // With exactly one name besides the asker's, that traveller is meant, even if the asker is named
  // too. Otherwise the first name counts, which is the asker when nobody else is named; with no
  // names at all person is undefined and the whole group's votes are shown.
  const person = others.length === 1 ? others[0] : q.people[0];
  if (!person) {
    const names = catalogue.travellers.map((t) => t.name);
    // A spot needs a vote from one of the travellers to count. More votes come first, and equal
    // counts fall back to the rating.
    const hits = catalogue.entries.filter((e) => names.some((n) => e.votes.includes(n)))
      .sort((a, b) => b.votes.length - a.votes.length || byRating(a, b));
    if (hits.length === 0) return nothing('Ihr habt noch für keinen Spot gestimmt. Stimmt in der Liste ab, dann zeige ich euch hier eure Favoriten.');
    // The sentence names only these, while answer gets all hits.
    const top = hits.slice(0, MAX_RECOMMENDED);
    return answer(
      `Ihr habt für ${hits.length === 1 ? 'einen Ort' : `${hits.length} Orte`} gestimmt. Die meisten Stimmen haben ${listNames(top.map(quoted))}.`,
      'Eure Stimmen', hits, 'favourites');
  }
  const self = person === q.asker;
  // The sort must stay: the sentence below takes hits[0] as the best rated.
  const hits = catalogue.entries.filter((e) => e.votes.includes(person)).sort(byRating);
  if (hits.length === 0) return nothing(self ? 'Du hast noch für keinen Spot gestimmt.' : `${person} hat noch für keinen Spot gestimmt.`);
  const list = `${hits.slice(0, MAX_RECOMMENDED).map(quoted).join(', ')}${hits.length > MAX_RECOMMENDED ? ' und weitere' : ''}`;
  const count = hits.length === 1 ? 'einen Ort' : `${hits.length} Orte`;
  // Words such as "alle" or "ganze liste" raise the limit passed to answer from MAX_RECOMMENDED to
  // 15; the spots written out in the sentence stay cut at MAX_RECOMMENDED.
  return answer(
    `${self ? `Du willst an ${count}` : `${person} will an ${count}`}: ${list}. Am besten bewertet ist ${quoted(hits[0])} mit ${ratingText(hits[0].rating)}.`,
    self ? 'Deine Favoriten' : `${person} Favoriten`, hits, 'favourites', /\b(uberall|alle|alles|samtliche|komplett|ganze liste)\b/.test(q.f) ? ALL_OF_A_SET : MAX_RECOMMENDED);
};


const BEST_FEW = 3;

/**
 * A traveller matches by name or by an alias, both sides folded. Spots whose addedBy isn't a
 * string match nobody.
 */
const addedBy = (e: Entry, t: TravellerName) => typeof e.spot.addedBy === 'string' && [t.name, ...(t.aliases ?? [])].some((n) => fold(n) === fold(e.spot.addedBy!));

/** "Was haben wir vorgeschlagen?": how many spots each traveller added, the best rated of them first. */
function addedByAll(entries: readonly Entry[], travellers: readonly TravellerName[], asker: string | undefined) {
  // Travellers who added nothing are dropped, so the sentence lists contributors only.
  const counts = travellers.map((t) => ({ name: t.name, count: entries.filter((e) => addedBy(e, t)).length })).filter((c) => c.count > 0);
  if (counts.length === 0) return nothing('Von euch hat noch niemand einen Spot zu unserer Liste hinzugefügt.');
  const hits = entries.filter((e) => travellers.some((t) => addedBy(e, t))).sort(byRating);
  // If the asker added one spot and another traveller four, the parts read "von dir einer" and
  // "von", the name and "4".
  const each = listNames(counts.map((c) => `von ${c.name === asker ? 'dir' : c.name} ${c.count === 1 ? 'einer' : c.count}`));
  return answer(
    `Ihr habt ${hits.length === 1 ? 'einen Spot' : `${hits.length} Spots`} selbst zu unserer Liste hinzugefügt: ${each}. Am besten bewertet davon: ${listNames(hits.slice(0, BEST_FEW).map(quoted))}.`,
    'Von euch hinzugefügt', hits.slice(0, BEST_FEW), 'favourites');
}

/** The spots one traveller put on the list ("Was hat Tilli vorgeschlagen?"), the best rated first. */
export const added: Answerer = ({ catalogue, q }) => {
  const others = q.people.filter((p) => p !== q.asker);
  const person = others.length === 1 ? others[0] : q.people[0];
  // Asked without a name, the question is about the group, and the answer is a count for each
  // contributor.
  if (!person) return addedByAll(catalogue.entries, catalogue.travellers, q.asker);
  const self = person === q.asker;
  // The lookup fetches the traveller's aliases. A name missing from the travellers still works,
  // but matches by that name alone.
  const hits = catalogue.entries.filter((e) => addedBy(e, catalogue.travellers.find((t) => t.name === person) ?? { name: person })).sort(byRating);
  if (hits.length === 0) return nothing(self ? 'Du hast noch keinen Spot zu unserer Liste hinzugefügt.' : `${person} hat noch keinen Spot zu unserer Liste hinzugefügt.`);
  const count = hits.length === 1 ? 'einen Spot' : `${hits.length} Spots`;
  const list = `${hits.slice(0, MAX_RECOMMENDED).map(quoted).join(', ')}${hits.length > MAX_RECOMMENDED ? ' und weitere' : ''}`;
  return answer(
    `${self ? 'Du hast' : `${person} hat`} ${count} zu unserer Liste hinzugefügt: ${list}.`,
    self ? 'Von dir hinzugefügt' : `Von ${person} hinzugefügt`, hits, 'favourites');
};

/**
 * The spots nobody of the group has voted for yet, or one traveller not ("Wofür habe ich noch nicht
 * gestimmt?"): how many, and the best few of them.
 */
export const unvoted: Answerer = ({ catalogue, q }) => {
  const names = new Set(catalogue.travellers.map((t) => t.name));
  // null means the group. That holds when the question says "keiner" or "niemand", even beside a
  // name, and also when it names nobody or more than one traveller.
  const person = /\b(keiner|niemand|keine[rm]? von uns)\b/.test(q.f) || q.people.length !== 1 ? null : q.people[0];
  const self = person !== null && person === q.asker;
  // For one traveller only their own vote rules a spot out; for the group a vote by any traveller
  // does, and votes under other names are ignored.
  const hits = catalogue.entries.filter((e) => (person ? !e.votes.includes(person) : !e.votes.some((v) => names.has(v)))).sort(byRating);
  const who = person === null ? 'niemand von euch' : self ? 'du' : person;
  if (hits.length === 0) {
    return nothing(person === null ? 'Für jeden Spot unserer Liste hat schon mindestens einer von euch gestimmt.' : `${self ? 'Du hast' : `${person} hat`} schon für jeden Spot unserer Liste gestimmt.`);
  }
  const top = hits.slice(0, BEST_FEW);
  // The verb sits with the count because it depends on who is asked about: "12 Spots hast" is
  // followed by "du noch nicht", "12 Spots hat" by a name or by "noch niemand von euch".
  const count = `${hits.length === 1 ? 'einen Spot' : `${hits.length} Spots`} ${self ? 'hast' : 'hat'}`;
  return answer(
    `Für ${count} ${person === null ? 'noch niemand von euch' : `${who} noch nicht`} gestimmt. Am besten bewertet davon: ${top.map((e) => `${quoted(e)} (${kindOf(e.spot)}, ${ratingText(e.rating)})`).join(', ')}.`,
    person === null ? 'Noch ohne Stimme' : self ? 'Noch ohne deine Stimme' : `Noch ohne ${person}s Stimme`, top, 'favourites');
};
