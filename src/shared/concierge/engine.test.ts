// The local concierge over the shipped trip data. Expected spots are worked out here from the data
// (votes, categories, texts, calendar), not taken from the engine's answers.
import { describe, expect, it } from 'vitest';
import {
  createConcierge, fold, isOpenAt, isOpenDuring, parseOpeningHours, roadKm, weekendOf, type ConciergeAnswer, type Spot,
} from './index';
import { config, events, spots, travelers } from '../../../test-support/trip-data';
import { CONCIERGE_CHIPS } from './chips';

const HOTEL: [number, number] = [38.742, 5.265];
const TODAY = '2026-09-24';

const concierge = createConcierge({ spots, events, config, travelers }, { today: TODAY, now: '10:00' });
const ask = (prompt: string, extra: Partial<{ user: string; coords: [number, number]; radius: number }> = {}) =>
  concierge.answer({ prompt, user: 'Joren', coords: HOTEL, radius: 10, ...extra });
const ids = (answer: ConciergeAnswer) => answer.recommendedSpots.map((s) => s.id);
const byId = new Map(spots.map((s) => [s.id, s]));
const textOf = (s: Spot) => fold([s.name, s.desc, s.subcategory, s.cuisine, ...(s.tags ?? [])].join(' '));
const ratingOf = (s: Spot) => s.rating ?? 0;

/** Every „quoted“ name of an answer is a spot of the catalogue or an event of the calendar. */
function namesAreReal(answer: ConciergeAnswer): void {
  const known = new Set([...spots.map((s) => s.name), ...events.map((e) => e.title)]);
  for (const [, name] of answer.text.matchAll(/„([^“]+)“/g)) expect(known, `unknown name ${name}`).toContain(name);
}

function sentenceCount(text: string): number {
  return text.split(/(?<=[.!?])\s+(?=[A-ZÄÖÜ„])/).filter((s) => s.trim() !== '').length;
}

