// Questions as travellers type or say them, each judged from the shipped trip data (an expected spot
// found by its name, a property every answered spot must have). The share answered right is printed;
// at least nine in ten must be.
import { afterAll, describe, expect, it } from 'vitest';
import { calculateRouteDetails } from '../route';
import { createConcierge, fold, isOpenDuring, parseOpeningHours, roadKm, type ConciergeAnswer, type ConversationTurn, type Spot } from './index';
import { config, events, spots, travelers } from '../../../test-support/trip-data';

/**
 * Latitude first: the row about the south takes a smaller first coordinate as further south. Every
 * question in this file is asked from here.
 */
const HOTEL: [number, number] = [38.742, 5.265];
const TODAY = '2026-09-24'; // a Thursday
/**
 * Date and clock are fixed, so "heute", "morgen" and "am Samstag" mean the same days on every run.
 * This concierge knows no saved plans.
 */
const concierge = createConcierge({ spots, events, config, travelers }, { today: TODAY, now: '10:00' });
// The group's saved days: tomorrow (with a stop whose spot was deleted since) and Saturday; Sunday has none.
const stopAt = (id: string, name: string) => ({ id, spotId: spots.find((s) => s.name === name)!.id, name });
/**
 * Only two stops carry a time. The rows still expect 10:00 for the first stop of either day, so
 * that time has to come from the concierge. For the question after lunch, the 13:00 stop must lead
 * to the one at 15:30, passing over the deleted stop between them.
 */
const plans = [
  { date: '2026-09-25', updatedAt: 1, stops: [stopAt('a', 'Cala Vallmora'), { ...stopAt('b', 'Bar Sa Plaça'), time: '13:00' }, { id: 'x', spotId: 9999, name: 'Alte Bodega' }, { ...stopAt('c', "Museu d'Orvela"), time: '15:30' }] },
  { date: '2026-09-26', updatedAt: 1, stops: [stopAt('d', 'Hippiemarkt Santa Irea'), stopAt('e', 'Cala Vallmora'), stopAt('f', 'Forn de Vallmora')] },
];
/**
 * Differs from the first concierge only by the plans. "Was machen wir morgen?" is put to both:
 * without plans it must propose a day for 2026-09-25, with them it must read out the saved day and
 * set no planDate.
 */
const withPlans = createConcierge({ spots, events, config, travelers, plans }, { today: TODAY, now: '10:00' });

/**
 * Throws instead of returning undefined. The rows call it while the table is built, so a spot
 * renamed in the trip data stops the file with the name that is missing.
 */
const named = (name: string) => {
  const s = spots.find((x) => x.name === name);
  if (!s) throw new Error(`no spot ${name}`);
  return s;
};
/**
 * Road distance from the hotel by the concierge's own roadKm, so the limits and the nearest spots
 * expected here follow the same measure.
 */
const km = (s: Spot) => roadKm(HOTEL, s.coords);
/**
 * Folded to lower case without accents, so the patterns in the rows are written that way:
 * "olmuhle" for Ölmühle, "geback" for Gebäck. Missing fields join as empty text. The price is not
 * part of it.
 */
const text = (s: Spot) => fold([s.name, s.desc, s.subcategory, s.cuisine, ...(s.tags ?? [])].join(' '));
/**
 * Times are minutes of the day, and without them the whole day from 0 to 1440 counts. The evening
 * rows pass 19 * 60 to 23 * 60, and "um 23 Uhr" is asked as the single minute from 1380 to 1381.
 */
const openOn = (s: Spot, date: string, from = 0, to = 1440) => isOpenDuring(parseOpeningHours(s.hours), date, from, to);
/**
 * The first ten characters of a dateKey are its ISO date, and such dates sort as strings in
 * calendar order. Both ends are included; with one argument the range is that single day.
 */
const titlesOn = (from: string, to = from) => events.filter((e) => e.dateKey.slice(0, 10) >= from && e.dateKey.slice(0, 10) <= to).map((e) => e.title);
/**
 * Sorts a copy, because the lists passed in are shared by several rows. Of two equally near spots,
 * the one earlier in the list wins.
 */
const nearestOf = (list: Spot[]) => [...list].sort((a, b) => km(a) - km(b))[0];
/**
 * A spot without a rating counts as 0. The rows compare the rating instead of a name, so any of
 * several equally rated spots may come first.
 */
