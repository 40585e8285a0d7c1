/*
 * Runs tripDayOnDevice over a table of server date, load time and current time, checking when the
 * server's date stands, moves on to the phone's, or is undefined.
 */
import { describe, expect, it } from 'vitest';
import { tripDayOnDevice } from './trip-day';

/**
 * Date-times without a zone parse as local time, which is how localDate reads them; with a Z, the
 * 22:00 load could land on the next day.
 */
const at = (text: string) => new Date(text);

describe('the trip date on a phone without a connection', () => {
  it.each([
    ['a set trip date stays as the server gave it', '2026-09-24', at('2027-01-02T10:00').getTime(), at('2027-01-05T09:00'), '2026-09-24'],
    ['a server on the calendar: the phone\'s own date, days later', '2026-09-24', at('2026-09-24T22:00').getTime(), at('2026-09-26T08:00'), '2026-09-26'],
    ['never loaded from the server: the date as given', '2026-09-24', null, at('2026-09-30T08:00'), '2026-09-24'],
    ['no date from the server: the phone\'s own', undefined, null, at('2026-09-30T08:00'), undefined],
    ['a malformed date is ignored', '24.09.2026', null, at('2026-09-30T08:00'), undefined],
  ] as const)('%s', (_name, tripToday, loadedAt, now, expected) => {
    expect(tripDayOnDevice(tripToday, loadedAt, now)).toBe(expected);
  });
});
