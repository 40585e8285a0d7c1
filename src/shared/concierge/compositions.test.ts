// Questions that compose a target with conditions, an order, an attribute and the turn before, over
// a small catalogue where dropping any one wish gives a different answer.
import { describe, expect, it } from 'vitest';
import { createConcierge, type ConciergeAnswer, type ConversationTurn, type Spot } from './index';

const HOTEL: [number, number] = [39.0, 5.0];
/**
 * A degree of latitude spans about 111 km by air, so dividing by 145 puts north(1) only about 0.77
 * km away in a straight line. The argument is therefore a longer distance than the one by air.
 */
const north = (km: number): [number, number] => [HOTEL[0] + km / 145, HOTEL[1]];
/**
 * At 39° north a degree of longitude spans only about 86 km, so 110 stretches eastward figures by
 * nearly the same factor (about 1.3) as 145 does northward ones, and the two stay comparable.
 */
const east = (km: number): [number, number] => [HOTEL[0], HOTEL[1] + km / 110];
let nextId = 1;
/**
 * The fields are spread last, so whatever a record gives replaces the default, its id included.
 * Ids count up in the order the records are created.
 */
const spot = (fields: Partial<Spot> & { name: string }): Spot => ({ id: nextId++, coords: north(1), desc: `${fields.name}.`, category: 'culture', ...fields });

/**
 * The near misses carry the tests, so hours, ratings and distances cannot be changed singly. For
 * the Sunday café before nine, Café Sol opens too late at 9:30, Café Alba opens at 7:00 but lies
 * by the hotel, and the village's bakeries open early but are no cafés. A new bay, bar or café may
 * join the exact lists expected below.
 */
