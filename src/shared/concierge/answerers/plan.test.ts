// Questions about the saved day plans over a small catalogue: a planned Friday with a stop whose spot
// was deleted, a Saturday with one stop, a Sunday without a plan. The asking day is Thursday 24.09.
import { describe, expect, it } from 'vitest';
import { computeDaySchedule } from '../../day-schedule';
import type { DayPlan } from '../../day-plan-ops';
import { createConcierge, type Spot, type TripEvent } from '../index';

const HERE: [number, number] = [39.0, 5.0];
/**
 * Moves only the latitude, so the spots lie on one line north of HERE and their order by distance
 * is plain. north(12) adds 12/145, about 0.083 degrees. That is roughly 9 km as the crow flies, so
 * the argument is larger than the straight-line distance.
 */
const north = (km: number): [number, number] => [HERE[0] + km / 145, HERE[1]];

/**
 * The opening hours drive several expectations: Bar Sol opens at 19:00 but is planned for 13:00,
 * which yields the closed note. Far Vell is in no saved plan, so questions about a lighthouse must
 * come back empty-handed. The ids 77 and 99 used below are left out on purpose, to stand for
 * places the catalogue does not know.
 */
const SPOTS: Spot[] = [
  { id: 1, name: 'Cala Serena', desc: 'Bucht.', category: 'view', subcategory: 'Bucht', coords: north(2), hours: 'Jederzeit zugänglich' },
  { id: 2, name: 'Bar Sol', desc: 'Tapas.', category: 'food', subcategory: 'Tapas-Bar', coords: north(12), hours: 'Täglich 19:00–23:00' },
  { id: 3, name: 'Museu Blau', desc: 'Museum.', category: 'culture', subcategory: 'Museum', coords: north(30), hours: 'Di–Sa 10:00–18:00' },
  { id: 4, name: 'Far Vell', desc: 'Leuchtturm.', category: 'view', subcategory: 'Leuchtturm', coords: north(40) },
  { id: 5, name: 'Forn Nou', desc: 'Restaurant.', category: 'food', subcategory: 'Restaurant', coords: north(8), hours: 'Täglich 12:00–23:00' },
];
/**
 * The event's spotId matches no stop, so the concert shows up in the calendar line and not as a
 * note on a stop.
 */
const EVENTS: TripEvent[] = [
  { spotId: 99, title: 'Konzert am Hafen', dayBadge: 'Fr', dateFormatted: 'Fr, 25.09.', dateKey: '2026-09-25T21:00', desc: '' },
];
/**
 * Four stops, but three that still have a spot: id 77 is not in SPOTS. The deleted stop sits
 * between Bar Sol and Museu Blau, so answers about the next stop must step over it. It also has no
 * time of its own.
 */
const FRIDAY: DayPlan = {
  date: '2026-09-25',
  updatedAt: 1,
  stops: [
    { id: 'a', spotId: 1, name: 'Cala Serena', time: '10:00' },
    { id: 'b', spotId: 2, name: 'Bar Sol', time: '13:00' },
    { id: 'gone', spotId: 77, name: 'Alte Bodega' },
    { id: 'c', spotId: 3, name: 'Museu Blau', time: '15:30' },
  ],
};
/**
 * The stop has no time, yet the answers below expect 10:00, which is what the timetable gives it.
 */
const SATURDAY: DayPlan = { date: '2026-09-26', updatedAt: 1, stops: [{ id: 'd', spotId: 5, name: 'Forn Nou' }] };
// A day whose stops were all removed: the server keeps it, with no stop.
const EMPTY_MONDAY: DayPlan = { date: '2026-09-28', updatedAt: 1, stops: [] };
const TRAVELLERS = [{ name: 'Joren' }, { name: 'Tilda' }, { name: 'Bastin' }];

/**
 * Day and clock are fixed at Thursday 10:00, so "morgen" is the planned Friday and "heute" a day
 * without a plan, whenever the tests run. Changing them shifts nearly every expected sentence.
 */
const make = (plans: DayPlan[]) => createConcierge({ spots: SPOTS, events: EVENTS, travelers: TRAVELLERS, plans }, { today: '2026-09-24', now: '10:00' });
const planned = make([FRIDAY, SATURDAY, EMPTY_MONDAY]);
/**
 * Uses the shared catalogue with the saved days unless a test passes its own, such as make([]) for
 * a group that has saved nothing.
 */
