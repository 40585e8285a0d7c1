// Each kind of answer over a small catalogue made for its edge cases.
import { describe, expect, it } from 'vitest';
import { createConcierge, type Spot } from './index';
import { dayIn } from './days';
import { fold } from './text';

/**
 * The position sent with each question. Spots placed with north lie on a line from here, so
 * north(3) is about 3 km away by road and inside the usual radius of 10, while north(20) is
 * outside it.
 */
const HERE: [number, number] = [39.0, 5.0];
// 0.01° of latitude is about 1.1 km straight, 1.45 km by road.
const north = (km: number): [number, number] => [HERE[0] + km / 145, HERE[1]];
/**
 * One counter for the whole file, so ids stay unique across the catalogues, and events and chat
 * histories can point at a spot by its id.
 */
let nextId = 1;
/**
 * The given fields come last and replace the defaults. A spot with only a name lies 1 km away,
 * belongs to culture and has its name as its description; it has no hours, price, rating or votes,
 * and several tests depend on such gaps.
 */
function spot(fields: Partial<Spot> & { name: string }): Spot {
  return { id: nextId++, coords: north(1), desc: `${fields.name}.`, category: 'culture', ...fields };
}

/**
 * Votes are stored under the full names, while a prompt may use an alias: Tilli has to lead to
 * Tilda's votes and Bastyn to Bastin's. Joren asks every question, so "ich" is Joren.
 */
const TRAVELLERS = [{ name: 'Joren' }, { name: 'Tilda', aliases: ['Tilli'] }, { name: 'Bastin', aliases: ['Bastyn'] }];
/**
 * Date and time are fixed so that "heute", "morgen" and the opening days have one right answer. No
 * config is passed, so a concierge made here is given neither lodging nor flights.
 */
const make = (spots: Spot[], today = '2026-09-24') => createConcierge({ spots, events: [], travelers: TRAVELLERS }, { today, now: '10:00' });
const ask = (c: ReturnType<typeof make>, prompt: string, radius = 10) => c.answer({ prompt, user: 'Joren', coords: HERE, radius });
/**
 * Keeps the order of the recommendations. A test that compares this list unsorted also pins the
 * ranking; one that sorts it checks only which spots were chosen.
 */
const names = (a: { recommendedSpots: Spot[] }) => a.recommendedSpots.map((s) => s.name);

