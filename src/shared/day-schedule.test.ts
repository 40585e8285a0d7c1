/*
 * Checks how a day's stops become a timetable, with expected times worked out by hand from a few
 * places on one line. Most cases go through a wrapper that makes automatic times wait for the
 * opening; one calls the function directly to show the reckoning without it. A stop's time comes
 * from the traveller, else from a calendar entry, else from the previous arrival plus stay plus
 * drive, so a change to one place's hours, category or position shifts the figures of many tests.
 * The last two groups check the length of a stay, first from its text, then from the category when
 * there is no text.
 */
import { describe, expect, it } from 'vitest';
import type { Spot, TripEvent } from './types';
import { computeDaySchedule as reckon, stayFromDuration, stayMinutes, type ScheduleOptions } from './day-schedule';
import type { PlanStop } from './day-plan-ops';

// As the plans' screens reckon a day.
const computeDaySchedule = (p: Parameters<typeof reckon>[0], spots: Spot[], events: TripEvent[], options: ScheduleOptions = {}) =>
  reckon(p, spots, events, { waitForOpening: true, ...options });

// Three places on one meridian: A→B is 5.0 km straight (6.5 km road, 9 min), B→C 10.0 km (13.0 km, 19 min).
const A: Spot = { id: 1, name: 'Forn de Vallmora', coords: [39.0, 5.3], desc: '', category: 'food', duration: '1,5–2 Std.', hours: 'Täglich 9:00–12:00' };
/**
 * Without a duration the stay comes from the category, 45 minutes. The opening at 14:00 is what
 * the waiting cases lean on.
 */
const B: Spot = { id: 2, name: 'Mirador Alt', coords: [39.045, 5.3], desc: '', category: 'view', hours: 'Mo–Sa 14:00–18:00' };
/**
 * These hours hold no rules, so this place neither makes a stop wait nor counts as closed. Its
 * category gives a stay of 90 minutes.
 */
const C: Spot = { id: 3, name: 'Castell Monteluz', coords: [39.135, 5.3], desc: '', category: 'culture', hours: 'Individuell' };
/**
 * The weekday matters: the look-out opens from Monday to Saturday, so on a Sunday the expected
 * times would differ.
 */
const SATURDAY = '2026-09-26';

/**
 * The time key is left out unless given, which makes the stop's time automatic. The id derives
 * from the spot, so a plan naming one spot twice would hold two equal ids.
 */
const stop = (spot: Pick<Spot, 'id' | 'name'>, time?: string): PlanStop => ({ id: `s${spot.id}`, spotId: spot.id, name: spot.name, ...(time ? { time } : {}) });
/**
 * The schedule matches an entry by its spot and the first ten characters of the date key, and
 * reads the time from the characters after the T.
 */
const event = (spotId: number, dateKey: string, title = `Termin ${spotId}`): TripEvent =>
  ({ spotId, title, dayBadge: '', dateFormatted: '', dateKey, desc: '' });

const plan = (stops: PlanStop[]) => ({ date: SATURDAY, stops });
const times = (s: ReturnType<typeof computeDaySchedule>) => s.stops.map((x) => x.time);