const ask = (prompt: string, c = planned) => c.answer({ prompt, user: 'Joren', coords: HERE });
const ids = (a: { recommendedSpots: Spot[] }) => a.recommendedSpots.map((s) => s.id);

describe('what is planned on a day', () => {
  it('lists the day\'s stops in their order with their times, marks a closed place and notes a deleted spot', () => {
    const a = ask('Was steht morgen auf dem Plan?');
    expect(a.intent).toBe('plan');
    expect(a.planDate).toBeUndefined();
    // The deleted stop keeps its line in the text but cannot be recommended, as there is no spot
    // to show for it.
    expect(ids(a)).toEqual([1, 2, 3]);
    const lines = a.text.split('\n');
    expect(lines[0]).toMatch(/^Euer Plan für morgen \(Freitag, 25\.09\.\): 3 Stopps, etwa .+ Fahrt\.$/);
    // Four lines for the "3 Stopps" of the heading, because the count leaves out the deleted stop
    // while the list keeps it in its place. The regular expression above leaves the drive time
    // open, since it comes from the timetable.
    expect(lines.slice(1, 5)).toEqual([
      '10:00 „Cala Serena“ – Bucht.',
      '13:00 „Bar Sol“ – Tapas-Bar, laut Öffnungszeiten dann geschlossen.',
      'Alte Bodega – nicht mehr in unserer Liste.',
      '15:30 „Museu Blau“ – Museum.',
    ]);
    expect(lines[5]).toBe('Außerdem im Kalender: 21:00 „Konzert am Hafen“.');
  });

  it.each([
    ['Was haben wir am Freitag vor?', 'Euer Plan für morgen (Freitag, 25.09.)'],
    ['Wie sieht unser Tagesplan für Samstag aus?', 'Euer Plan für Samstag, 26.09.: ein Stopp.'],
    ['Was machen wir am Freitag?', 'Euer Plan für morgen (Freitag, 25.09.)'],
  ])('%s', (prompt, said) => {
    const a = ask(prompt);
    expect(a.intent).toBe('plan');
    expect(a.text).toContain(said);
  });

  // The evening holds no stop, so the answer falls back to naming the whole day and recommends its
  // three spots. Midday does hold one, and then the text and the spots narrow to Bar Sol.
  it.each([
    ['Was machen wir morgen Abend?', 'Für morgen (Freitag, 25.09.) ist am Abend nichts geplant. Geplant sind „Cala Serena“, „Bar Sol“ und „Museu Blau“.', [1, 2, 3]],
    ['Was steht morgen Mittag auf dem Plan?', 'Euer Plan für morgen (Freitag, 25.09.) am Mittag: ein Stopp.\n13:00 „Bar Sol“ – Tapas-Bar, laut Öffnungszeiten dann geschlossen.', [2]],
  ])('a part of the day keeps to its stops: %s', (prompt, text, spots) => {
    const a = ask(prompt);
    expect(a.text).toBe(text);
    expect(ids(a)).toEqual(spots);
  });

  // Days without a plan drop out silently in a list: Sunday is missing from the weekend although
  // the heading still gives the full range, and the emptied Monday is missing from the saved days.
  // The deleted Friday stop is left out here too, unlike in the answer for a single day.
  it('walks through a range of days and every saved day', () => {
    expect(ask('Was ist am Wochenende geplant?').text).toBe('Eure Pläne am Wochenende (26.09.–27.09.):\nSamstag, 26.09.: 10:00 „Forn Nou“.');
    const all = ask('Welche Pläne haben wir?');
    expect(all.text.split('\n')).toEqual([
      'Eure gespeicherten Tagespläne:',
      'Freitag, 25.09.: 10:00 „Cala Serena“, 13:00 „Bar Sol“ und 15:30 „Museu Blau“.',
      'Samstag, 26.09.: 10:00 „Forn Nou“.',
    ]);
  });

  it.each([
    ['Was steht am Sonntag auf dem Plan?', 'Für Sonntag, 27.09. habt ihr noch keinen Tagesplan. Fragt mich nach einem Plan für Sonntag, dann schlage ich euch einen vor.'],
    ['Was steht heute auf dem Plan?', 'Für heute (Donnerstag, 24.09.) habt ihr noch keinen Tagesplan. Fragt mich nach einem Plan für Donnerstag, dann schlage ich euch einen vor.'],
    // a day whose stops were all removed is a day without a plan
    ['Was steht am Montag auf dem Plan?', 'Für Montag, 28.09. habt ihr noch keinen Tagesplan. Fragt mich nach einem Plan für Montag, dann schlage ich euch einen vor.'],
  ])('a day without a plan gets an honest answer and the offer: %s', (prompt, text) => {
    const a = ask(prompt);
    expect(a).toMatchObject({ text, intent: 'plan', recommendedSpots: [] });
    expect(a.planDate).toBeUndefined();
  });

  // The wording decides, not just the saved data. "Was machen wir am Sonntag?" goes elsewhere
  // because Sunday has no plan, while "Was steht am Sonntag auf dem Plan?" above stays a plan
  // question and gets the honest no. planDate is set on the new proposal and stays undefined in
  // the answers about saved days.
  it('without any saved plan, "Was machen wir morgen?" plans the day anew; asked to plan, it plans anew despite a saved day', () => {
    expect(ask('Was machen wir morgen?', make([])).intent).not.toBe('plan');
    expect(ask('Was machen wir am Sonntag?').intent).not.toBe('plan');
    const anew = ask('Plan mir den Freitag');
    expect(anew.intent).not.toBe('plan');
    expect(anew.planDate).toBe('2026-09-25');
  });
});

