/*
 * Checks which day currentTripDay gives for different configured days, load times and phone
 * clocks. Each case passes its own now, so the result does not depend on the real date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setTripConfig } from './state';
import { markCatalogueLoaded } from './freshness';
import { currentTripDay } from './trip-today';

// The phone's clock far from the trip, as on a server started with a trip date for a rehearsal.
const PHONE_NOW = new Date(2027, 0, 2, 9, 30);

describe('the trip day the phone plans for', () => {
  beforeEach(() => localStorage.clear());

  // After the label come the configured day, the load time, the phone's clock and the expected
  // day. Months count from 0, so 8 is September: in the second case the configured day equals the
  // day of loading and the phone's 26 September wins, while in the first the two differ and
  // 2026-09-24 stays.
  const cases: Array<[string, string | undefined, Date | null, Date, string]> = [
    ['the date the server set for the trip, though the phone\'s clock says otherwise', '2026-09-24', new Date(2027, 0, 1, 20, 0), PHONE_NOW, '2026-09-24'],
    ['a server that followed the calendar when last heard from: the phone\'s own day', '2026-09-24', new Date(2026, 8, 24, 8, 0), new Date(2026, 8, 26, 11, 0), '2026-09-26'],
    ['a server following the calendar, the phone now after the trip: its last day', '2026-09-30', new Date(2026, 8, 30, 8, 0), new Date(2026, 9, 5, 11, 0), '2026-10-01'],
    ['a set date before the trip: its first day', '2026-09-01', new Date(2027, 0, 1, 20, 0), PHONE_NOW, '2026-09-21'],
    ['a server that never said: the phone\'s own date, kept to the trip', undefined, null, new Date(2026, 8, 23, 12, 0), '2026-09-23'],
    ['a server that never said, the phone after the trip', undefined, null, PHONE_NOW, '2026-10-01'],
  ];
  it.each(cases)('%s', (_case, tripToday, loadedAt, now, expected) => {
    setTripConfig(tripToday === undefined ? { title: 'Orvela' } : { title: 'Orvela', tripToday });
    if (loadedAt) markCatalogueLoaded(loadedAt.getTime());
    expect(currentTripDay(now)).toBe(expected);
  });
});