describe('computeDaySchedule', () => {
  it('starts at ten and puts each stop after the stay before it plus the drive, at the first time its place is open', () => {
    const day = computeDaySchedule(plan([stop(A), stop(B), stop(C)]), [A, B, C], []);
    // A stays 105 min (the middle of 1.5–2 h): B would follow at 11:54, but opens at 14:00 on Saturdays;
    // B as a look-out stays 45 min, C's hours say nothing.
    expect(times(day)).toEqual(['10:00', '14:00', '15:04']);
    expect(day.stops.map((s) => s.driveBefore?.text ?? null)).toEqual([null, '🚗 ~9 Min. (6.5 km)', '🚗 ~19 Min. (13.0 km)']);
    expect(day.stops.map((s) => s.number)).toEqual([1, 2, 3]);
    expect(day.stops.map((s) => s.closed)).toEqual([false, false, false]);
    // The total adds the rounded single drives, 9 + 19 minutes and 6.5 + 13.0 km, so it agrees
    // with the lines above it.
    expect(day.totalDrive).toEqual({ minutes: 28, km: '19.5', text: '🚗 ~28 Min. (19.5 km)' });
  });

  it('keeps a time a traveller fixed and reckons the following stops from it', () => {
    const day = computeDaySchedule(plan([stop(A, '08:30'), stop(C), stop(B, '17:00')]), [A, B, C], []);
    // 08:30 + 105 min + 28 min to C (straight past B's place).
    expect(times(day)).toEqual(['08:30', '10:43', '17:00']);
    expect(day.stops.map((s) => s.timeSource)).toEqual(['set', 'auto', 'set']);
  });

  it('recomputes the automatic times after a stop that moved', () => {
    // From C at 12:13, 90 minutes of stay and 19 of driving lead to 14:02. B is open by then, so
    // nothing waits.
    const before = computeDaySchedule(plan([stop(A), stop(C), stop(B)]), [A, B, C], []);
    const after = computeDaySchedule(plan([stop(C), stop(A), stop(B)]), [A, B, C], []);
    expect(times(before)).toEqual(['10:00', '12:13', '14:02']);
    // C first at ten, its 90 minutes and the 28 minutes to A: 11:58, just before the bakery shuts.
    expect(times(after)).toEqual(['10:00', '11:58', '14:00']);
    // Only the arrival counts: A is reached at 11:58 and shuts at 12:00, yet is not closed,
    // although the stay runs on past that.
    expect(after.stops.map((s) => s.closed)).toEqual([false, false, false]);
  });

  it('marks a stop whose known hours do not cover its arrival, never one with unknown hours', () => {
    // B is reached three hours before it opens; C at three in the morning is not marked, because
    // its hours are unknown.
    const day = computeDaySchedule(plan([stop(A), stop(B, '11:00'), stop(C, '03:00')]), [A, B, C], []);
    expect(day.stops.map((s) => s.closed)).toEqual([false, true, false]);
    const afternoon = computeDaySchedule(plan([stop(B, '15:00')]), [B], []);
    expect(afternoon.stops[0].closed).toBe(false);
  });

  // Each place stands where B does and is reached at 10:00 + 105 + 9 minutes, 11:54. Waiting moves
  // the arrival only if an opening still lies ahead: the bar goes to 19:00, while the museum has
  // none left and falls back to 11:54, closed. It did open at 10:00, so it is not closed all day.
  it.each<[string, Spot, string | undefined, { time: string; closed: boolean; closedAllDay: boolean }]>([
    ['a bar that opens in the evening is visited when it opens', { ...B, id: 5, hours: 'Täglich 19:00–01:00' }, undefined, { time: '19:00', closed: false, closedAllDay: false }],
    ['a museum that closed before the stop before ends is closed at the stop\'s time', { ...B, id: 5, hours: 'Täglich 10:00–11:30' }, undefined, { time: '11:54', closed: true, closedAllDay: false }],
    ['a place shut all that day says so', { ...B, id: 5, hours: 'So 10:00–18:00' }, undefined, { time: '11:54', closed: true, closedAllDay: true }],
    ['a place open from the small hours after midnight is open', { ...B, id: 5, hours: 'Täglich 11:00–02:00' }, undefined, { time: '11:54', closed: false, closedAllDay: false }],
  ])('%s', (_case, place, time, expected) => {
    const day = computeDaySchedule(plan([stop(A), stop(place, time)]), [A, place], []);
    expect(day.stops[1]).toMatchObject(expected);
  });

  it('without waiting for the opening (as the concierge reckons a kept plan), follows the stop before at once', () => {
    // Calls the function itself, since the wrapper would switch the waiting on. B is then reached
    // at 11:54, before its opening at 14:00, and is marked closed.
    const day = reckon(plan([stop(A), stop(B)]), [A, B], []);
    expect(times(day)).toEqual(['10:00', '11:54']);
    expect(day.stops[1].closed).toBe(true);
  });

  it('says of a fixed time before the stop before that it lies before it, and of no other', () => {
    // Only a fixed time can be marked. B is reckoned from C's 10:30, not from the later 11:00:
    // plus 90 and 19 minutes that is 12:19, and the opening moves it to 14:00.
    const day = computeDaySchedule(plan([stop(A, '11:00'), stop(C, '10:30'), stop(B)]), [A, B, C], []);
    expect(day.stops.map((s) => s.beforePrevious)).toEqual([false, true, false]);
    // The stops after it follow it all the same.
    expect(times(day)).toEqual(['11:00', '10:30', '14:00']);
    // Equal times are in order; the comparison is strict.
    const inOrder = computeDaySchedule(plan([stop(A, '11:00'), stop(C, '11:00')]), [A, C], []);
    expect(inOrder.stops.map((s) => s.beforePrevious)).toEqual([false, false]);
  });

  it('starts and ends the day at the hotel and counts both drives in the total', () => {
    // The hotel lies as far south of A as B lies north of it, so the first two drives are equal
    // and the way back is twice as long.
    const hotel = { name: 'Hotel Cala Vallmora', coords: [38.955, 5.3] as [number, number] };
    const day = computeDaySchedule(plan([stop(A), stop(B)]), [A, B], [], { home: hotel });
    // Hotel→A 6.5 km road (9 min), A→B 9 min, B→hotel 13.0 km (19 min).
    expect(day.driveFromHome?.text).toBe('🚗 ~9 Min. (6.5 km)');
    expect(day.driveHome?.text).toBe('🚗 ~19 Min. (13.0 km)');
    // 9 + 9 + 19 minutes and 6.5 + 6.5 + 13.0 km.
    expect(day.totalDrive?.text).toBe('🚗 ~37 Min. (26.0 km)');
    // A single stop is a drive there and back.
    expect(computeDaySchedule(plan([stop(A)]), [A], [], { home: hotel }).totalDrive?.text).toBe('🚗 ~18 Min. (13.0 km)');
    // Without a place left the day has no drive.
    expect(computeDaySchedule(plan([stop({ id: 77, name: 'Alte Bar' })]), [A], [], { home: hotel })).toMatchObject({ driveFromHome: null, driveHome: null, totalDrive: null });
  });

  it('times a stop by the calendar entry at its place that day, and lists the other entries of the day by time', () => {
    // The entries are out of order on purpose, two belong to a place without a stop, and the last
    // falls on the next day and must not appear at all.
    const events = [event(2, '2026-09-26T20:00', 'Sternenabend'), event(9, '2026-09-26T19:00', 'Nachtmarkt'), event(9, '2026-09-26T08:00', 'Frühmarkt'), event(3, '2026-09-27T11:00', 'Morgen')];
    const day = computeDaySchedule(plan([stop(A), stop(B), stop(C)]), [A, B, C], events);
    // The entry moves B to 20:00, and C follows from there: 45 minutes of stay and 19 of driving
    // give 21:04.
    expect(times(day)).toEqual(['10:00', '20:00', '21:04']);
    // B's hours end at 18:00, but an entry takes place at its own time, so the stop is not closed.
    expect(day.stops[1]).toMatchObject({ timeSource: 'event', closed: false, event: { title: 'Sternenabend' } });
    // The entry that set B's time is not listed again.
    expect(day.events.map((e) => `${e.time} ${e.event.title}`)).toEqual(['08:00 Frühmarkt', '19:00 Nachtmarkt']);
  });

  it('keeps a deleted spot as an unnumbered line without time and drives past it', () => {
    const gone = { id: 77, name: 'Alte Bar' };
    const day = computeDaySchedule(plan([stop(A), stop(gone), stop(B)]), [A, B], []);
    expect(day.stops[1]).toMatchObject({ spot: null, number: null, time: '', driveBefore: null, stop: { name: 'Alte Bar' } });
    // The deleted stop uses up no number, and the drive is reckoned from A, the last stop that
    // still has a place.
    expect(day.stops[2]).toMatchObject({ number: 2, time: '14:00', driveBefore: { text: '🚗 ~9 Min. (6.5 km)' } });
  });

  it('has no total drive for a single stop, and an empty day is empty', () => {
    // Without a hotel one stop means no drive, and the total is null rather than a drive of zero
    // minutes.
    expect(computeDaySchedule(plan([stop(C)]), [C], []).totalDrive).toBeNull();
    expect(computeDaySchedule(plan([]), [A], [])).toMatchObject({ stops: [], events: [], totalDrive: null });
  });

  it('writes a drive of an hour and more the way the route estimate does', () => {
    const far: Spot = { ...C, id: 4, coords: [39.0 + 0.4, 5.3] }; // 44.5 km straight, 57.9 km road (57.85 rounds up)
    const day = computeDaySchedule(plan([stop(A), stop(far)]), [A, far], []);
    // The minutes are read back out of the route estimate's text, so this also covers its hour
    // form: "1h 24m" becomes 84 and is written out again.
    expect(day.stops[1].driveBefore?.text).toBe('🚗 ~1h 24m (57.9 km)');
  });
});

