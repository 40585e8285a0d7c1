/*
 * Pins the calendar helpers to the trip's span, 2026-09-21 to 2026-10-01, so moving either date in
 * trip.ts breaks these expectations.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, isTripDay, todayTripDay, tripDays } from './trip-days';

describe('trip days', () => {
  it('runs from Monday 21.09. across the month end to Thursday 01.10.', () => {
    const days = tripDays();
    expect(days).toHaveLength(11);
    expect([days[0], days[9], days[10]]).toEqual(['2026-09-21', '2026-09-30', '2026-10-01']);
    expect([dayLabel(days[0]), dayLabel(days[10])]).toEqual(['Montag, 21.09.', 'Donnerstag, 01.10.']);
  });

  // Date counts months from 0, so 8 is September.
  it.each([
    ['before the trip', new Date(2026, 8, 2, 12), '2026-09-21'],
    ['during the trip, late in the evening', new Date(2026, 8, 26, 23, 50), '2026-09-26'],
    ['after the trip', new Date(2026, 10, 5, 9), '2026-10-01'],
  ])('today %s is %s', (_, now, day) => {
    expect(todayTripDay(now)).toBe(day);
  });

  // As text, 2026-09-31 lies inside the span; it is refused because utcDate sees it roll over to
  // 2026-10-01.
  it.each([
    ['2026-09-21', true],
    ['2026-10-01', true],
    ['2026-09-20', false],
    ['2026-10-02', false],
    ['2026-09-31', false],
    ['26.09.2026', false],
    [20260926, false],
  ])('%s is a trip day: %s', (value, expected) => {
    expect(isTripDay(value)).toBe(expected);
  });
});