describe('which questions are about the saved plans', () => {
  // The flag says whether the intent is "plan". Near-identical wordings sit on both sides,
  // "unseren Plan für Samstag" against "Tagesplan für Samstag", so loosening the recognition for
  // one can break the other.
  it.each([
    ['Was steht morgen auf dem Plan?', true],
    ['Wie viel Fahrzeit haben wir morgen?', true],
    ['Zeig mir unseren Plan für Samstag', true],
    // the calendar, a new plan, the trip's dates and the way to one place are other questions
    ['Welche Events sind am Freitag geplant?', false],
    ['Mach uns den Plan für Freitag', false],
    ['Tagesplan für Samstag', false],
    ['Wie lange sind wir noch hier?', false],
    ['Wann geht unser Rückflug?', false],
    ['Wie lange fahren wir zur Cala Serena?', false],
  ])('%s → %s', (prompt, aboutPlan) => {
    expect(ask(prompt).intent === 'plan').toBe(aboutPlan);
  });
});

describe('when the group is where', () => {
  // "Strand" has to find Cala Serena although its subcategory is "Bucht". Without a day in the
  // question, the saved days are searched in date order, so Friday's Bar Sol comes before
  // Saturday's Forn Nou.
  it.each([
    ['Wann sind wir am Freitag am Strand?', 'Morgen (Freitag, 25.09.) seid ihr um 10:00 bei „Cala Serena“ (Bucht).', [1]],
    ['Wann sind wir im Museu Blau?', 'Morgen (Freitag, 25.09.) seid ihr um 15:30 bei „Museu Blau“ (Museum).', [3]],
    ['Wann essen wir am Samstag?', 'Am Samstag, 26.09. seid ihr um 10:00 bei „Forn Nou“ (Restaurant).', [5]],
    // the kind on two days: both, in order
    ['Wann gehen wir essen?', 'Morgen (Freitag, 25.09.) seid ihr um 13:00 bei „Bar Sol“ (Tapas-Bar).\nAm Samstag, 26.09. seid ihr um 10:00 bei „Forn Nou“ (Restaurant).', [2, 5]],
  ])('%s', (prompt, text, spots) => {
    const a = ask(prompt);
    expect(a.text).toBe(text);
    expect(ids(a)).toEqual(spots);
  });

  // Three different misses: a planned day without such a stop names what is planned instead, no
  // day at all names the planned dates, and a day without a plan offers to make one.
  it.each([
    ['Wann sind wir am Freitag am Leuchtturm?', 'Im Plan für morgen (Freitag, 25.09.) steht nichts davon. Geplant sind „Cala Serena“, „Bar Sol“ und „Museu Blau“.'],
    ['Wann sind wir am Leuchtturm?', 'In euren Tagesplänen steht nichts davon. Geplant habt ihr bisher Freitag, 25.09. und Samstag, 26.09.'],
    ['Wann sind wir am Sonntag am Strand?', 'Für Sonntag, 27.09. habt ihr noch keinen Tagesplan. Fragt mich nach einem Plan für Sonntag, dann schlage ich euch einen vor.'],
  ])('says so when the plan has no such stop: %s', (prompt, text) => {
    expect(ask(prompt).text).toBe(text);
  });

  it('says honestly that nothing is saved yet', () => {
    expect(ask('Wann sind wir am Strand?', make([])).text).toMatch(/^Ihr habt noch keinen Tagesplan gespeichert\./);
  });
});

