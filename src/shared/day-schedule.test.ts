import { describe, expect, it } from 'vitest';
import type { Spot, TripEvent } from '../app/types';
import { computeDaySchedule, stayFromDuration, stayMinutes, type PlanStop } from './day-schedule';

// Three places on one meridian: A→B is 5.0 km straight (6.5 km road, 9 min), B→C 10.0 km (13.0 km, 19 min).
const A: Spot = { id: 1, name: 'Forn de Vallmora', coords: [39.0, 5.3], desc: '', category: 'food', duration: '1,5–2 Std.', hours: 'Täglich 9:00–12:00' };
const B: Spot = { id: 2, name: 'Mirador Alt', coords: [39.045, 5.3], desc: '', category: 'view', hours: 'Mo–Sa 14:00–18:00' };
const C: Spot = { id: 3, name: 'Castell Monteluz', coords: [39.135, 5.3], desc: '', category: 'culture', hours: 'Individuell' };
const SATURDAY = '2026-09-26';

const stop = (spot: Pick<Spot, 'id' | 'name'>, time?: string): PlanStop => ({ id: `s${spot.id}`, spotId: spot.id, name: spot.name, ...(time ? { time } : {}) });
const event = (spotId: number, dateKey: string, title = `Termin ${spotId}`): TripEvent =>
  ({ spotId, title, dayBadge: '', dateFormatted: '', dateKey, desc: '' });

const plan = (stops: PlanStop[]) => ({ date: SATURDAY, stops });
const times = (s: ReturnType<typeof computeDaySchedule>) => s.stops.map((x) => x.time);

describe('computeDaySchedule', () => {
  it('starts at ten and puts each stop after the stay before it plus the drive', () => {
    const day = computeDaySchedule(plan([stop(A), stop(B), stop(C)]), [A, B, C], []);
    // A stays 105 min (the middle of 1.5–2 h), B as a look-out 45 min.
    expect(times(day)).toEqual(['10:00', '11:54', '12:58']);
    expect(day.stops.map((s) => s.driveBefore?.text ?? null)).toEqual([null, '🚗 ~9 Min. (6.5 km)', '🚗 ~19 Min. (13.0 km)']);
    expect(day.stops.map((s) => s.number)).toEqual([1, 2, 3]);
    expect(day.totalDrive).toEqual({ minutes: 28, km: '19.5', text: '🚗 ~28 Min. (19.5 km)' });
  });

  it('keeps a time a traveller fixed and reckons the following stops from it', () => {
    const day = computeDaySchedule(plan([stop(A, '08:30'), stop(B), stop(C, '17:00')]), [A, B, C], []);
    expect(times(day)).toEqual(['08:30', '10:24', '17:00']);
    expect(day.stops.map((s) => s.timeSource)).toEqual(['set', 'auto', 'set']);
  });

  it('marks a stop whose known hours do not cover its arrival, never one with unknown hours', () => {
    const day = computeDaySchedule(plan([stop(A), stop(B), stop(C)]), [A, B, C], []);
    // A opens 9–12 (open at 10:00), B only from 14:00 on Saturdays, C's hours say nothing.
    expect(day.stops.map((s) => s.closed)).toEqual([false, true, false]);
    const afternoon = computeDaySchedule(plan([stop(B, '15:00')]), [B], []);
    expect(afternoon.stops[0].closed).toBe(false);
    // The same hours on a Sunday do not cover any time.
    expect(computeDaySchedule({ date: '2026-09-27', stops: [stop(B, '15:00')] }, [B], []).stops[0].closed).toBe(true);
  });

  it('times a stop by the calendar entry at its place that day, and lists the other entries of the day by time', () => {
    const events = [event(2, '2026-09-26T20:00', 'Sternenabend'), event(9, '2026-09-26T19:00', 'Nachtmarkt'), event(9, '2026-09-26T08:00', 'Frühmarkt'), event(3, '2026-09-27T11:00', 'Morgen')];
    const day = computeDaySchedule(plan([stop(A), stop(B), stop(C)]), [A, B, C], events);
    expect(times(day)).toEqual(['10:00', '20:00', '21:04']);
    expect(day.stops[1]).toMatchObject({ timeSource: 'event', closed: false, event: { title: 'Sternenabend' } });
    expect(day.events.map((e) => `${e.time} ${e.event.title}`)).toEqual(['08:00 Frühmarkt', '19:00 Nachtmarkt']);
  });

  it('keeps a deleted spot as an unnumbered line without time and drives past it', () => {
    const gone = { id: 77, name: 'Alte Bar' };
    const day = computeDaySchedule(plan([stop(A), stop(gone), stop(B)]), [A, B], []);
    expect(day.stops[1]).toMatchObject({ spot: null, number: null, time: '', driveBefore: null, stop: { name: 'Alte Bar' } });
    expect(day.stops[2]).toMatchObject({ number: 2, time: '11:54', driveBefore: { text: '🚗 ~9 Min. (6.5 km)' } });
  });

  it('has no total drive for a single stop, and an empty day is empty', () => {
    expect(computeDaySchedule(plan([stop(C)]), [C], []).totalDrive).toBeNull();
    expect(computeDaySchedule(plan([]), [A], [])).toMatchObject({ stops: [], events: [], totalDrive: null });
  });

  it('writes a drive of an hour and more the way the route estimate does', () => {
    const far: Spot = { ...C, id: 4, coords: [39.0 + 0.4, 5.3] }; // 44.5 km straight, 57.9 km road (57.85 rounds up)
    const day = computeDaySchedule(plan([stop(A), stop(far)]), [A, far], []);
    expect(day.stops[1].driveBefore?.text).toBe('🚗 ~1h 24m (57.9 km)');
  });
});

describe('stayFromDuration', () => {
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
    expect(stayMinutes({ ...A, duration: undefined, category })).toBe(minutes);
  });
});