describe('the concierge chips over the shipped data', () => {
  it('matches of Joren and Tilli: exactly the spots whose votes hold both', () => {
    const expected = spots.filter((s) => s.votes?.includes('Joren') && s.votes.includes('Tilda')).map((s) => s.id);
    expect(expected.length).toBeGreaterThan(1);
    const answer = ask('Welche Spots haben Joren und Tilli gemeinsam gematcht?');
    expect(answer.intent).toBe('matches');
    expect(new Set(ids(answer))).toEqual(new Set(expected));
    expect(answer.recommendedSpots).toHaveLength(expected.length);
    expect(answer.highlightReason).toContain('Joren & Tilda');
    namesAreReal(answer);
  });

  it('open tonight in the north: open in the evening by the hours, north of the reference point, near first', () => {
    const evening = spots.filter((s) => isOpenDuring(parseOpeningHours(s.hours), TODAY, 19 * 60, 23 * 60) && s.coords[0] > HOTEL[0]);
    const near = evening.filter((s) => roadKm(HOTEL, s.coords) <= 10);
    const expected = near.length > 0 ? near : [...evening].sort((a, b) => roadKm(HOTEL, a.coords) - roadKm(HOTEL, b.coords)).slice(0, 3);
    const answer = ask('Was hat heute Abend in unserer Nähe im Norden geöffnet und lohnt sich?');
    expect(answer.intent).toBe('open-now');
    expect(new Set(ids(answer))).toEqual(new Set(expected.slice(0, 5).map((s) => s.id)));
    namesAreReal(answer);
    // From the island centre with the widest radius there is plenty open, all of it north and near.
    const centre: [number, number] = [39.05, 5.5];
    const wide = ask('Was hat heute Abend in unserer Nähe im Norden geöffnet und lohnt sich?', { coords: centre, radius: 40 });
    expect(wide.recommendedSpots.length).toBe(5);
    for (const s of wide.recommendedSpots) {
      expect(s.coords[0]).toBeGreaterThan(centre[0]);
      expect(roadKm(centre, s.coords)).toBeLessThanOrEqual(40);
      expect(isOpenDuring(parseOpeningHours(s.hours), TODAY, 19 * 60, 23 * 60)).toBe(true);
    }
  });

  it.each([
    ['a Thursday of the trip', '2026-09-24', ['2026-09-26', '2026-09-27']],
    ['a Sunday of the trip', '2026-09-27', ['2026-09-26', '2026-09-27']],
    ['a day before the trip: the trip\'s weekend', '2026-08-10', ['2026-09-26', '2026-09-27']],
  ])('the weekend on %s', (_name, today, weekend) => {
    expect(weekendOf(today)).toEqual(weekend);
  });

  it('weekend events from the calendar, in date order, then the hippie markets open at the weekend', () => {
    const weekendEvents = events
      .filter((e) => e.dateKey.slice(0, 10) >= '2026-09-26' && e.dateKey.slice(0, 10) <= '2026-09-27')
      .sort((a, b) => a.dateKey.localeCompare(b.dateKey));
    expect(weekendEvents.length).toBeGreaterThan(0);
    const eventSpots = [...new Set(weekendEvents.map((e) => e.spotId))];
    const markets = spots.filter((s) => /hippie/i.test(s.subcategory ?? '') && !eventSpots.includes(s.id)
      && ['2026-09-26', '2026-09-27'].some((d) => isOpenDuring(parseOpeningHours(s.hours), d, 0, 1440)));
    const outside = createConcierge({ spots, events, config, travelers }, { today: '2026-08-10' });
    for (const c of [concierge, outside]) {
      const answer = c.answer({ prompt: 'Welche Events und Hippiemärkte finden am Wochenende statt?', user: 'Joren' });
      expect(answer.intent).toBe('weekend');
      expect(ids(answer).slice(0, eventSpots.length)).toEqual(eventSpots.slice(0, 5));
      expect(new Set(ids(answer).slice(eventSpots.length))).toEqual(new Set(markets.map((s) => s.id).slice(0, 5 - eventSpots.length)));
      for (const e of weekendEvents.slice(0, 4)) expect(answer.text).toContain(e.title);
      namesAreReal(answer);
    }
  });

  it('fish or paella for the asker and Bastyn: food spots about fish or paella, those the two voted for first', () => {
    const fits = spots.filter((s) => s.category === 'food' && /fisch|paella|meeresfrucht/.test(textOf(s)));
    const votesOf = (s: Spot) => (s.votes ?? []).filter((v) => v === 'Joren' || v === 'Bastin').length;
    const answer = ask('Bastyn und ich wollen Fisch oder Paella essen, was empfiehlst du uns aus der Liste?');
    expect(answer.intent).toBe('food-for-two');
    expect(answer.recommendedSpots.length).toBe(Math.min(5, fits.length));
    for (const s of answer.recommendedSpots) expect(fits.map((f) => f.id)).toContain(s.id);
    expect(votesOf(answer.recommendedSpots[0])).toBe(Math.max(...fits.map(votesOf)));
    expect(answer.text).toMatch(/Bastin und Joren|Joren und Bastin/);
    namesAreReal(answer);
  });

  it('a romantic sunset dinner with Tilli: a food spot about sunsets, the best rated of those open at sunset first', () => {
    const fits = spots.filter((s) => s.category === 'food' && /sonnenuntergang|sunset|romanti|abendrot|meerblick/.test(textOf(s)));
    const openAtSunset = fits.filter((s) => isOpenDuring(parseOpeningHours(s.hours), TODAY, 19 * 60, 21 * 60));
    const answer = ask('Wo kann ich mit meiner Frau Tilli romantisch zum Sonnenuntergang essen gehen?');
    expect(answer.intent).toBe('romantic-dinner');
    for (const s of answer.recommendedSpots) expect(fits.map((f) => f.id)).toContain(s.id);
    expect(ratingOf(answer.recommendedSpots[0])).toBe(Math.max(...openAtSunset.map(ratingOf)));
    expect(answer.text).toContain('mit Tilda');
    namesAreReal(answer);
  });

  it('the best-rated boat tour or outdoor activity comes first', () => {
    const activities = spots.filter((s) => s.category === 'activity');
    const answer = ask('Welche Bootstour oder Outdoor-Aktivität aus unserer Liste hat die beste Wertung?');
    expect(answer.intent).toBe('best-activity');
    expect(ratingOf(answer.recommendedSpots[0])).toBe(Math.max(...activities.map(ratingOf)));
    const ratings = answer.recommendedSpots.map(ratingOf);
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    namesAreReal(answer);
  });

  it('a day plan: four or five open stops in time order, lunch and dinner at a restaurant, short hops', () => {
    const answer = ask('Plan mir den perfekten Tag für unser Trio aus unseren gespeicherten Orten!');
    expect(answer.intent).toBe('day-plan');
    const stops = answer.recommendedSpots;
    expect(stops.length).toBeGreaterThanOrEqual(4);
    expect(stops.length).toBeLessThanOrEqual(5);
    expect(new Set(ids(answer)).size).toBe(stops.length);
    const lines = answer.text.split('\n').slice(1);
    expect(lines).toHaveLength(stops.length);
    const times = lines.map((l) => l.slice(0, 5));
    expect(times).toEqual([...times].sort());
    lines.forEach((line, i) => {
      expect(line).toContain(`„${stops[i].name}“`);
      const [h, m] = times[i].split(':').map(Number);
      expect(isOpenAt(parseOpeningHours(stops[i].hours), TODAY, h * 60 + m), line).toBe(true);
    });
    const lunch = lines.findIndex((l) => l.includes('Mittagessen'));
    const dinner = lines.findIndex((l) => l.includes('Abendessen'));
    expect(lunch).toBeGreaterThanOrEqual(0);
    expect(dinner).toBeGreaterThan(lunch);
    expect([stops[lunch].category, stops[dinner].category]).toEqual(['food', 'food']);
    let at = HOTEL;
    for (const s of stops) {
      expect(roadKm(at, s.coords)).toBeLessThanOrEqual(30);
      at = s.coords;
    }
    namesAreReal(answer);
  });

  // The day plan chip answers with its stops, one after another, not in a few sentences.
  const spoken = CONCIERGE_CHIPS.map((chip) => chip.text).filter((text) => !text.startsWith('Plan mir'));
  it.each([...spoken, 'Wo gibt es eine Höhle mit Führung?'])('answers "%s" in two to six sentences', (prompt) => {
    const count = sentenceCount(ask(prompt).text);
    expect(count).toBeGreaterThanOrEqual(2);
    expect(count).toBeLessThanOrEqual(6);
  });
});

