// Opening hours as the trip data writes them, read into a week: every form of the shipped data, and
// which moments of which days each one is open (past midnight, by week of the month, until sunset).
import { describe, expect, it } from 'vitest';
import { isOpenAt, isOpenDuring, parseOpeningHours, visitStart } from './hours';
import { spots } from '../../../test-support/trip-data';

/**
 * Any date would do here: unknown hours are answered with false before the date is looked at.
 */
const TODAY = '2026-09-24';

describe('opening hours', () => {
  it('reads every form of the shipped data', () => {
    // Spots without hours are dropped and repeated texts collapse into one, so each distinct
    // wording is read once.
    const forms = [...new Set(spots.map((s) => s.hours).filter((h): h is string => typeof h === 'string'))];
    // Guards the next check, which would pass without testing anything if the data came back empty
    // or nearly so.
    expect(forms.length).toBeGreaterThan(80);
    // Keeps the texts themselves, so a failure names the wordings that could not be read. This
    // shows only that something was read from each; whether it is right is tested by the moments
    // in the table below.
    const unread = forms.filter((h) => parseOpeningHours(h).kind === 'unknown');
    expect(unread).toEqual([]);
  });

  // Dates: 2026-09-20 Sun (3rd Sunday), 21 Mon, 22 Tue, 23 Wed, 24 Thu, 25 Fri, 26 Sat, 27 Sun (4th), 10-04 Sun (1st).
  it.each([
    ['Mo–Sa 7:00–13:30, So 8:00–12:00', [['2026-09-26', '13:00', true], ['2026-09-27', '12:30', false], ['2026-09-27', '09:00', true], ['2026-09-24', '14:00', false]]],
    ['Mi–Mo 12:00–24:00, Di Ruhetag', [['2026-09-22', '13:00', false], ['2026-09-23', '23:59', true], ['2026-09-21', '12:00', true]]],
    ['Di–So 19:00–00:30', [['2026-09-21', '00:15', true], ['2026-09-21', '20:00', false], ['2026-09-22', '00:15', false], ['2026-09-22', '19:30', true]]],
    ['Mi–Mo 13:00–16:00 und 19:30–23:00', [['2026-09-23', '17:00', false], ['2026-09-23', '20:00', true], ['2026-09-22', '14:00', false]]],
    ['Mo, Do, Sa 19:00–24:00', [['2026-09-24', '20:00', true], ['2026-09-23', '20:00', false], ['2026-09-26', '23:30', true]]],
    ['Di und Fr 19:30–23:30', [['2026-09-25', '21:00', true], ['2026-09-24', '21:00', false]]],
    ['Täglich 11:00 bis Sonnenuntergang', [['2026-09-24', '19:30', true], ['2026-09-24', '20:00', false]]],
    ['Mo–Fr ab 17:00 (wenn die Boote zurück sind)', [['2026-09-25', '17:30', true], ['2026-09-26', '17:30', false], ['2026-09-25', '16:00', false]]],
    ['1. und 3. Sonntag im Monat 8:00–13:00', [['2026-09-20', '09:00', true], ['2026-09-27', '09:00', false], ['2026-10-04', '09:00', true]]],
    ['Sa 17:00–22:00, im Herbst auch So', [['2026-09-27', '18:00', true], ['2026-09-25', '18:00', false]]],
    ['Abfahrten 10:00, 12:30 und 15:00', [['2026-09-24', '12:45', true], ['2026-09-24', '14:00', false]]],
    ['Mo–Sa 10:00 und 14:00', [['2026-09-24', '14:30', true], ['2026-09-27', '10:30', false]]],
    ['Täglich 18:00–01:00', [['2026-09-25', '00:30', true], ['2026-09-25', '02:00', false]]],
    ['Mühlenmuseum Sa 10:00–13:00', [['2026-09-26', '11:00', true], ['2026-09-24', '11:00', false]]],
    ['Jederzeit, Gipfelstraße ab 21 Uhr gesperrt', [['2026-09-24', '03:00', true]]],
    ['Gelände jederzeit, Turm nur So 10:00–13:00', [['2026-09-24', '22:00', true]]],
  ] as const)('%s', (form, checks) => {
    const hours = parseOpeningHours(form);
    for (const [date, time, open] of checks) {
      const [h, m] = time.split(':').map(Number);
      // For "Di–So 19:00–00:30" the interval is 1140 to 1470. Monday 00:15 is open through
      // Sunday's rule, whose remainder runs to minute 30, while Tuesday 00:15 is closed because
      // Monday has no rule.
      expect(isOpenAt(hours, date, h * 60 + m), `${date} ${time}`).toBe(open);
    }
  });

  it('counts missing or unreadable hours as not open', () => {
    // The first two return before any reading. "nach Absprache" is split into words, but none of
    // them opens a rule, so it ends up unknown as well.
    for (const form of [undefined, '', 'nach Absprache']) {
      expect(parseOpeningHours(form).kind).toBe('unknown');
      expect(isOpenDuring(parseOpeningHours(form), TODAY, 0, 1440)).toBe(false);
    }
  });
});

describe('a visit within a free stretch', () => {
  // The weekday matters: "Sa–So" must give null on it, while "Mo–Sa" must apply.
  const FRIDAY = '2026-09-25';
  const at = (h: number, m = 0) => h * 60 + m;
  // The columns are name, hours, start and end of the free stretch, length of the visit, and the
  // expected start or null, with times in minutes after midnight.
  it.each<[string, string, number, number, number, number | null]>([
    ['a three-hour tour leaving at 16:00 does not end before 18:30', 'Touren 9:00 und 16:00', at(14, 30), at(18, 30), 180, null],
    ['the same tour fits a stretch until 19:00', 'Touren 9:00 und 16:00', at(14, 30), at(19), 180, at(16)],
    ['a tour that left before the stretch is gone', 'Touren 9:00 und 16:00', at(16, 30), at(21), 60, null],
    ['open hours: the visit begins when the stretch does', 'Täglich 10:00–19:00', at(14, 30), at(18, 30), 60, at(14, 30)],
    ['open hours: it begins at the opening when that is later', 'Mo–Sa 10:00–13:00 und 16:00–18:00', at(14, 30), at(18, 30), 60, at(16)],
    ['closing before the visit could end', 'Täglich 10:00–15:00', at(14, 30), at(18, 30), 60, null],
    ['closed that weekday', 'Sa–So 10:00–18:00', at(10), at(18), 60, null],
  ])('%s', (_name, text, from, to, minutes, start) => {
    // The 16:00 tour starts at 960 and needs 180 minutes, so it ends at 1140: too late for a
    // stretch ending at 18:30 (1110), but just right for 19:00 (1140).
    expect(visitStart(parseOpeningHours(text), FRIDAY, from, to, minutes)).toBe(start);
  });
});