describe('what comes after', () => {
  // Lunch is recognised by kind and hour, so Bar Sol at 13:00 counts, and the next stop is Museu
  // Blau because the deleted one is skipped. Dinner needs a food stop from 17:00 on, which Friday
  // lacks, so the answer lists the three planned spots.
  it.each([
    ['Was machen wir morgen nach dem Mittagessen?', /^Nach „Bar Sol“ \(13:00\) geht es um 15:30 weiter zu „Museu Blau“ \(Museum\), etwa \d+ Min\. Fahrt\.$/, [3]],
    ['Was kommt am Freitag nach der Cala Serena?', /^Nach „Cala Serena“ \(10:00\) geht es um 13:00 weiter zu „Bar Sol“ \(Tapas-Bar\), etwa \d+ Min\. Fahrt\.\nDanach noch „Museu Blau“ um 15:30\.$/, [2, 3]],
    ['Was machen wir morgen nach 14 Uhr?', /^Nach 14 Uhr geht es morgen \(Freitag, 25\.09\.\) um 15:30 zu „Museu Blau“ \(Museum\)\.$/, [3]],
    ['Was machen wir morgen nach dem Museum?', /^„Museu Blau“ um 15:30 ist euer letzter Stopp für morgen \(Freitag, 25\.09\.\)\. Danach ist nichts mehr geplant\.$/, [3]],
    ['Was machen wir morgen nach dem Abendessen?', /^Im Plan für morgen \(Freitag, 25\.09\.\) finde ich kein Abendessen\. Geplant sind/, [1, 2, 3]],
    // without a day: today, which has no plan
    ['Was machen wir nach dem Mittagessen?', /^Für heute \(Donnerstag, 24\.09\.\) habt ihr noch keinen Tagesplan\./, []],
  ])('%s', (prompt, text, spots) => {
    const a = ask(prompt);
    expect(a.intent).toBe('plan');
    expect(a.text).toMatch(text);
    expect(ids(a)).toEqual(spots);
  });
});

describe('how long the group drives', () => {
  it('gives the day\'s total as the timetable reckons it, and the longest leg', () => {
    // Taken from the same function the answers rely on, so the test follows changes in the driving
    // estimate. The text below expects plain minutes, which holds while Friday's total stays under
    // an hour; from 60 minutes on, the answer speaks of "Stunde".
    const total = computeDaySchedule(FRIDAY, SPOTS, EVENTS).totalDrive!;
    const a = ask('Wie lange fahren wir am Freitag?');
    expect(a.text).toContain(`Morgen (Freitag, 25.09.) fahrt ihr laut Plan etwa ${total.minutes} Min. (${total.km} km) zwischen 3 Stopps.`);
    expect(a.text).toMatch(/Die längste Strecke: von „Bar Sol“ zu „Museu Blau“, etwa \d+ Min\.$/);
  });

  // A single stop has nothing to drive between, which must not be confused with a day that has no
  // plan.
  it.each([
    ['Wie viel fahren wir am Samstag?', 'Am Samstag, 26.09. steht nur „Forn Nou“ im Plan, zwischen Stopps fahrt ihr nicht.'],
    ['Wie lange fahren wir am Sonntag?', 'Für Sonntag, 27.09. habt ihr noch keinen Tagesplan. Fragt mich nach einem Plan für Sonntag, dann schlage ich euch einen vor.'],
  ])('%s', (prompt, text) => {
    expect(ask(prompt).text).toBe(text);
  });

  it('the way to one place is still the spot\'s own answer', () => {
    const a = ask('Wie lange fahren wir zum Museu Blau?');
    expect(a.intent).toBe('spot');
    expect(ids(a)).toEqual([3]);
  });
});