const SPOTS: Spot[] = [
  // Porto Nou: two spots share the village's name, so it is a place
  spot({ name: 'Café Porto Nou', category: 'food', subcategory: 'Café', hours: 'So 8:00–12:00, Mo–Sa 9:30–18:00', rating: 4.1, coords: east(40) }),
  spot({ name: 'Café Sol Porto Nou', category: 'food', subcategory: 'Café', hours: 'Täglich 9:30–18:00', rating: 4.8, coords: east(41) }),
  spot({ name: 'Pastisseria Porto Nou', category: 'food', subcategory: 'Bäckerei', hours: 'Täglich 8:00–14:00', rating: 4.2, coords: east(40.5) }),
  spot({ name: 'Bäckerei Porto Nou', category: 'food', subcategory: 'Bäckerei', hours: 'Täglich 7:00–13:00', rating: 4.0, coords: east(39.5) }),
  spot({ name: 'Café Alba', category: 'food', subcategory: 'Café', hours: 'Täglich 7:00–12:00', rating: 4.5, coords: north(2) }),
  spot({ name: 'Bar Nit', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 19:00–01:30', rating: 4.4, coords: north(1) }),
  spot({ name: 'Bar Dia', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 11:00–23:00', rating: 4.9, coords: north(2) }),
  spot({ name: 'Bar Lluny', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 19:00–03:00', rating: 4.7, coords: north(60) }),
  spot({ name: 'Chiringuito Mar', category: 'food', subcategory: 'Chiringuito', hours: 'Täglich 10:00–19:00', price: 'Tapas ab 6 €', rating: 4.0, coords: north(5), desc: 'Strandbar direkt an der Bucht.' }),
  spot({ name: 'Torre Alta', subcategory: 'Wehrturm', hours: 'Di–So 10:00–14:00', price: '2 € (Kinder frei)', duration: '30 Min.', rating: 4.3, coords: north(1.5), votes: ['Tilda'] }),
  spot({ name: 'Museu Gran', subcategory: 'Museum', hours: 'Di–Sa 10:00–18:00', price: '25 € p. P.', rating: 4.5, coords: north(30), votes: ['Tilda', 'Joren'], desc: 'Museum am Hafen, ideal mit Kindern.' }),
  spot({ name: 'Cala Verda', category: 'view', subcategory: 'Bucht', hours: 'Jederzeit zugänglich', rating: 4.7, coords: north(8), votes: ['Joren'], desc: 'Bucht zum Schnorcheln.' }),
  spot({ name: 'Cala Blanca', category: 'view', subcategory: 'Bucht', hours: 'Jederzeit zugänglich', rating: 4.2, coords: north(12), votes: ['Tilda'], desc: 'Flache Bucht für Familien.' }),
  spot({ name: 'Cala Llarga', category: 'view', subcategory: 'Bucht', hours: 'Jederzeit zugänglich', rating: 4.9, coords: north(50), desc: 'Weite Bucht.' }),
];
/**
 * Names must stay unique here, since a later record of the same name would replace the earlier one
 * in the map.
 */
const byName = new Map(SPOTS.map((s) => [s.name, s]));
/**
 * A misspelt name throws at once instead of passing an undefined id into an event or a history.
 */
const id = (name: string) => byName.get(name)!.id;

/**
 * The votes on the spots use the main names while the questions use the nicknames, so the group
 * tests pass only if the aliases are resolved.
 */
const TRAVELLERS = [{ name: 'Joren' }, { name: 'Tilda', aliases: ['Tilli'] }, { name: 'Bastin', aliases: ['Bastyn'] }];
/**
 * These travellers are bare strings without aliases. The catalogue's own travellers are preferred
 * when both are given, so this list does not hide the aliases above.
 */
const config = { lodging: { name: 'Hotel Mar', coords: HOTEL }, flights: [], travelers: ['Joren', 'Tilda', 'Bastin'] };
/**
 * The clock is fixed to a Thursday morning, so weekdays resolve to known dates: Sunday is 27.09.,
 * Monday 28.09. and Tuesday 29.09.
 */
const concierge = createConcierge({ spots: SPOTS, events: [], travelers: TRAVELLERS, config }, { today: '2026-09-24', now: '10:00' });
/**
 * Each question comes from the first traveller, standing at the hotel with a radius of 10 km. Many
 * expected spots lie beyond that, so those tests also show that a named place, a vote or a
 * superlative outweighs the radius.
 */
const ask = (prompt: string, history?: ConversationTurn[]) => concierge.answer({ prompt, user: 'Joren', coords: HOTEL, radius: 10, history });
/**
 * The order of the recommendations is kept, so comparing the whole list checks the ranking as well
 * as the choice.
 */
const names = (a: ConciergeAnswer) => a.recommendedSpots.map((s) => s.name);

describe('a question is a composition', () => {
  // In the last row the best-rated bay (4.9) lies 50 km off and another 12 km, so only the 4.7 one
  // at 8 km is left.
  it.each([
    // village, kind, day and opening time: the one café there that opens before nine on Sunday
    ['ein Café in Porto Nou, das am Sonntag vor neun aufmacht', ['Café Porto Nou']],
    // a price the record gives and at the water: the beach bar, not the free cove or the dear museum
    ['was Günstiges unter 20 € direkt am Wasser', ['Chiringuito Mar']],
    // best rated, near the hotel, open after midnight: not the better bar that closes at 23:00, not the far one
    ['die am besten bewertete Bar in der Nähe der Unterkunft, die nach Mitternacht noch offen hat', ['Bar Nit']],
    ['Welche Bucht ist am besten bewertet und liegt im Umkreis von 10 km?', ['Cala Verda']],
  ])('%s', (prompt, expected) => {
    const a = ask(prompt);
    expect(names(a)).toEqual(expected);
    expect(a.intent).not.toBe('nothing');
  });

  it('names each condition it kept', () => {
    // The two conditions may come in either order, but a dot does not match a line break, so both
    // must stand on one line of the answer.
    expect(ask('ein Café in Porto Nou, das am Sonntag vor neun aufmacht').text).toMatch(/vor 9 Uhr geöffnet.*Porto Nou|Porto Nou.*vor 9 Uhr/);
  });

  // On Monday both village cafés open at 9:30. Dropping the kind would let in the bakeries, and
  // dropping the village would let in Café Alba at 7:00.
  it('says honestly when no spot meets every condition, and recommends none', () => {
    const a = ask('ein Café in Porto Nou, das am Montag vor neun aufmacht');
    expect(a).toMatchObject({ intent: 'nothing', recommendedSpots: [] });
    expect(a.text).toMatch(/leider nichts.*Web-Scout/);
  });
});

describe('places are places', () => {
  it('lists what lies around a spot, never the spot itself', () => {
    const a = ask('Was ist in der Nähe von Cala Verda?');
    expect(names(a)).not.toContain('Cala Verda');
    // An empty answer would also pass the check above, so at least one neighbour is required.
    expect(names(a).length).toBeGreaterThan(0);
  });

  // From the bay at 50 km the others are 38 km and 42 km away, both far outside the radius of 10
  // that is passed in. Keeping to that radius would leave nothing to rank.
  it('ranks by distance from the place with no radius that hides the nearest', () => {
    expect(names(ask('Welche Bucht liegt am nächsten an der Cala Llarga?'))[0]).toBe('Cala Blanca');
  });

  // Bar Nit at 1 km has a lower rating than Bar Dia at 2 km, so ranking by rating would fail here.
  // Both are still closed at 10:00, so "nearest" must not demand a bar that is open now.
  it('reads the hotel as the point to look from, not as a trip fact', () => {
    const a = ask('Welche Bar ist am nächsten am Hotel?');
    expect(a.intent).not.toBe('trip-info');
    expect(names(a)[0]).toBe('Bar Nit');
  });
});

describe('a spot by a word of its name beside its village', () => {
  it.each([
    // a kind only the name holds, mistyped, in the village both share: that one spot
    ['wie lang hat die pastiseria in porto nou heute offen', ['Pastisseria Porto Nou'], /8:00–14:00/],
    // a kind the list sorts by is all of that kind there
    ['welche bäckereien gibt es in porto nou', ['Pastisseria Porto Nou', 'Bäckerei Porto Nou'], null],
  ])('%s', (prompt, expected, said) => {
    const a = ask(prompt);
    // Only membership counts here, so both sides are sorted. Copying first keeps the sort from
    // changing the table's own rows.
    expect([...names(a)].sort()).toEqual([...expected].sort());
    if (said) expect(a.text).toMatch(said);
  });
});

// Each bay has a different voter or none, and only the museum has both votes. So "only", "nobody"
// and "one but not the other" each leave a single spot, and "both" leaves no bay at all.
describe('the group', () => {
  it.each([
    ['Welche Buchten will nur Tilli?', ['Cala Blanca']],
    ['Welche Buchten hat niemand gewählt?', ['Cala Llarga']],
    ['Was will Joren, aber Tilli nicht?', ['Cala Verda']],
    // names set against each other are votes, with no vote word said
    ['welche museen haben joren und tilli beide', ['Museu Gran']],
    ['welche buchten haben joren und tilli beide', []],
  ])('%s', (prompt, expected) => {
    expect(names(ask(prompt))).toEqual(expected);
  });
});

describe('the best of a kind', () => {
  // Ratings run 4.9, 4.7, 4.2 at 50, 8 and 12 km. Sorting by distance would change the order, and
  // the passed radius would leave just one bay.
  it('ranks the whole kind by rating, however far, and names the order it kept', () => {
    const a = ask('Welche Bucht ist am besten bewertet?');
    expect(names(a)).toEqual(['Cala Llarga', 'Cala Verda', 'Cala Blanca']);
    expect(a.text).toMatch(/am besten bewertet: „Cala Llarga“/);
  });
});

// Several spots are open on this Thursday at 10:00, among them Café Porto Nou since 9:30, so an
// answer that ignored the unknown kind would have something to list.
describe('honesty', () => {
  it.each([
    ['welcher zahnarzt hat heute auf'],
    ['welche tankstelle hat jetzt offen'],
  ])('%s: a kind no record knows gets nothing, not whatever is open', (prompt) => {
    const a = ask(prompt);
    expect(a.recommendedSpots).toEqual([]);
    expect(a.text).toMatch(/leider nichts/);
  });
});

// The bay has no duration and the museum's record says nothing of parking, so these two must admit
// the gap. The anchored pattern also demands that the admission ends a one-line answer.
describe('attributes of one thing', () => {
  it.each([
    ['Was kostet der Torre Alta?', /2 € \(Kinder frei\)/],
    ['Wie lange dauert der Torre Alta?', /30 Min\./],
    ['Wie lange dauert die Cala Verda?', /^.*Dazu steht in unseren Daten nichts\.$/],
    ['Hat das Museu Gran einen Parkplatz?', /Dazu steht in unseren Daten nichts\./],
  ])('%s', (prompt, said) => {
    expect(ask(prompt).text).toMatch(said);
  });
});

describe('a conversation', () => {
  it('answers five follow-ups in a row about the thing before', () => {
    let history: ConversationTurn[] = [];
    // The question is asked before it joins the history, so the concierge sees only earlier turns.
    // The answer is stored with its spot ids, which tell the next turn what "das" can point to. A
    // new array is built each time, leaving those already handed over unchanged.
    const turn = (prompt: string) => {
      const a = ask(prompt, history);
      history = [...history, { role: 'user', text: prompt }, { role: 'assistant', text: a.text, spotIds: a.recommendedSpots.map((s) => s.id) }];
      return a;
    };
    expect(names(turn('Welche Buchten gibt es?'))[0]).toBe('Cala Verda');
    expect(turn('Wie weit ist das?').text).toMatch(/Cala Verda.*km/);
    expect(turn('Was kostet das?').text).toMatch(/Cala Verda.*Dazu steht in unseren Daten nichts\./);
    expect(turn('Und wer will da hin?').text).toMatch(/Du \(Joren\)|nur du/);
    // The bay under discussion is 8 km away and the others 12 and 50, so no bay is nearer.
    const nearer = turn('Gibt es so was auch näher?');
    expect(nearer.intent).toBe('nothing');
    // The kind must survive four turns that never repeat it, or the museum "ideal mit Kindern"
    // could appear. The wish for something nearer must lapse, since this bay at 12 km is farther
    // than the one before.
    expect(names(turn('Und mit Kindern?'))).toEqual(['Cala Blanca']);
  });

  it('reads "so was" as what the last question with a target asked for, not the kind of the spot it found', () => {
    // Chiringuito Mar serves paella and lies 5 km off; Bar Dia, nearer, serves none, Bar Lluny farther does.
    const paella = createConcierge({
      spots: SPOTS.map((s) => (s.name === 'Chiringuito Mar' || s.name === 'Bar Lluny' ? { ...s, desc: `${s.desc} Paella am Sonntag.` } : s)),
      events: [], travelers: TRAVELLERS, config,
    }, { today: '2026-09-24', now: '10:00' });
    // The radius of 100 km keeps Bar Lluny at 60 km within reach, so it is missing from the last
    // answer for being farther, not for lying outside the radius.
    let history: ConversationTurn[] = [];
    const turn = (prompt: string) => {
      const a = paella.answer({ prompt, user: 'Joren', coords: HOTEL, radius: 100, history });
      history = [...history, { role: 'user', text: prompt }, { role: 'assistant', text: a.text, spotIds: a.recommendedSpots.map((s) => s.id) }];
      return a;
    };
    expect(names(turn('Wo gibt es gute Paella?'))[0]).toBe('Chiringuito Mar');
    expect(turn('Was kostet das?').text).toMatch(/Chiringuito Mar/);
    const nearer = turn('Gibt es so was auch näher?');
    expect(names(nearer)).toEqual([]);
    expect(nearer.text).toMatch(/Paella/);
  });

  it('reads "hat die am Montag auf?" as the spot before, and the tail of Sunday night as no opening on Monday', () => {
    // The id is set by hand because the history below refers to it, and it is far above the
    // counted ids, which end at 14.
    const late = createConcierge({ spots: [...SPOTS, { id: 900, name: 'Taverna Tard', category: 'food', subcategory: 'Tapas-Bar', coords: north(3), desc: 'Tapas.', hours: 'Di–So 19:00–00:30' }], events: [], travelers: TRAVELLERS, config }, { today: '2026-09-24', now: '10:00' });
    const history: ConversationTurn[] = [{ role: 'user', text: 'Welche Tapas-Bar ist gut?' }, { role: 'assistant', text: 'Die Taverna Tard.', spotIds: [900] }];
    const a = late.answer({ prompt: 'und hat die am montag auf?', user: 'Joren', coords: HOTEL, history });
    expect(names(a)).toEqual(['Taverna Tard']);
    // Sunday's opening runs until 00:30 on Monday, yet Monday itself has no opening of its own.
    // The Tuesday question after it shows that the same hours do count on a day they list.
    expect(a.text).toMatch(/Montag.*geschlossen/);
    expect(late.answer({ prompt: 'hat die Taverna Tard am Dienstag auf?', user: 'Joren', coords: HOTEL }).text).toMatch(/Dienstag, 29\.09\. geöffnet/);
  });

  // The museum opens Tuesday to Saturday, so keeping Saturday from the turn before would wrongly
  // report it as open.
  it('takes the day of a follow-up in place of the day before', () => {
    const first = ask('Hat das Museu Gran am Samstag offen?');
    const history: ConversationTurn[] = [{ role: 'user', text: 'Hat das Museu Gran am Samstag offen?' }, { role: 'assistant', text: first.text, spotIds: [id('Museu Gran')] }];
    expect(ask('Und am Sonntag?', history).text).toMatch(/Museu Gran.*Sonntag.*geschlossen/);
  });
});

describe('dates', () => {
  it('answers "am letzten Tag" with the last full day and the flight home the day after', () => {
    const home = createConcierge({
      spots: SPOTS, travelers: TRAVELLERS,
      events: [{ spotId: id('Torre Alta'), title: 'Abschlussfest', dateKey: '2026-10-01T19:00', dateFormatted: 'Donnerstag, 01.10.2026 • 19:00 Uhr', dayBadge: 'Do', desc: 'Fest.' }],
      config: { ...config, flights: [{ type: 'Rückflug', flightNo: 'OV 1', date: '02.10.2026', from: 'Orvela 18:15' }] },
    }, { today: '2026-09-24', now: '10:00' });
    // The flight on 02.10. makes 01.10. the last full day. The question about 30.09. is the
    // counterpart: no flight leaves the day after, so the journey home must not be mentioned.
    const last = home.answer({ prompt: 'gibts am letzten tag noch was', user: 'Joren' }).text;
    expect(last).toMatch(/01\.10\..*Abschlussfest/);
    expect(last).toMatch(/Am Tag darauf fliegt ihr heim: Euer Rückflug OV 1 geht am 02\.10\.2026 ab Orvela 18:15\./);
    expect(home.answer({ prompt: 'gibts am 30.09. noch was', user: 'Joren' }).text).not.toMatch(/heim/);
  });

  it('says which day "heute" and "morgen" are when asked when an event is', () => {
    const dated = createConcierge({
      spots: SPOTS, travelers: TRAVELLERS, config,
      events: [
        { spotId: id('Torre Alta'), title: 'Turmkonzert', dateKey: '2026-09-25T20:00', dateFormatted: 'Freitag, 25.09.2026 • 20:00 Uhr', dayBadge: 'Fr', desc: 'Musik.' },
        { spotId: id('Museu Gran'), title: 'Museumsnacht', dateKey: '2026-09-29T19:00', dateFormatted: 'Dienstag, 29.09.2026 • 19:00 Uhr', dayBadge: 'Di', desc: 'Nacht.' },
      ],
    }, { today: '2026-09-24', now: '10:00' });
    expect(dated.answer({ prompt: 'Wann ist das Turmkonzert?', user: 'Joren' }).text).toMatch(/ist morgen um 20:00 Uhr, bei „Torre Alta“\. Morgen ist Freitag, 25\.09\./);
    // This event is five days off, so it is named by weekday and date. The pattern is anchored at
    // both ends, so an added sentence explaining the day, as for tomorrow's concert, would fail.
    expect(dated.answer({ prompt: 'Wann ist die Museumsnacht?', user: 'Joren' }).text).toMatch(/^„Museumsnacht“ ist am Dienstag, 29\.09\. um 19:00 Uhr, bei „Museu Gran“\. Nacht\.$/);
  });
});

// The lodging holds just a name and coordinates, so neither a check-out time nor a password can be
// found.
describe('trip facts', () => {
  it.each([
    ['Wann müssen wir auschecken?'],
    ['Was ist das WLAN-Passwort im Hotel?'],
  ])('%s is not recorded and says so', (prompt) => {
    const a = ask(prompt);
    expect(a.text).toMatch(/steht nicht in unseren Reisedaten/);
    expect(a.recommendedSpots).toEqual([]);
  });

  it('names the travellers', () => {
    // The exact match fixes the main names instead of the aliases, their order in the list, and
    // "und" before the last. The asker is listed by name too.
    expect(ask('Wer reist alles mit?').text).toBe('Mit dabei sind Joren, Tilda und Bastin.');
  });
});
