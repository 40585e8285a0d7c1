import { describe, expect, it } from 'vitest';
import { notKnownClosed, openStatus, openStatusText } from './open-now';

const THURSDAY = '2026-09-24';
const at = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
const line = (hours: string | undefined, date: string, clock: string) => openStatusText(openStatus(hours, date, at(clock)), date);

describe('the open-now line', () => {
  it.each([
    // hours, date, time, line
    ['Täglich 12:30–22:00', THURSDAY, '16:00', '🟢 Jetzt geöffnet · bis 22:00'],
    ['Mi–Mo 12:00–24:00, Di Ruhetag', THURSDAY, '23:00', '🟢 Jetzt geöffnet · bis 24:00'],
    // The part after midnight belongs to the evening before.
    ['Di–So 19:00–00:30', THURSDAY, '00:10', '🟢 Jetzt geöffnet · bis 00:30'],
    ['Di–So 19:00–00:30', THURSDAY, '21:00', '🟢 Jetzt geöffnet · bis 00:30'],
    // A bakery in the afternoon: shut until the next morning.
    ['Mo–Sa 7:00–13:30, So 8:00–12:00', THURSDAY, '16:00', '🔴 Geschlossen · öffnet Fr 07:00'],
    ['Mo–Sa 7:00–13:30, So 8:00–12:00', '2026-09-26', '16:00', '🔴 Geschlossen · öffnet So 08:00'],
    // A weekly market on another day: the next market day.
    ['Mi 8:00–13:00', THURSDAY, '09:00', '🔴 Geschlossen · öffnet Mi 08:00'],
    // Before the evening opening of the same day.
    ['Täglich 13:00–16:00 und 19:00–23:00', THURSDAY, '17:00', '🔴 Geschlossen · öffnet Do 19:00'],
    ['Mi–Mo 12:00–24:00, Di Ruhetag', '2026-09-22', '13:00', '🔴 Geschlossen · öffnet Mi 12:00'],
    ['Jederzeit zugänglich', THURSDAY, '03:00', '🟢 Jetzt geöffnet'],
    // A monthly market is looked for weeks ahead (the first Sunday of October).
    ['1. und 3. Sonntag im Monat 8:00–13:00', THURSDAY, '10:00', '🔴 Geschlossen · öffnet So 08:00'],
  ])('%s on %s at %s: %s', (hours, date, clock, expected) => {
    expect(line(hours, date, clock)).toBe(expected);
  });

  it.each([undefined, '', 'Individuell', 'nach Absprache'])('says nothing for hours it cannot read (%s)', (hours) => {
    expect(openStatus(hours, THURSDAY, at('12:00'))).toBeNull();
    expect(line(hours, THURSDAY, '12:00')).toBe('');
    expect(notKnownClosed(hours, THURSDAY, at('12:00'))).toBe(true);
  });

  it('tells a place known to be closed from one open or unknown', () => {
    expect(notKnownClosed('Mo–Sa 7:00–13:30', THURSDAY, at('16:00'))).toBe(false);
    expect(notKnownClosed('Mo–Sa 7:00–13:30', THURSDAY, at('13:29'))).toBe(true);
    // The closing minute itself is closed.
    expect(notKnownClosed('Mo–Sa 7:00–13:30', THURSDAY, at('13:30'))).toBe(false);
  });
});