describe('free questions', () => {
  it('ranks by relevance with stems and folded accents', () => {
    const caves = ask('Wo gibt es eine Höhle mit Führung?');
    expect(caves.intent).toBe('search');
    expect(caves.recommendedSpots[0].subcategory).toBe('Höhle');
    for (const s of caves.recommendedSpots) expect(textOf(s)).toMatch(/hohle|cova|fuhrung/);
    // "Ensaimadas" without the diaeresis and in the plural finds the bakery's "Ensaïmada".
    const pastry = ask('Wo bekommen wir Ensaimadas?');
    expect(pastry.recommendedSpots.map((s) => s.name)).toContain('Forn de Vallmora');
  });

  it('says honestly when nothing fits', () => {
    const answer = ask('Wo kann ich hier Ski fahren?');
    expect(answer.intent).toBe('nothing');
    expect(answer.recommendedSpots).toEqual([]);
    expect(answer.text).toContain('nichts Passendes');
  });

  it('keeps "in der Nähe" inside the radius around the given point', () => {
    const centre: [number, number] = [39.05, 5.5];
    const beaches = spots.filter((s) => s.subcategory === 'Strand');
    const nearest = Math.min(...beaches.map((s) => roadKm(centre, s.coords)));
    const radius = Math.ceil(nearest) + 10;
    const near = ask('Welche Strände gibt es in der Nähe?', { coords: centre, radius });
    const far = ask('Welche Strände gibt es?', { coords: centre, radius });
    expect(far.recommendedSpots.some((s) => roadKm(centre, s.coords) > radius)).toBe(true);
    expect(near.recommendedSpots.length).toBeGreaterThan(0);
    for (const s of near.recommendedSpots) expect(roadKm(centre, s.coords)).toBeLessThanOrEqual(radius);
    // With no beach inside the radius the answer says so, and names the nearest beaches as such.
    const none = ask('Welche Strände gibt es in der Nähe?', { coords: centre, radius: Math.floor(nearest) - 1 });
    expect(none.text).toContain('passt nichts');
    expect(none.recommendedSpots.map((s) => s.subcategory)).toEqual(none.recommendedSpots.map(() => 'Strand'));
    expect(roadKm(centre, none.recommendedSpots[0].coords)).toBeCloseTo(nearest, 5);
  });

  it('refers back to the last answer with "davon"', () => {
    const first = ask('Welche Spots haben Joren und Tilli gemeinsam gematcht?');
    const follow = concierge.answer({
      prompt: 'Welcher davon ist am nächsten?',
      user: 'Joren',
      coords: HOTEL,
      history: [{ role: 'user', text: 'Matches?' }, { role: 'assistant', text: first.text, spotIds: ids(first) }],
    });
    expect(new Set(ids(follow))).toEqual(new Set(ids(first)));
    const km = follow.recommendedSpots.map((s) => roadKm(HOTEL, byId.get(s.id)!.coords));
    expect(km).toEqual([...km].sort((a, b) => a - b));
  });
});