describe('a named spot', () => {
  const catalogue = [
    spot({ name: 'Museu Blau', subcategory: 'Museum', hours: 'Di–Sa 10:00–18:00', price: '6 € p. P.', coords: north(3) }),
    spot({ name: 'Cala Serena', category: 'view', subcategory: 'Bucht', hours: 'Jederzeit zugänglich', price: 'kostenlos', coords: north(20) }),
    spot({ name: 'Bar Sol', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 12:00–23:00', votes: ['Tilda'] }),
    spot({ name: 'Bar Sol de Nit', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 19:00–02:00' }),
  ];
  const c = make(catalogue);

  // The Cala Serena lies 20 km out with a radius of 10, so a spot asked for by name is found
  // beyond the radius. "Musseu" is misspelt on purpose and must still reach the Museu Blau.
  it.each([
    // 2026-09-24 is a Thursday, the 28th a Monday
    ['Hat das Museu Blau heute offen?', 'Museu Blau', /heute \(Donnerstag\) geöffnet/],
    ['Hat das Museu Blau am Montag offen?', 'Museu Blau', /am Montag, 28\.09\. laut unseren Öffnungszeiten geschlossen \(Di–Sa 10:00–18:00\); geöffnet wieder am Dienstag, 29\.09\.$/],
    ['Was kostet das Museu Blau?', 'Museu Blau', /6 € p\. P\./],
    ['Was kostet die Cala Serena?', 'Cala Serena', /kostenlos/],
    ['Wann hat die Cala Serena auf?', 'Cala Serena', /jederzeit zugänglich/],
    ['Hat das Musseu Blau offen?', 'Museu Blau', /geöffnet/],
    ['Wer will in die Bar Sol?', 'Bar Sol', /Tilda/],
  ])('%s', (prompt, name, said) => {
    const a = ask(c, prompt);
    // Only the first spot is pinned, which leaves the answer free to name others after it.
    expect(names(a)[0]).toBe(name);
    expect(a.text).toMatch(said);
  });

  // The date is moved to a Monday because it separates the two bakeries: Mo–Sa is open, Di–So is
  // closed. The closed one opens again on Tuesday, hence "morgen". Bar Sol is there to show that
  // food alone does not bring a spot into the answer.
  it('a kind word only two names carry, said with its article ("der Forn"), names both with their hours', () => {
    const bakeries = make([
      spot({ name: 'Forn Nou', category: 'food', subcategory: 'Bäckerei', hours: 'Mo–Sa 7:00–13:00' }),
      spot({ name: 'Forn de la Plaça', category: 'food', subcategory: 'Bäckerei', hours: 'Di–So 8:00–14:00' }),
      spot({ name: 'Bar Sol', category: 'food', subcategory: 'Bar', hours: 'Täglich 12:00–23:00' }),
    ], '2026-09-28');
    const a = ask(bakeries, 'Wie lange hat der Forn heute offen?');
    expect(names(a)).toEqual(['Forn Nou', 'Forn de la Plaça']);
    expect(a.text).toBe('„Forn Nou“ hat heute (Montag) geöffnet: Mo–Sa 7:00–13:00. „Forn de la Plaça“ hat heute (Montag) laut unseren Öffnungszeiten geschlossen (Di–So 8:00–14:00); geöffnet wieder morgen.');
  });

  // "Bar Sol" is also the beginning of "Bar Sol de Nit", so the shorter name must not drag in the
  // longer one. "Sol" alone fits both equally, and both are expected, in no fixed order.
  it('tells two spots with similar names apart by the whole name, and names both when only the shared part is said', () => {
    expect(names(ask(c, 'Wann hat die Bar Sol de Nit auf?'))).toEqual(['Bar Sol de Nit']);
    expect(names(ask(c, 'Wann hat die Bar Sol auf?'))).toEqual(['Bar Sol']);
    expect(names(ask(c, 'Was kostet es im Sol?')).sort()).toEqual(['Bar Sol', 'Bar Sol de Nit']);
  });

  it('asked for the reviews of a spot nobody has reviewed, tells what the record says instead', () => {
    // This spot has a description but no review highlight. Its neighbour shares the word "Forn"
    // and has one, so praise in the answer could only have been taken from the wrong spot.
    const quiet = spot({ name: 'Forn Petit', category: 'food', desc: 'Kleine Bäckerei am Hafen. Seit 1920.' });
    const a = ask(make([quiet, spot({ name: 'Forn Gran', category: 'food', tripAdvisorHighlight: 'Die Ensaïmadas.' })]),
      'Ich hab euch „Forn Petit“ rausgesucht, ca. 3 Min. Autofahrt von hier. Was soll ich dazu auf Reddit und TripAdvisor für euch auschecken?');
    expect(names(a)).toEqual(['Forn Petit']);
    expect(a.text).toContain('Kleine Bäckerei am Hafen.');
    expect(a.text).not.toMatch(/Gelobt wird|Ensaïmadas/);
  });

  it('says how far by road and how long by car and on foot, each sentence ending once', () => {
    const a = ask(c, 'Wie weit ist es zur Cala Serena?');
    // The text ends with the abbreviation "Std.", whose full stop also closes the sentence; the
    // end anchor rejects a second one.
    expect(a.text).toMatch(/etwa \d+\.\d km auf der Straße: mit dem Auto ca\. \d+ Min\., zu Fuß ca\. \d\.\d Std\.$/);
  });
});

describe('a kind, a need or the neighbourhood', () => {
  // The distances are chosen around the radii used below: five spots lie between 2 and 9 km, the
  // two caves at 12 and 30 km. The farther cave has the better rating, so sorting by distance and
  // sorting by rating give opposite orders.
  const catalogue = [
    spot({ name: 'Torre Vella', subcategory: 'Wehrturm', coords: north(2), rating: 4 }),
    spot({ name: 'Cova Fosca', subcategory: 'Höhle', coords: north(30), rating: 4.5 }),
    spot({ name: 'Cova Clara', subcategory: 'Höhle', coords: north(12), rating: 4.1 }),
    spot({ name: 'Mercat Nou', category: 'market', subcategory: 'Bauernmarkt', hours: 'Sa 8:00–13:00', coords: north(4) }),
    spot({ name: 'Platja Gran', category: 'view', subcategory: 'Strand', coords: north(6), price: undefined }),
    spot({ name: 'Kajak Blau', category: 'activity', subcategory: 'Kajak', price: '40 € p. P.', coords: north(8) }),
    spot({ name: 'Wanderweg Nord', category: 'activity', subcategory: 'Wandern', price: 'kostenlos', coords: north(9) }),
  ];
  const c = make(catalogue);

  it('with nothing of the kind in the radius, says so and names the nearest of that kind beyond it', () => {
    const a = ask(c, 'Gibt es Höhlen in der Nähe?', 10);
    // Both caves are outside the 10 km. The answer has to admit that first and then offer them by
    // distance, 12 km before 30 km, although the farther one is rated higher.
    expect(a.text).toContain('Im Umkreis von 10 km passt nichts');
    expect(names(a)).toEqual(['Cova Clara', 'Cova Fosca']);
  });

  it('around the reference point without a topic lists what is in the radius, nearest first', () => {
    // With a radius of 7 the spots at 2, 4 and 6 km remain; the kayak at 8 km and the trail at 9
    // km drop out.
    expect(names(ask(c, 'Was ist hier in der Nähe?', 7))).toEqual(['Torre Vella', 'Mercat Nou', 'Platja Gran']);
  });

  it('a kind in the plural, best first when asked', () => {
    // No nearness is asked for here, so the radius does not empty the list. The rating of 4.5 puts
    // Cova Fosca ahead of 4.1; asking for the nearest puts Cova Clara first.
    expect(names(ask(c, 'Welche Höhlen sind am besten?'))).toEqual(['Cova Fosca', 'Cova Clara']);
    expect(names(ask(c, 'Welche Höhle ist am nächsten?'))[0]).toBe('Cova Clara');
  });

  it('free: a price text saying so, or a place outdoors without a price; cheap: cheapest first, unknown prices left out', () => {
    // The beach has no price but counts as free because it is outdoors. The tower, the caves and
    // the market have no price either, and for them that must not be read as free.
    expect(names(ask(c, 'Was ist kostenlos?')).sort()).toEqual(['Platja Gran', 'Wanderweg Nord']);
    // "Kostenlos" ranks as cheaper than 40 €, so a price given in words has to take part in the
    // sorting.
    expect(names(ask(c, 'Welche Aktivitäten sind günstig?'))).toEqual(['Wanderweg Nord', 'Kajak Blau']);
    expect(names(ask(c, 'Was ist günstig?'))).not.toContain('Cova Clara');
  });

  it('a market closed on the named day is not among those open then', () => {
    expect(names(ask(c, 'Welche Märkte haben am Samstag geöffnet?'))).toEqual(['Mercat Nou']);
    // The only market opens on Saturdays. On Friday the list stays empty, and the text has to say
    // so rather than offer a closed market.
    const friday = ask(c, 'Welche Märkte haben am Freitag geöffnet?');
    expect(friday.recommendedSpots).toEqual([]);
    expect(friday.text).toContain('leider nichts');
  });

  it('a question nothing fits gets an honest answer and no spot', () => {
    const a = ask(c, 'Wo kann man Ski fahren?');
    // The intent is checked as well as the empty list, so "found nothing" can be told apart from
    // an answer that has no spot to show, such as a trip fact.
    expect(a.intent).toBe('nothing');
    expect(a.recommendedSpots).toEqual([]);
  });
});

describe('people', () => {
  // The votes overlap in steps: A has all three travellers, B two, C and D one each, and E none. D
  // and E are both fish restaurants that differ in votes, distance and rating.
  const c = make([
    spot({ name: 'A', votes: ['Joren', 'Tilda', 'Bastin'] }),
    spot({ name: 'B', votes: ['Joren', 'Tilda'] }),
    spot({ name: 'C', votes: ['Bastin'] }),
    spot({ name: 'D', category: 'food', subcategory: 'Fischrestaurant', desc: 'Frischer Fisch.', votes: ['Joren'], coords: north(90), rating: 4.8 }),
    spot({ name: 'E', category: 'food', subcategory: 'Fischrestaurant', desc: 'Fisch vom Grill.', coords: north(2), rating: 4.5 }),
  ]);

  // Naming two people asks for spots both voted for, and further voters do no harm: A also has
  // Bastin's vote and still belongs to the answer for Tilli and "ich".
  it.each([
    ['Was haben wir alle gewählt?', ['A']],
    ['Was haben Tilli und ich gemeinsam gewählt?', ['A', 'B']],
    ['Welche Orte hat Bastyn ausgewählt?', ['A', 'C']],
  ])('%s', (prompt, expected) => {
    expect(names(ask(c, prompt)).sort()).toEqual(expected);
  });

  // Joren voted for A, B and D, which makes the three places. For fish, D has Joren's vote and a
  // rating of 4.8 but lies 90 km away, so E at 2 km with 4.5 must come first.
  it('speaks to the asker in the second person, and a vote does not outweigh a 90 km drive', () => {
    const mine = ask(c, 'Was habe ich gewählt?');
    expect(mine.text).toMatch(/^Du willst an 3 Orte/);
    const fish = ask(c, 'Ich will Fisch essen');
    expect(names(fish)[0]).toBe('E');
    expect(fish.text).toContain('empfehle ich dir');
    expect(fish.text).not.toContain('Joren');
  });
});

// On a Thursday "am donnerstag" means today, while "nächsten donnerstag" means a week later. A
// bare day of the month that has passed moves on: "am 2." said on the 24th is 2 October. Next week
// runs from Monday to Sunday, so it can cross into another month.
describe('days in German, from a Thursday', () => {
  it.each([
    ['heute', '2026-09-24', '2026-09-24'],
    ['morgen früh', '2026-09-25', '2026-09-25'],
    ['übermorgen', '2026-09-26', '2026-09-26'],
    ['am samstag', '2026-09-26', '2026-09-26'],
    ['am donnerstag', '2026-09-24', '2026-09-24'],
    ['nachsten donnerstag', '2026-10-01', '2026-10-01'],
    ['am 27.', '2026-09-27', '2026-09-27'],
    ['am 1.10.', '2026-10-01', '2026-10-01'],
    ['am 2.', '2026-10-02', '2026-10-02'],
    ['nachste woche', '2026-09-28', '2026-10-04'],
    ['am wochenende', '2026-09-26', '2026-09-27'],
    ['am freitagabend', '2026-09-25', '2026-09-25'],
    ['samstagvormittag', '2026-09-26', '2026-09-26'],
  ])('"%s" is %s to %s', (said, from, to) => {
    // Only the two ends of the range are compared, so dayIn may return further fields. A single
    // day has the same date at both ends.
    expect(dayIn(fold(said), '2026-09-24')).toMatchObject({ from, to });
  });

  it('names no day in "morgens" or a question without one', () => {
    // "morgens" contains "morgen", so a plain substring search would wrongly read tomorrow into
    // this question. Both prompts are already in lower case without umlauts and are passed on
    // without fold.
    expect(dayIn('was ist morgens offen', '2026-09-24')).toBeNull();
    expect(dayIn('welche strande gibt es', '2026-09-24')).toBeNull();
  });
});

describe('names, dishes and things a traveller asks for in passing', () => {
  // Built from near misses: three spots share "Sant Pau", a nearer and well rated monastery lacks
  // that name, and the beach bar close by mentions seafood only in its description while the two
  // fish restaurants are 30 and 40 km away.
  const catalogue = [
    spot({ name: 'Monestir de Sant Pau', subcategory: 'Kloster', hours: 'Täglich 9:00–19:00', coords: north(20) }),
    spot({ name: 'Convent Nou', subcategory: 'Kloster', hours: 'Täglich 9:00–19:00', coords: north(4), rating: 4.8 }),
    spot({ name: 'Mirador de Sant Pau', category: 'view', subcategory: 'Aussichtspunkt', coords: north(21) }),
    spot({ name: 'Bodega Sant Pau', category: 'food', subcategory: 'Weingut', desc: 'Wein vom Hang.', coords: north(22) }),
    spot({ name: 'Es Peix', category: 'food', subcategory: 'Fischrestaurant', tags: ['Fisch'], coords: north(40), rating: 4.2 }),
    spot({ name: 'Sa Xarxa', category: 'food', subcategory: 'Fischrestaurant', tags: ['Fisch'], coords: north(30), rating: 4.0 }),
    spot({ name: 'Chiringuito Sol', category: 'food', subcategory: 'Chiringuito', desc: 'Reis mit Meeresfrüchten am Strand.', coords: north(1), rating: 4.9 }),
    spot({ name: 'Bar Fosca', category: 'food', subcategory: 'Tapas-Bar', desc: 'Tapas am Platz.', coords: north(2) }),
    spot({ name: 'Tauchbasis Blau', category: 'activity', subcategory: 'Tauchen', desc: 'Schnuppertauchen für Anfänger.', price: 'Schnuppertauchen 80 €', coords: north(5) }),
    spot({ name: 'Museu del Mar', subcategory: 'Museum', coords: north(3) }),
  ];
  // The flight lies four days before the date used below, so the questions about it concern a past
  // trip leg. City and time stand together in one text, and the landing time has to be taken from
  // there.
  const config = {
    lodging: { name: 'Hotel Test', coords: HERE },
    flights: [{ type: 'Hinflug', date: '20.09.2026', from: 'Hamburg 06:40', to: 'Orvela 09:35', flightNo: 'OV 1', pnr: 'ABC123' }],
  };
  const c = createConcierge({ spots: catalogue, events: [], config, travelers: TRAVELLERS }, { today: '2026-09-24', now: '10:00' });

  it('a name word several spots share names the one whose kind is said with it, and none alone', () => {
    // Convent Nou is a monastery too, 4 km away and rated 4.8. The name must outweigh that, and
    // the kind must choose among the three spots called Sant Pau.
    expect(names(ask(c, 'Wann hat das Kloster Sant Pau auf?'))).toEqual(['Monestir de Sant Pau']);
    const all = ask(c, 'Was gibt es in Sant Pau?');
    // Without a kind the shared words single out no spot, so the question may not be answered as
    // if one had been named; the three appear together.
    expect(all.intent).not.toBe('spot');
    expect(names(all).sort()).toEqual(['Bodega Sant Pau', 'Mirador de Sant Pau', 'Monestir de Sant Pau']);
  });

  it('a dish with a kind keeps to that kind, nearest first when asked; a mention in a description only counts when nothing else fits', () => {
    const nearest = ask(c, 'Wo ist das nächste Fischrestaurant?');
    // Sa Xarxa at 30 km comes before Es Peix at 40 km in spite of its lower rating. The
    // Chiringuito at 1 km is no Fischrestaurant, so it stays out although it is by far the
    // nearest.
    expect(names(nearest)).toEqual(['Sa Xarxa', 'Es Peix']);
    expect(nearest.text).toMatch(/^Für Fisch liegt „Sa Xarxa“ am nächsten/);
    expect(names(ask(c, 'Wo gibt es frischen Fisch?'))).not.toContain('Chiringuito Sol');
    // With both fish restaurants removed, the seafood in the description is the best match left
    // and is now enough for an answer.
    const beachOnly = make(catalogue.filter((s) => s.subcategory !== 'Fischrestaurant'));
    expect(names(ask(beachOnly, 'Wo gibt es frischen Fisch?'))).toEqual(['Chiringuito Sol']);
  });

  // The catalogue does have a bar, so "Sushi-Bar" must not be reduced to its second half. The
  // answer repeats the word nothing was found for, so the asker sees what was looked up.
  it.each([
    ['Gibt es eine Sushi-Bar?', /^Zu Sushi habe ich in unserer Liste leider nichts gefunden/],
    ['Wo ist der nächste Skilift?', /^Zu Skilift habe ich/],
    ['Kann man irgendwo Fahrräder leihen?', /^Zu Fahrräder habe ich/],
  ])('%s: nothing our spots mention, so no spot', (prompt, said) => {
    const a = ask(c, prompt);
    expect(a.recommendedSpots).toEqual([]);
    expect(a.text).toMatch(said);
  });

  // The counterpart to the sushi question: a word that only describes the kind, whether adjective
  // or noun, must not rule out the bars just because no spot mentions it.
  it('a known noun, an adjective or a noun that only qualifies the kind still finds the kind', () => {
    expect(names(ask(c, 'Gibt es eine Tapas-Bar?'))).toContain('Bar Fosca');
    expect(names(ask(c, 'Welche Bars sind gemütlich?'))).toContain('Bar Fosca');
    expect(names(ask(c, 'Welche Bars sind gut für Geburtstage?'))).toContain('Bar Fosca');
  });

  it('a plain search about a price says the price of the place that offers it', () => {
    // The dish of this question, so to speak, is a word in the description and the price but not
    // in the name, so this runs as a search and still has to state the price.
    const a = ask(c, 'Was kostet das Schnuppertauchen?');
    expect(names(a)[0]).toBe('Tauchbasis Blau');
    expect(a.text).toMatch(/^Am besten passt „Tauchbasis Blau“ \([^)]*\)\. Preis: Schnuppertauchen 80 €\. /);
  });

  it('"günstig" over places without prices says so instead of calling one the cheapest', () => {
    // None of the food spots here has a price. Restaurants are still offered, but the text may not
    // call one of them the cheapest without a figure to compare.
    const a = ask(c, 'Was ist das günstigste Restaurant?');
    expect(a.recommendedSpots.length).toBeGreaterThan(0);
    expect(a.text).toContain('Preise stehen bei diesen Spots nicht in unserer Liste.');
    expect(a.text).not.toContain('Am günstigsten');
  });

  it('the booking code and a landing "in Orvela" are trip facts, not a spot', () => {
    expect(ask(c, 'Wie lautet unser Buchungscode?')).toMatchObject({ text: 'Euer Buchungscode ist ABC123.', recommendedSpots: [] });
    // The added museum has the destination in its name and would be a tempting match. This
    // concierge has no flights, so only the empty list is checked here; the landing time is
    // checked with the configured one below.
    const landing = ask(make([...catalogue, spot({ name: "Museu d'Orvela", subcategory: 'Museum' })]), 'Wann landen wir in Orvela?');
    expect(landing.recommendedSpots).toEqual([]);
    const landingTime = ask(c, 'Wann landen wir in Orvela?');
    expect(landingTime.text).toContain('09:35');
  });

  it('the sunset time with the places for it', () => {
    const sunny = make([spot({ name: 'Mirador Roig', category: 'view', tags: ['Sonnenuntergang'] })]);
    const a = ask(sunny, 'Wann geht die Sonne unter?');
    // The time belongs to the date the concierge was given, 24 September, and is worded for the
    // end of that month. The tag on the spot is what links it to the sunset.
    expect(a.text).toMatch(/^Die Sonne geht Ende September gegen 19:30 Uhr unter\./);
    expect(names(a)).toEqual(['Mirador Roig']);
  });
});

describe('two travellers named with "beide" or what they want', () => {
  const c = make([
    spot({ name: 'A', votes: ['Tilda', 'Bastin'] }),
    spot({ name: 'B', votes: ['Tilda'] }),
    spot({ name: 'C', votes: ['Bastin', 'Joren'] }),
  ]);
  // Two names mean the votes they share, with or without "beide": only A has both Tilda and
  // Bastin. One name alone gives all of that traveller's spots, so Tilli gets A and B.
  it.each([
    ['Was mögen Tilli und Bastyn beide?', ['A']],
    ['Welche Spots haben Tilda und Bastin beide ausgesucht?', ['A']],
    ['Was wollen Tilli und Bastyn machen?', ['A']],
    ['Was will Tilli?', ['A', 'B']],
  ])('%s', (prompt, expected) => {
    expect(names(ask(c, prompt)).sort()).toEqual(expected);
  });
});

describe('how long, the best nearby, going out', () => {
  // Only the Quad-Tour has a duration and only Bar Nit has opening hours. The best rated spot lies
  // 6 km away and a weaker one 1 km, so the nearest and the best are different places.
  const c = make([
    spot({ name: 'Quad-Tour Serra', category: 'activity', subcategory: 'Quad', duration: '3 Std.', coords: north(30) }),
    spot({ name: 'Mirador Alt', category: 'view', subcategory: 'Aussichtspunkt', rating: 4.9, coords: north(6) }),
    spot({ name: 'Torre Baixa', subcategory: 'Wehrturm', rating: 4.0, coords: north(1) }),
    spot({ name: 'Bar Nit', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 18:00–02:00', tags: ['Nachtleben'], coords: north(2) }),
  ]);

  // Both questions start with the same two words, and the verb decides between the recorded stay
  // and the drive. A spot without a recorded duration must be answered openly instead of with a
  // guess.
  it('"Wie lange dauert" asks for the stay, "Wie lange fahren wir" for the road', () => {
    expect(ask(c, 'Wie lange dauert die Quad-Tour?').text).toBe('Für „Quad-Tour Serra“ rechnet man mit 3 Std.');
    expect(ask(c, 'Wie lange fahren wir zur Quad-Tour?').text).toMatch(/^Bis „Quad-Tour Serra“ sind es etwa \d+\.\d km auf der Straße/);
    expect(ask(c, 'Wie lange dauert der Mirador Alt?').text).toBe('Wie lange man bei „Mirador Alt“ bleibt, nennt unsere Liste nicht. Dazu steht in unseren Daten nichts.');
  });

  it('the best nearby comes best first and the text says so', () => {
    const a = ask(c, 'Was ist das Beste in der Nähe?');
    // The rating of 4.9 at 6 km beats 4.0 at 1 km. Only the first two places are compared, since
    // the bar has no rating to rank by.
    expect(names(a).slice(0, 2)).toEqual(['Mirador Alt', 'Torre Baixa']);
    expect(a.text).toContain('; am besten bewertet: „Mirador Alt“');
  });

  it('going out tonight finds the bars open then, and a request without a topic still gets ideas', () => {
    // The bar opens at 18:00 and carries the tag for nightlife; the viewpoint and the tower have
    // no hours and must not fill up an evening out.
    expect(names(ask(c, 'Wir wollen heute Abend feiern gehen'))).toEqual(['Bar Nit']);
    expect(ask(c, 'Empfiehl mir was Schönes').recommendedSpots.length).toBeGreaterThan(0);
  });
});

describe('a place said by name ("in Torrevella")', () => {
  // Two villages 30 km apart, and "Santa" shared by two spots far from each other.
  const west: [number, number] = [39.0, 5.0];
  // Only the longitude differs. At 39° north 0.35° of it comes to about 30 km, far enough that the
  // two villages' surroundings do not overlap.
  const east: [number, number] = [39.0, 5.35];
  // Works like north but from a chosen base, so each village gets its own cluster of spots.
  const at = (base: [number, number], km: number): [number, number] => [base[0] + km / 145, base[1]];
  // No record names a village as such; it can only be learnt from spot names that share a word and
  // lie close together. Taverna Sol and Platja Llarga stand near Torrevella without carrying its
  // name.
  const c = make([
    spot({ name: 'Forn de Torrevella', category: 'food', subcategory: 'Bäckerei', hours: 'Täglich 7:00–20:00', coords: at(west, 0.5) }),
    spot({ name: 'Nachtmarkt Torrevella', category: 'market', subcategory: 'Nachtmarkt', hours: 'Sa 20:00–24:00', coords: at(west, 1) }),
    spot({ name: 'Cala Torrevella', category: 'view', subcategory: 'Bucht', coords: at(west, 2) }),
    spot({ name: 'Taverna Sol', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 7:00–23:00', coords: at(west, 3) }),
    spot({ name: 'Platja Llarga', category: 'view', subcategory: 'Strand', coords: at(west, 4) }),
    spot({ name: 'Forn de Alcaris', category: 'food', subcategory: 'Bäckerei', hours: 'Täglich 7:00–20:00', coords: east }),
    spot({ name: 'Mercat de Alcaris', category: 'market', subcategory: 'Bauernmarkt', hours: 'Täglich 8:00–13:00', coords: at(east, 1) }),
    spot({ name: 'Ermita de Santa Anna', subcategory: 'Kirche', coords: at(west, 1) }),
    spot({ name: 'Convent de Santa Clara', subcategory: 'Kloster', coords: at(east, 1) }),
  ]);

  it('keeps to the spots around it, its own name words not searched for', () => {
    const food = ask(c, 'Wo kann man in Torrevella essen?');
    // Taverna Sol belongs to the answer because of where it lies, not what it is called. The
    // bakery in Alcaris fits the food but is 30 km away and stays out.
    expect(names(food).sort()).toEqual(['Forn de Torrevella', 'Taverna Sol']);
    expect(food.text).toContain('rund um Torrevella');
    expect(names(ask(c, 'Gibt es bei Alcaris einen Markt?'))).toEqual(['Mercat de Alcaris']);
  });

  it('nothing of the kind there is said for the place, with no spot from elsewhere', () => {
    // There is a beach in the catalogue, but it is near the other village. Offering it would
    // contradict the place asked for, so the answer names the place and the kind it looked for and
    // gives no spot.
    const a = ask(c, 'Welche Strände gibt es bei Alcaris?');
    expect(a.recommendedSpots).toEqual([]);
    expect(a.text).toBe('Rund um Alcaris habe ich in unserer Liste leider nichts Passendes gefunden (gesucht: Strand).');
  });

  it('the one spot of a kind there, closed today, says when it opens', () => {
    const a = ask(c, 'Wann hat der Nachtmarkt in Torrevella auf?');
    expect(names(a)).toEqual(['Nachtmarkt Torrevella']);
    // Asked on a Thursday, the market open only on Saturdays is still the one meant. The answer
    // gives its next opening, the 26th, instead of reporting that nothing was found.
    expect(a.text).toMatch(/geschlossen \(Sa 20:00–24:00\); geöffnet wieder am Samstag, 26\.09\.$/);
  });

  it('a spot named whole stays that spot, and a word shared far apart is no place', () => {
    // The name contains the village, yet the whole name is said, so the answer is this one bay and
    // not the surroundings of Torrevella.
    expect(names(ask(c, 'Kann man in der Cala Torrevella baden?'))).toEqual(['Cala Torrevella']);
    // The two spots with "Santa" stand about 30 km apart, so the word marks no common place and
    // the answer may not speak of an area around it.
    expect(ask(c, 'Was gibt es in Santa Anna?').text).not.toContain('rund um');
  });
});

describe('follow-ups that only name a day or point back with "dafür"', () => {
  const bar = spot({ name: 'Bar Plaça', category: 'food', subcategory: 'Tapas-Bar', hours: 'Mi–Mo 12:00–24:00, Di Ruhetag', votes: ['Tilda'] });
  const sunday = spot({ name: 'Mercat Diumenge', category: 'market', subcategory: 'Flohmarkt', hours: 'So 8:00–13:00', coords: north(3) });
  const saturday = spot({ name: 'Mercat Dissabte', category: 'market', subcategory: 'Bauernmarkt', hours: 'Sa 8:00–13:00', coords: north(4) });
  // Open on Sundays like the flea market but missing from the earlier answer, so it would show up
  // if a follow-up searched the whole catalogue instead of the list.
  const elsewhere = spot({ name: 'Mercat Llunyà', category: 'market', subcategory: 'Bauernmarkt', hours: 'So 8:00–13:00', coords: north(60) });
  const c = make([bar, sunday, saturday, elsewhere]);
  // Builds a follow-up: the last assistant message carries the ids of the spots it showed, and the
  // new prompt names none itself. What "dafür" or a bare day refers to has to come from those ids.
  const after = (ids: number[], prompt: string, text = 'Vorige Antwort.') =>
    c.answer({ prompt, user: 'Joren', coords: HERE, radius: 10, history: [{ role: 'user', text: '…' }, { role: 'assistant', text, spotIds: ids }] });

  // The bar rests on Tuesdays. From Thursday the 24th the next one is the 29th, so it opens again
  // on Wednesday the 30th; "morgen" is a Friday, when it is open until midnight.
  it.each([
    ['Und am Dienstag?', /^„Bar Plaça“ hat am Dienstag, 29\.09\. laut unseren Öffnungszeiten geschlossen .*; geöffnet wieder am Mittwoch, 30\.09\.$/],
    ['Und morgen Abend?', /^„Bar Plaça“ hat morgen Abend geöffnet: /],
    ['Wer hat dafür gestimmt?', /^Für „Bar Plaça“ hat Tilda gestimmt\.$/],
  ])('after one spot: %s', (prompt, said) => {
    const a = after([bar.id], prompt);
    expect(names(a)).toEqual(['Bar Plaça']);
    expect(a.text).toMatch(said);
  });

  it('after a list, a day alone keeps those of the list open then', () => {
    // The list held a Sunday and a Saturday market. The day works as a filter on that list, so
    // only the first remains.
    expect(names(after([sunday.id, saturday.id], 'Und am Sonntag?'))).toEqual(['Mercat Diumenge']);
  });

  it('"heute Abend" about a named spot reads as such', () => {
    expect(ask(c, 'Hat die Bar Plaça heute Abend offen?').text).toBe('„Bar Plaça“ hat heute Abend geöffnet: Mi–Mo 12:00–24:00, Di Ruhetag.');
  });
});

describe('the calendar by an event\'s title, and the evening out', () => {
  // Events refer to these spots by position, and later tests pick them the same way, so their
  // order matters. The bakery closes at 13:00 and the bay has no closing time, which makes both
  // wrong suggestions for an evening in their own way.
  const places = [
    spot({ name: 'Arrosseria Mar', category: 'food', subcategory: 'Restaurant', cuisine: 'Paella', hours: 'Täglich 12:00–23:00', coords: north(3), rating: 4.2 }),
    spot({ name: 'Bar Lluna', category: 'food', subcategory: 'Bar', hours: 'Täglich 18:00–01:00', coords: north(2), rating: 4.0 }),
    spot({ name: 'Forn Vell', category: 'food', subcategory: 'Bäckerei', hours: 'Mo–Sa 7:00–13:00', coords: north(1), rating: 4.9 }),
    spot({ name: 'Cala Llarga', category: 'view', subcategory: 'Bucht', hours: 'Jederzeit zugänglich', coords: north(1), rating: 4.8 }),
    spot({ name: 'Taverna Lluny', category: 'food', subcategory: 'Taverna', hours: 'Täglich 19:00–23:00', coords: north(40), rating: 4.9 }),
  ];
  // The key holds date and time in one text, such as 2026-09-26T19:30. Weekday, date and hour in
  // the expected answers agree with this key.
  const ev = (title: string, spotId: number, dateKey: string) => ({ spotId, title, dateKey, dayBadge: '', dateFormatted: '', desc: `${title} am Hafen. Mit Musik.` });
  // Only the fireworks fall on the evening of the test date. The dinner is two days later and the
  // pottery market is on Friday morning, so neither may appear for tonight.
  const calendar = [
    ev('Paella-Abend am Hafen', places[0].id, '2026-09-26T19:30'),
    ev('Feuerwerk über der Bucht', places[3].id, '2026-09-24T21:30'),
    ev('Markt der Töpfer', places[3].id, '2026-09-25T09:00'),
  ];
  const withCalendar = (events: typeof calendar) => createConcierge({ spots: places, events, travelers: TRAVELLERS }, { today: '2026-09-24', now: '10:00' });
  const c = withCalendar(calendar);

  // Part of the title is enough to find an event, even with two typing errors as in "Paela Abnd".
  // The one recommended spot is the place where it happens.
  it.each([
    ['Wann ist der Paella-Abend?', /^„Paella-Abend am Hafen“ ist am Samstag, 26\.09\. um 19:30 Uhr, bei „Arrosseria Mar“\./],
    ['Wann ist der Paela Abnd?', /^„Paella-Abend am Hafen“ ist am Samstag/],
    ['Wann ist das Feuerwerk?', /^„Feuerwerk über der Bucht“ ist heute um 21:30 Uhr, bei „Cala Llarga“\./],
  ])('%s', (prompt, said) => {
    const a = ask(c, prompt);
    expect(a.text).toMatch(said);
    expect(a.recommendedSpots).toHaveLength(1);
  });

  // "Paella" is also the first word of an event title. Asking where to get it is about a place to
  // eat, so the calendar has to stay out of it.
  it('a spot named after the dish alone is the spot, not the event', () => {
    expect(ask(c, 'Wo gibt es Paella?').text).not.toContain('Paella-Abend');
  });

  it('in the evening: the event first, then places open then (no beach, the nearby before the far), nearest worth first', () => {
    const a = ask(c, 'Was können wir heute Abend machen?');
    expect(a.text).toMatch(/^Heute Abend steht in unserem Kalender: „Feuerwerk über der Bucht“ \(21:30 Uhr, „Cala Llarga“/);
    // The bay appears only as the place of the fireworks. After it the restaurant at 3 km with 4.2
    // precedes the bar at 2 km with 4.0, and the taverna comes last because of its 40 km, in spite
    // of 4.9.
    expect(names(a)).toEqual(['Cala Llarga', 'Arrosseria Mar', 'Bar Lluna', 'Taverna Lluny']);
  });

  it('no event tonight: says so and still names what is open; nothing open either: an honest answer', () => {
    const quiet = ask(withCalendar([]), 'Was können wir heute Abend unternehmen?');
    expect(quiet.text).toMatch(/^Heute Abend steht nichts in unserem Kalender\. Abends geöffnet sind „Arrosseria Mar“/);
    expect(names(quiet)).not.toContain('Forn Vell');
    // Left are a bakery that closes at 13:00 and a bay that is accessible at any time. Being
    // accessible does not make a bay an evening tip, so nothing remains to offer.
    const closed = createConcierge({ spots: [places[2], places[3]], events: [], travelers: TRAVELLERS }, { today: '2026-09-24' });
    const none = ask(closed, 'Was können wir heute Abend machen?');
    expect(none.intent).toBe('nothing');
    expect(none.recommendedSpots).toEqual([]);
  });
});

describe('who added a spot, and the spots nobody voted for', () => {
  // Three spots name the traveller who added them and two do not. Two have a vote, from different
  // people, so the questions about adding and about voting cannot lead to the same list by chance.
  const few = [
    spot({ name: 'Torre Alta', addedBy: 'Tilda', rating: 4.1, votes: ['Joren'] }),
    spot({ name: 'Cova Negra', addedBy: 'Tilda', rating: 4.6 }),
    spot({ name: 'Museu Nou', addedBy: 'Joren', rating: 3.9 }),
    spot({ name: 'Platja Ampla', category: 'view', rating: 4.8 }),
    spot({ name: 'Mercat Vell', category: 'market', rating: 4.0, votes: ['Bastin'] }),
  ];
  const c = make(few);

  // The lists are ordered by rating, so Cova Negra with 4.6 precedes Torre Alta with 4.1. For
  // "wir" the sum of three is split into one from the asker and two from Tilda; Bastin, who added
  // none, is left out.
  it.each([
    ['Was hat Tilli vorgeschlagen?', /^Tilda hat 2 Spots zu unserer Liste hinzugefügt: „Cova Negra“, „Torre Alta“\.$/, ['Cova Negra', 'Torre Alta']],
    ['Was habe ich hinzugefügt?', /^Du hast einen Spot zu unserer Liste hinzugefügt: „Museu Nou“\.$/, ['Museu Nou']],
    ['Was hat Bastyn eingetragen?', /^Bastin hat noch keinen Spot/, []],
    ['Was haben wir vorgeschlagen?', /^Ihr habt 3 Spots selbst zu unserer Liste hinzugefügt: von dir einer und von Tilda 2\. Am besten bewertet davon: „Cova Negra“/, ['Cova Negra', 'Torre Alta', 'Museu Nou']],
  ])('%s', (prompt, said, expected) => {
    const a = ask(c, prompt);
    expect(a.text).toMatch(said);
    expect(names(a)).toEqual(expected);
  });

  // Torre Alta and Mercat Vell have votes, which leaves three spots. They come by rating: 4.8,
  // 4.6, 3.9.
  it('counts the spots without a vote and names the best of them first', () => {
    const a = ask(c, 'Welche Spots hat noch keiner gewählt?');
    expect(a.text).toMatch(/^Für 3 Spots hat noch niemand von euch gestimmt\. Am besten bewertet davon: „Platja Ampla“/);
    expect(names(a)).toEqual(['Platja Ampla', 'Cova Negra', 'Museu Nou']);
  });

  // "Noch nicht" with one person looks at that person's votes only. Joren voted for Torre Alta, so
  // four of the five spots remain, among them Mercat Vell with Bastin's vote.
  it('one traveller not yet: the spots without that one\'s vote', () => {
    const a = ask(c, 'Wofür habe ich noch nicht gestimmt?');
    expect(a.text).toMatch(/^Für 4 Spots hast du noch nicht gestimmt\./);
    expect(names(a)).not.toContain('Torre Alta');
    expect(names(ask(c, 'Was hat Bastyn noch nicht gewählt?'))).not.toContain('Mercat Vell');
  });

  it('a vote of someone outside the group does not count; all voted: says so, no spot', () => {
    // "Gast" is not among the travellers, so Far Blanc still counts as a spot nobody in the group
    // has voted for.
    const stranger = make([spot({ name: 'Far Blanc', votes: ['Gast'] }), spot({ name: 'Cala Fina', votes: ['Tilda'] })]);
    expect(names(ask(stranger, 'Wofür hat noch niemand gestimmt?'))).toEqual(['Far Blanc']);
    // One vote from the group is enough for a spot to count as chosen. When that holds for all of
    // them, the answer has to say so instead of showing an empty list without a word.
    const all = make([spot({ name: 'Far Roig', votes: ['Joren'] }), spot({ name: 'Cala Bona', votes: ['Tilda', 'Bastin'] })]);
    const a = ask(all, 'Welche Spots hat noch keiner gewählt?');
    expect(a.intent).toBe('nothing');
    expect(a.recommendedSpots).toEqual([]);
    expect(a.text).toContain('schon mindestens einer von euch gestimmt');
  });
});