describe('stayFromDuration', () => {
  // A range gives its middle, rounded to five minutes: 30–45 is 37.5 and becomes 40. Ten minutes
  // are raised to the least stay of 15, and a text that names no time gives null, so the category
  // can decide.
  it.each([
    ['2 Std.', 120],
    ['1,5–2 Std.', 105],
    ['30–45 Min.', 40],
    ['ca. 1 Std.', 60],
    ['5 Std. (14 km)', 300],
    ['halber Tag', 240],
    ['10 Min.', 15],
    ['kurz', null],
    [undefined, null],
  ])('%s → %s minutes', (text, minutes) => {
    expect(stayFromDuration(text)).toBe(minutes);
  });
});

describe('stayMinutes', () => {
  // Without a duration the stay comes from the category; the object's own machinery is no category.
  it.each([
    ['food', 90],
    ['view', 45],
    ['market', 60],
    ['activity', 120],
    ['beach', 120],
    ['Strandbar', 60],
    ['constructor', 60],
    ['toString', 60],
    [undefined, 60],
  ])('a spot of category %s stays %i minutes', (category, minutes) => {
    // The duration has to be cleared, because A's own text would win and give 105 minutes for each
    // category.
    expect(stayMinutes({ ...A, duration: undefined, category })).toBe(minutes);
  });
});