const bestOf = (list: Spot[]) => Math.max(...list.map((s) => s.rating ?? 0));
/**
 * The long message with one spot's name and drive time filled in. The drive time is computed, so
 * it stays true to the coordinates. The rest of the text names people and websites, and the answer
 * must still be about the quoted spot.
 */
const idea = (name: string) => `Moin Joren, Tilli und Bastyn! Ich hab euch „${name}“ rausgesucht, ca. ${calculateRouteDetails(HOTEL[0], HOTEL[1], named(name).coords[0], named(name).coords[1]).carTimeStr} Autofahrt von hier. Was soll ich dazu auf Reddit und TripAdvisor für euch auschecken?`;

/**
 * A yes or no on the whole answer, so a row can look at the spots, the text, the intent and the
 * plan date together.
 */
type Judge = (a: ConciergeAnswer) => boolean;
const rec = (a: ConciergeAnswer) => a.recommendedSpots;
/**
 * Looks only at the first spot, whatever follows it. An answer without spots fails, as undefined
 * is no name.
 */
const first = (name: string): Judge => (a) => rec(a)[0]?.name === name;
/**
 * The length is checked because every() on an empty list is true, and an answer without spots
 * would otherwise pass.
 */
const every = (fits: (s: Spot) => boolean): Judge => (a) => rec(a).length > 0 && rec(a).every(fits);
/**
 * Strings must appear exactly as written, accents included; patterns are tested on the same
 * unfolded text. All parts must be found, in any order.
 */
const says = (...parts: Array<string | RegExp>): Judge => (a) => parts.every((p) => (typeof p === 'string' ? a.text.includes(p) : p.test(a.text)));
/**
 * Takes any number of judges and stops at the first that fails. Rows rely on this order:
 * every(...) comes before a judge that reads the first spot, which would throw on an empty answer.
 */
const both = (...judges: Judge[]): Judge => (a) => judges.every((j) => j(a));
const noSpot: Judge = (a) => rec(a).length === 0;
/**
 * The number of spots must match and each must belong to the list, in any order. Above 30 only the
 * count is capped: for a list of 40, 30 spots out of it are right. An empty list fails, so a
 * filter that finds nothing in the trip data cannot pass.
 */
const sameSet = (list: Spot[]): Judge => (a) => list.length > 0 && rec(a).length === Math.min(list.length, 30)
  && rec(a).every((s) => list.some((x) => x.id === s.id));
/**
 * Everyone named must have voted for the spot; votes of others do not exclude it. It gives the
 * spots themselves, ready for sameSet.
 */
const votedBy = (...names: string[]) => spots.filter((s) => names.every((n) => s.votes?.includes(n)));
const withSub = (...subs: string[]) => (s: Spot) => subs.includes(s.subcategory ?? '');
/**
 * These lists are taken from the trip data once and shared by the rows for nearest and best, so
 * adding a spot there moves the expected answer along with it.
 */
const markets = spots.filter((s) => s.category === 'market');
const caves = spots.filter(withSub('Höhle'));
const beaches = spots.filter(withSub('Strand'));
const museums = spots.filter(withSub('Museum'));
/**
 * The lowest number standing directly before a euro sign: "95 € oder 100 €" gives 95. A price
 * beginning with "kostenlos" is 0. Without any euro amount Math.min gets no arguments and returns
 * Infinity, so such a spot is never taken for the cheapest.
 */
const priceOf = (s: Spot) => (/^kostenlos/i.test(s.price ?? '') ? 0 : Math.min(...[...(s.price ?? '').matchAll(/(\d+)\s*€/g)].map((m) => Number(m[1]))));

/**
 * A question and the judge of its answer. The optional fields change how it is asked: by whom,
 * within which radius, after which question and with or without saved plans.
 */
interface Row {
  q: string;
  judge: Judge;
  user?: string;
  /**
   * In km, 10 when left out. A row that widens it has to widen the limit in its judge as well, as
   * the row with 25 does.
   */
  radius?: number;
  /** An earlier question of the same conversation. */
  after?: string;
  /** Asked of the group with saved day plans. */
  planned?: boolean;
}

/**
 * The judges are built while the file loads. Where they read hours or summaries from the trip
 * data, they follow a change there; literal prices, times and counts such as "95 €" or "von dir 5"
 * have to be changed by hand.
 */