describe('a catalogue with broken records', () => {
  it('leaves out what cannot be placed and reads wrongly typed fields as absent', () => {
    const broken = [
      { id: 1, name: 'Ohne Ort', desc: 'Höhle' },
      { id: 2, name: 'Cova Rara', coords: [38.8, 5.3], desc: 'Eine Höhle.', tags: 'Höhle', reviews: { quote: 'x' }, hours: 7, votes: 'Joren' },
      { id: 3, name: 'Cova Bona', coords: [38.8, 5.31], desc: 'Noch eine Höhle.', votes: ['Joren', 'Tilda'] },
    ] as unknown as Spot[];
    const c = createConcierge({ spots: broken, events: [], travelers }, { today: TODAY });
    expect(ids(c.answer({ prompt: 'Höhle', coords: HOTEL }))).toEqual(expect.arrayContaining([2, 3]));
    expect(ids(c.answer({ prompt: 'Höhle', coords: HOTEL }))).not.toContain(1);
    expect(ids(c.answer({ prompt: 'Welche Spots haben Joren und Tilli gemeinsam gematcht?', user: 'Joren' }))).toEqual([3]);
  });
});

describe('who, which day and which kind', () => {
  it('a named weekday and a category narrow "geöffnet" to that day and kind', () => {
    const answer = ask('Welche Märkte haben am Samstag geöffnet?');
    expect(answer.recommendedSpots.length).toBeGreaterThan(0);
    for (const s of answer.recommendedSpots) {
      expect(s.category).toBe('market');
      expect(isOpenDuring(parseOpeningHours(s.hours), '2026-09-26', 8 * 60, 24 * 60)).toBe(true);
    }
    expect(answer.text).toContain('Samstag, 26.09.');
  });

  it.each([
    ['another traveller named by short name', 'Zeig mir die Favoriten von Bastyn', 'Bastin'],
    ['the asker', 'Wo will ich hin?', 'Joren'],
  ])('favourites of %s', (_name, prompt, who) => {
    const theirs = spots.filter((s) => s.votes?.includes(who)).map((s) => s.id);
    const answer = ask(prompt);
    expect(answer.intent).toBe('favourites');
    expect(answer.recommendedSpots.length).toBe(Math.min(5, theirs.length));
    for (const id of ids(answer)) expect(theirs).toContain(id);
  });

  it('"der beste" re-orders the most relevant hits by rating, not the whole catalogue', () => {
    const answer = ask('Bester Strand zum Baden');
    const ratings = answer.recommendedSpots.map(ratingOf);
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    for (const s of answer.recommendedSpots) expect(textOf(s)).toMatch(/strand|platja|bad/);
  });
});

describe('a follow-up about a thing the answer before did not name', () => {
  const nothingFound = 'ein Café in Porto Alcaris, das am Sonntag vor neun aufmacht';
  const after = (question: string) => {
    const first = concierge.answer({ prompt: question, user: 'Tilda' });
    const spotIds = first.recommendedSpots.map((s) => s.id);
    return { spotIds, history: [{ role: 'user' as const, text: question }, { role: 'assistant' as const, text: first.text, spotIds }] };
  };

  it.each(['Und wie weit ist das vom Hotel?', 'Was kostet das?', 'Hat das am Montag offen?'])('"%s" after an answer with no spot asks back and recommends nothing', (prompt) => {
    const { spotIds, history } = after(nothingFound);
    expect(spotIds).toEqual([]);
    const answer = concierge.answer({ prompt, user: 'Tilda', history });
    expect(answer.recommendedSpots).toEqual([]);
    expect(answer.text).toMatch(/Worauf bezieht sich das\?/);
  });

  it('the same follow-up after an answer that named a spot is about that spot', () => {
    const { spotIds, history } = after('Wie weit ist es zur Cala Ferrera?');
    expect(spotIds.length).toBeGreaterThan(0);
    const answer = concierge.answer({ prompt: 'Und wie weit ist das vom Hotel?', user: 'Tilda', history });
    expect(answer.recommendedSpots[0]?.id).toBe(spotIds[0]);
    expect(answer.text).toMatch(/km/);
  });
});