const ROWS: Row[] = [
  // a named spot: hours today and on a named day, price, distance, votes, reviews; typos
  { q: 'Hat die Bar Sa Plaça heute offen?', judge: both(first('Bar Sa Plaça'), says('geöffnet')) },
  { q: 'Hat die Bar Sa Plaça am Dienstag offen?', judge: both(first('Bar Sa Plaça'), says('geschlossen')) },
  { q: "Wann hat das Museu d'Orvela geöffnet?", judge: both(first("Museu d'Orvela"), says(named("Museu d'Orvela").hours!)) },
  { q: "Hat das Museu d'Orvela am Montag auf?", judge: both(first("Museu d'Orvela"), says('geschlossen')) },
  { q: 'Was kostet der Jetski?', judge: both(every(withSub('Jetski')), says('95 €', '100 €')) },
  { q: 'Was kostet die Cova de ses Sirenes?', judge: both(first('Cova de ses Sirenes'), says('28 €')) },
  { q: 'Wie weit ist es bis zur Cova de ses Sirenes?', judge: both(first('Cova de ses Sirenes'), says(`${km(named('Cova de ses Sirenes')).toFixed(1)} km`)) },
  { q: 'Wie lange fahren wir zum Mirador del Monte Aurel?', judge: both(first('Mirador del Monte Aurel'), says(calculateRouteDetails(HOTEL[0], HOTEL[1], ...named('Mirador del Monte Aurel').coords).carTimeStr.trim())) },
  { q: 'Wer hat für die Klippen von Es Penyals gestimmt?', judge: both(first('Klippen von Es Penyals'), says('Du', 'Tilda', 'Bastin')) },
  { q: 'Was sagen die Leute über Forn de Vallmora?', judge: both(first('Forn de Vallmora'), says(named('Forn de Vallmora').negativeSummary!.slice(0, 30))) },
  { q: 'Erzähl mir was über die Coves de Ferrera', judge: first('Coves de Ferrera') },
  { q: 'Was ist das Talaiot de Sa Fonteta?', judge: first('Talaiot de Sa Fonteta') },
  { q: 'Hat die Bar Sa Plaza offen?', judge: first('Bar Sa Plaça') },
  { q: 'Hat die Pastiseria Torrevella heute offen?', judge: first('Pastisseria Torrevella') },
  { q: 'Wann macht der Nachtmarkt Porto Alcaris auf?', judge: both(first('Nachtmarkt Porto Alcaris'), says(named('Nachtmarkt Porto Alcaris').hours!)) },
  { q: idea('Bar Sa Plaça'), judge: both(first('Bar Sa Plaça'), says(named('Bar Sa Plaça').negativeSummary!.slice(0, 30), named('Bar Sa Plaça').septemberTip!.slice(0, 30))) },
  { q: idea('Cala Vallmora'), judge: both(first('Cala Vallmora'), (a) => rec(a).length === 1) },
  { q: idea('Coves de Ferrera'), judge: first('Coves de Ferrera') },
  // categories and subcategories, singular and plural, with an order
  { q: 'Welche Märkte gibt es?', judge: every((s) => s.category === 'market') },
  { q: 'Zeig mir die Strände', judge: every(withSub('Strand')) },
  { q: 'Welche Kultur-Spots gibt es?', judge: every((s) => s.category === 'culture') },
  { q: 'Restaurants bitte', judge: every((s) => s.category === 'food' && /restaurant/i.test(s.subcategory ?? '')) },
  { q: 'Welche Aussichtspunkte gibt es?', judge: every(withSub('Aussichtspunkt')) },
  { q: 'Welche Höhlen können wir besuchen?', judge: every(withSub('Höhle')) },
  { q: 'Welche Klöster gibt es?', judge: every(withSub('Kloster')) },
  { q: 'Gibt es hier Leuchttürme?', judge: every(withSub('Leuchtturm')) },
  { q: 'Welcher Markt ist am nächsten?', judge: first(nearestOf(markets).name) },
  { q: 'Welcher Strand ist am nächsten?', judge: first(nearestOf(beaches).name) },
  { q: 'Welches Museum ist am besten bewertet?', judge: (a) => rec(a)[0]?.subcategory === 'Museum' && rec(a)[0].rating === bestOf(museums) },
  { q: 'Die beste Höhle?', judge: (a) => rec(a)[0]?.subcategory === 'Höhle' && rec(a)[0].rating === bestOf(caves) },
  // the neighbourhood, with and without a topic
  { q: 'Was ist in der Nähe?', judge: both(every((s) => km(s) <= 10), (a) => rec(a).length === 5) },
  { q: 'Was gibt es hier um die Ecke?', judge: every((s) => km(s) <= 10) },
  { q: 'Was ist im Umkreis interessant?', radius: 25, judge: every((s) => km(s) <= 25) },
  { q: 'Was gibt es in der Nähe zu essen?', judge: every((s) => s.category === 'food' && km(s) <= 10) },
  { q: 'Welche Märkte sind in der Nähe?', judge: every((s) => s.category === 'market' && km(s) <= 10) },
  // days and times
  { q: 'Was ist am Samstag los?', judge: both(says(...titlesOn('2026-09-26')), (a) => rec(a).some((s) => s.id === 78)) },
  { q: 'Was steht morgen an?', judge: says(...titlesOn('2026-09-25')) },
  { q: 'Was ist am Wochenende los?', judge: says(...titlesOn('2026-09-26', '2026-09-27')) },
  { q: 'Was ist am 27. los?', judge: says(...titlesOn('2026-09-27')) },
  { q: 'Welche Termine gibt es nächste Woche?', judge: says(...titlesOn('2026-09-28', '2026-10-04').slice(0, 4)) },
  { q: 'Gibt es heute Abend ein Konzert?', judge: says(...titlesOn(TODAY)) },
  { q: 'Plan für morgen', judge: (a) => a.intent === 'day-plan' && a.planDate === '2026-09-25' },
  { q: 'Tagesplan für Samstag', judge: (a) => a.intent === 'day-plan' && a.planDate === '2026-09-26' && a.text.includes('Samstag') },
  { q: 'Was machen wir morgen?', judge: (a) => a.intent === 'day-plan' && a.planDate === '2026-09-25' },
  { q: 'Was hat heute Abend offen?', judge: every((s) => openOn(s, TODAY, 19 * 60, 23 * 60)) },
  { q: 'Welche Märkte haben am Sonntag geöffnet?', judge: every((s) => s.category === 'market' && openOn(s, '2026-09-27')) },
  { q: 'Was hat übermorgen geöffnet?', judge: every((s) => openOn(s, '2026-09-26')) },
  // needs
  { q: 'Wir haben Hunger', judge: every((s) => s.category === 'food') },
  { q: 'Was können wir bei Regen machen?', judge: both(every((s) => withSub('Museum', 'Höhle', 'Kirche', 'Kloster')(s) || s.category === 'food'), (a) => rec(a)[0]?.category === 'culture') },
  { q: 'Was ist kostenlos?', judge: every((s) => !s.price || /^kostenlos/i.test(s.price)) },
  { q: 'Wo können wir den Sonnenuntergang sehen?', judge: every((s) => /sonnenuntergang|sunset|abendrot/.test(text(s))) },
  { q: 'Wo kann man baden?', judge: every(withSub('Strand', 'Bucht')) },
  { q: 'Wo können wir schnorcheln?', judge: every((s) => /schnorchel/.test(text(s))) },
  { q: 'Wo kann man wandern?', judge: every((s) => /wander/.test(text(s))) },
  { q: 'Was können wir mit Kindern machen?', judge: every((s) => /kinder|familie/.test(text(s))) },
  { q: 'Günstige Aktivitäten', judge: both(every((s) => s.category === 'activity'), (a) => priceOf(rec(a)[0]) === Math.min(...spots.filter((s) => s.category === 'activity').map(priceOf))) },
  // people
  { q: 'Was haben wir alle gewählt?', judge: sameSet(votedBy('Joren', 'Tilda', 'Bastin')) },
  { q: 'Welche Orte hat Tilli ausgewählt?', judge: every((s) => s.votes?.includes('Tilda') ?? false) },
  { q: 'Was habe ich gewählt?', judge: both(every((s) => s.votes?.includes('Joren') ?? false), says('Du')) },
  { q: 'Wo will Bastyn hin?', judge: every((s) => s.votes?.includes('Bastin') ?? false) },
  { q: 'Was haben Tilda und Bastin gemeinsam gewählt?', judge: sameSet(votedBy('Tilda', 'Bastin')) },
  { q: 'Wofür haben wir gestimmt?', judge: every((s) => (s.votes ?? []).some((v) => ['Joren', 'Tilda', 'Bastin'].includes(v))) },
  { q: 'Ich will heute Fisch essen', user: 'Bastin', judge: both(every((s) => s.category === 'food' && /fisch(?!er)|meeresfr|gambas|dorade/.test(text(s))), (a) => km(rec(a)[0]) < 60, (a) => !a.text.includes('empfehle ich Bastin')) },
  // misspellings
  { q: 'Wo gibt es Paela?', judge: every((s) => s.category === 'food' && /paella|arroz|reisgericht/.test(text(s))) },
  { q: 'Wo gibt es gute Tappas?', judge: every((s) => /tapas/.test(text(s))) },
  // trip facts
  { q: 'Wann geht unser Rückflug?', judge: both(noSpot, says('18:15', '02.10.2026')) },
  { q: 'Wann war der Hinflug?', judge: both(noSpot, says('06:40')) },
  { q: 'Wie heißt unser Hotel?', judge: both(noSpot, says('Hotel Cala Vallmora')) },
  { q: 'Welchen Mietwagen haben wir?', judge: both(noSpot, says('Seat Leon')) },
  { q: 'Wie lange sind wir noch hier?', judge: both(noSpot, says('02.10.')) },
  // follow-ups in a conversation
  { q: 'Und welcher davon ist am nächsten?', after: 'Welche Märkte gibt es?', judge: (a) => rec(a)[0]?.category === 'market' },
  { q: 'Wann hat der auf?', after: 'Erzähl mir was über die Bar Sa Plaça', judge: both(first('Bar Sa Plaça'), says(named('Bar Sa Plaça').hours!)) },
  { q: 'Welche davon ist am besten bewertet?', after: 'Welche Höhlen gibt es?', judge: (a) => rec(a)[0]?.rating === bestOf(caves) && rec(a)[0].subcategory === 'Höhle' },
  // honesty and plain search
  { q: 'Wo kann ich hier Ski fahren?', judge: both(noSpot, says('nichts Passendes')) },
  { q: 'Gibt es einen Zoo?', judge: noSpot },
  { q: 'Wo gibt es Olivenöl?', judge: every((s) => /oliven|olmuhle/.test(text(s))) },
  { q: 'Wo kriegen wir heute noch Frühstück?', judge: (a) => rec(a)[0]?.name === nearestOf(spots.filter((s) => s.category === 'food' && /fruhstuck|cafe|kaffee|geback|ensaimada/.test(text(s)))).name },
  { q: 'Welche Spots liegen im Süden?', judge: both(every((s) => s.coords[0] < HOTEL[0]), says('südlich')) },
  { q: 'Wo können wir abends noch was trinken?', judge: every((s) => s.category === 'food' && openOn(s, TODAY, 19 * 60, 23 * 60)) },
  { q: 'Gibt es einen Markt am Mittwoch?', judge: every((s) => s.category === 'market' && openOn(s, '2026-09-30')) },
  { q: 'Wann landen wir in Hamburg?', judge: both(noSpot, says('21:20')) },
  { q: 'Hat um 23 Uhr noch was offen?', judge: every((s) => openOn(s, TODAY, 23 * 60, 23 * 60 + 1)) },
  { q: 'Was kostet die Quad-Tour?', judge: both(first('Quad-Tour Monte Aurel'), says('75 €')) },
  { q: 'Wann ist der Hippiemarkt Santa Irea?', judge: both(first('Hippiemarkt Santa Irea'), says('Samstag, 26.09.')) },
  { q: 'Was ist Tillis Lieblingsort?', judge: every((s) => s.votes?.includes('Tilda') ?? false) },
  { q: 'Danke!', judge: both(noSpot, says('Gern')) },
  { q: 'Was empfiehlst du uns?', judge: (a) => rec(a).length === 5 && !/112/.test(a.text) },
  { q: 'Wann ist Sonnenuntergang?', judge: (a) => a.text.startsWith('Die Sonne geht') && rec(a).every((s) => /sonnenuntergang|sunset|abendrot/.test(text(s))) },
  { q: 'Kloster mit Kreuzgang', judge: (a) => /kreuzgang/.test(text(rec(a)[0] ?? named('Forn de Vallmora'))) },
  // calendar events said by their title, the evening out, a kind word two names share
  { q: 'Wann ist der Paella-Abend?', judge: both(first('Arrosseria Es Grau'), says('„Paella-Abend auf der Mole“ ist am Samstag, 26.09. um 19:30 Uhr')) },
  { q: 'Wann genau ist dieser Paella Abend auf der Mole?', judge: both(first('Arrosseria Es Grau'), says('Samstag, 26.09.', '19:30')) },
  { q: 'Wo ist das Konzert im Kreuzgang?', judge: both(first("Monestir de Nostra Senyora d'Aurel"), says('heute um 20:30 Uhr')) },
  { q: 'Was können wir heute Abend machen?', judge: both(says(/^Heute Abend steht in unserem Kalender: „Konzert im Kreuzgang“/), (a) => rec(a).slice(1).every((s) => openOn(s, TODAY, 20 * 60, 21 * 60)) && rec(a).length >= 3) },
  { q: 'Was machen wir morgen Abend?', judge: both(says(...titlesOn('2026-09-25')), (a) => rec(a).slice(1).every((s) => openOn(s, '2026-09-25', 20 * 60, 21 * 60))) },
  { q: 'Wie lange hat der Forn heute offen?', judge: both(sameSet(spots.filter((s) => /^Forn /.test(s.name))), says(named('Forn de Vallmora').hours!, named('Forn de Benicrest').hours!)) },
  { q: 'Wann hat der Forn am Sonntag auf?', judge: both(sameSet(spots.filter((s) => /^Forn /.test(s.name))), says('„Forn de Benicrest“ hat am Sonntag, 27.09. laut unseren Öffnungszeiten geschlossen')) },
  // who put a spot on the list, and the spots nobody voted for
  { q: 'Was hat Tilli vorgeschlagen?', judge: both(sameSet(spots.filter((s) => s.addedBy === 'Tilda')), says('Tilda hat 5 Spots')) },
  { q: 'Welche Spots hat Bastyn hinzugefügt?', judge: sameSet(spots.filter((s) => s.addedBy === 'Bastin')) },
  { q: 'Was habt ihr alle vorgeschlagen?', judge: both(every((s) => ['Joren', 'Tilda', 'Bastin'].includes(s.addedBy ?? '')), says('von dir 5', 'von Tilda 5', 'von Bastin 5')) },
  { q: 'Was habe ich eingetragen?', judge: both(sameSet(spots.filter((s) => s.addedBy === 'Joren')), says(/^Du hast/)) },
  { q: 'Welche Spots hat noch keiner gewählt?', judge: both(every((s) => (s.votes ?? []).length === 0), says(`Für ${spots.filter((s) => (s.votes ?? []).length === 0).length} Spots`), (a) => rec(a)[0]?.rating === bestOf(spots.filter((s) => (s.votes ?? []).length === 0))) },
  { q: 'Wofür hat noch niemand von uns gestimmt?', judge: every((s) => (s.votes ?? []).length === 0) },
  // the saved day plans
  { q: 'Was steht morgen auf dem Plan?', planned: true, judge: both(first('Cala Vallmora'), says('Freitag, 25.09.', '10:00 „Cala Vallmora“', 'Alte Bodega – nicht mehr'), (a) => a.intent === 'plan') },
  { q: 'Was machen wir morgen?', planned: true, judge: both(first('Cala Vallmora'), (a) => a.intent === 'plan' && a.planDate === undefined) },
  { q: 'Wann sind wir am Samstag am Strand?', planned: true, judge: both(every((s) => s.name === 'Cala Vallmora'), says('Am Samstag, 26.09. seid ihr um')) },
  { q: 'Wann sind wir im Museu d\'Orvela?', planned: true, judge: both(first("Museu d'Orvela"), says('um 15:30')) },
  { q: 'Was machen wir morgen nach dem Mittagessen?', planned: true, judge: both(first("Museu d'Orvela"), says('Nach „Bar Sa Plaça“ (13:00) geht es um 15:30 weiter')) },
  { q: 'Was machen wir nach dem Mittagessen?', planned: true, judge: both(noSpot, says('Für heute', 'noch keinen Tagesplan')) },
  { q: 'Wie lange fahren wir am Samstag?', planned: true, judge: both(says('Am Samstag, 26.09. fahrt ihr laut Plan etwa', 'zwischen 3 Stopps'), (a) => rec(a).length === 3) },
  { q: 'Wie lange fahren wir am Sonntag?', planned: true, judge: both(noSpot, says('Für Sonntag, 27.09. habt ihr noch keinen Tagesplan', 'schlage ich euch einen vor')) },
  { q: 'Was haben wir am Wochenende vor?', planned: true, judge: both(says('Samstag, 26.09.: 10:00 „Hippiemarkt Santa Irea“'), (a) => !a.text.includes('Sonntag, 27.09.:')) },
  { q: 'Plan mir den Samstag', planned: true, judge: (a) => a.intent === 'day-plan' && a.planDate === '2026-09-26' && rec(a).length >= 4 },
];

function ask(row: Row): ConciergeAnswer {
  // Shared by both turns of a conversation, so the earlier question comes from the same person,
  // place and radius as the one judged.
  const base = { user: row.user ?? 'Joren', coords: HOTEL, radius: row.radius ?? 10 };
  let history: ConversationTurn[] = [];
  if (row.after) {
    // The earlier question is really asked, and always of the concierge without plans. A row that
    // sets both after and planned would get its first answer without them.
    const earlier = concierge.answer({ ...base, prompt: row.after });
    // Passes on the ids the first answer really recommended, so "davon" refers to those spots. If
    // the first answer goes wrong, the follow-up can fail with it.
    history = [{ role: 'user', text: row.after }, { role: 'assistant', text: earlier.text, spotIds: earlier.recommendedSpots.map((s) => s.id) }];
  }
  // Without an earlier question the history is empty, so no row sees anything of the rows before
  // it.
  return (row.planned ? withPlans : concierge).answer({ ...base, prompt: row.q, history });
}

describe('the concierge over questions travellers ask', () => {
  // All questions are asked once, while the tests are being collected, and the tests below share
  // the answers. An exception in one answer therefore stops the whole group instead of failing a
  // single row.
  const results = ROWS.map((row) => ({ row, answer: ask(row) }));

  // Raised only by rows that pass and read after the last test. It serves the printed line alone:
  // 95 of 104 would show as 91 %.
  let right = 0;
  afterAll(() => {
    console.log(`concierge questions: ${right} of ${ROWS.length} answered right (${Math.round((right / ROWS.length) * 100)} %)`);
  });

  // Keeps the table from shrinking unnoticed, since a share over a few rows would say little.
  it('has at least 60 rows', () => {
    expect(ROWS.length).toBeGreaterThanOrEqual(60);
  });

  // The number in front gives the row's place in the table and keeps the names distinct. Only that
  // first element goes into the name; the pair of row and answer is what gets judged.
  it.each(results.map((r, i) => [`${i + 1}. ${r.row.q}`, r] as const))('%s', (_label, { row, answer }) => {
    // A judge gives no reason for a no, so the first 200 characters of the answer are shown as the
    // message.
    expect(row.judge(answer), answer.text.slice(0, 200)).toBe(true);
    right += 1;
  });

  // Runs over the answers to all rows, so a wrong name is found even where the row's own judge
  // looks at something else.
  it('never names a spot that is not in the catalogue, in its list or its text', () => {
    const ids = new Set(spots.map((s) => s.id));
    // Answers quote calendar events in the same marks as spots, so the titles of events have to be
    // allowed too.
    const known = new Set([...spots.map((s) => s.name), ...events.map((e) => e.title)]);
    for (const { row, answer } of results) {
      for (const s of answer.recommendedSpots) expect(ids, row.q).toContain(s.id);
      // Takes the text between each pair of German quotation marks, which must be exactly a known
      // name. This binds the wording as well: other quoted phrases fail, and the deleted stop
      // "Alte Bodega" has to be mentioned without these marks.
      for (const [, name] of answer.text.matchAll(/„([^“]+)“/g)) expect(known, `${row.q}: ${name}`).toContain(name);
    }
  });

  // Checks the joining of phrases, which the judges do not see because they look for single parts
  // of the text.
  it('writes each sentence with one full stop and lists with commas and one "und"', () => {
    for (const { row, answer } of results) {
      // Two stops can meet when a sentence ends on a date such as "26.09." and then gets a full
      // stop of its own. The single character "…" is no full stop and passes.
      expect(answer.text, row.q).not.toMatch(/\.\.(?!\.)/);
      // Finds three quoted names joined by "und" twice: „A“ und „B“ und „C“ fails, while „A“, „B“
      // und „C“ passes.
      expect(answer.text, row.q).not.toMatch(/“ und „[^“]+“ und „/);
    }
  });
});
