/*
 * Checks the rewriting of written answers into spoken German from two sides. Hand-written inputs
 * pin the exact output, including pauses, figures in words and the shortening of long answers.
 * After that, a concierge engine built from the JSON data in the public folder answers sample
 * prompts, and each answer goes through the same function. Since that wording depends on the data,
 * those cases check only the length and the absence of symbols and digits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { toSpokenStyle } from './spoken.js';
import { createConcierge } from '../../../src/shared/concierge/index.js';

describe('toSpokenStyle', () => {
  // Each row holds a case name, the written text and the exact spoken text; only the name fills
  // the %s. Rows often cross several steps, whose order matters. "(Aussicht, 4.7 ★, 3.2 km)."
  // first becomes ", Aussicht, 4.7 Sterne, 3.2 km,.", and the comma before the full stop is then
  // dropped. "OV 4128" is spaced out to "O V 4 1 2 8" before figures turn into words, otherwise it
  // would be read as one number.
  it.each([
    ['list lines become sentences', '- „Cala Blava“\n- „Es Penyals“', 'Cala Blava. Es Penyals.'],
    ['numbered stops of a day plan', '1. Frühstück im „Café Sol“\n2) Baden an der „Cala Ferrera“:', 'Frühstück im Café Sol. Baden an der Cala Ferrera.'],
    ['emoji and stars go, the rating is read', '🌅 Am besten passt „Mirador“ (Aussicht, 4.7 ★, 3.2 km). 🔥', 'Am besten passt Mirador, Aussicht, vier Komma sieben Sterne, drei Komma zwei Kilometer.'],
    ['markdown emphasis goes', '**Tipp:** Geht _früh_ hin.', 'Tipp: Geht früh hin.'],
    ['times, dates and money are words', 'Am 3. Mai ab 19:30 Uhr, ca. 25 € pro Person.', 'Am dritten Mai ab neunzehn Uhr dreißig, circa fünfundzwanzig Euro pro Person.'],
    ['a figure that opens a sentence is capitalised', '4 Spots passen.', 'Vier Spots passen.'],
    ['a dash between a stop and its kind is a pause, a range keeps its own', '10:00 „Cala Vallmora“ – Bucht, Di–Sa 10:00–18:00.', 'Zehn Uhr Cala Vallmora, Bucht, Dienstag bis Samstag zehn Uhr bis achtzehn Uhr.'],
    ['a bullet between facts is a pause', '„Hippiemarkt“ (Samstag, 26.09.2026 • 10:00 Uhr).', 'Hippiemarkt, Samstag, sechsundzwanzigsten September zweitausendsechsundzwanzig, zehn Uhr.'],
    ['the radius takes the dative', 'Im Umkreis von 10 km passt nichts.', 'Im Umkreis von zehn Kilometern passt nichts.'],
    ['an abbreviation before the bracket\'s end is said once', 'Am besten ist „Segeltörn“ (Bootstour, ab 65 € p. P.). Rechnet mit 3,5 Std.', 'Am besten ist Segeltörn, Bootstour, ab fünfundsechzig Euro pro Person. Rechnet mit drei Komma fünf Stunden.'],
    ['a bracket before a semicolon leaves no stray comma', 'Nichts in der Nähe (Strand); am nächsten „Platja Gran“ (46.0 km).', 'Nichts in der Nähe, Strand; am nächsten Platja Gran, sechsundvierzig Kilometer.'],
    ['a flight number and a booking code are said sign by sign', 'Euer Rückflug OV 4128 geht um 18:15 Uhr. Euer Buchungscode ist K7Q2ZP.', 'Euer Rückflug O V vier eins zwei acht geht um achtzehn Uhr fünfzehn. Euer Buchungscode ist K sieben Q zwei Z P.'],
    ['a bracket inside a bracket is an aside as well', 'Am günstigsten ist „Wanderung“ (Wandern, kostenlos (Taxi ca. 35 €), 4.0 km).', 'Am günstigsten ist Wanderung, Wandern, kostenlos, Taxi circa fünfunddreißig Euro, vier Kilometer.'],
    ['a dash between words is a pause, between times a range', '10:00 „Cala Vallmora“ – Bucht, Mo–Fr 9:00–13:00.', 'Zehn Uhr Cala Vallmora, Bucht, Montag bis Freitag neun Uhr bis dreizehn Uhr.'],
  ])('%s', (_case, written, spoken) => {
    expect(toSpokenStyle(written)).toBe(spoken);
  });

  it('keeps a long answer short and says where the rest is', () => {
    // Three of these sentences come to 72 characters, far below the character limit, so the
    // sentence limit alone makes the cut.
    const written = Array.from({ length: 9 }, (_, i) => `Satz ${i + 1} erzählt etwas.`).join(' ');
    const spoken = toSpokenStyle(written);
    // The lookbehind splits after a full stop without consuming it, so the pointer shows up as a
    // fourth element.
    const sentences = spoken.split(/(?<=\.)\s/);
    expect(sentences).toEqual(['Satz eins erzählt etwas.', 'Satz zwei erzählt etwas.', 'Satz drei erzählt etwas.', 'Mehr dazu findest du im Text-Scout.']);
  });

  it('keeps a short answer whole, without the pointer', () => {
    expect(toSpokenStyle('Ja. Das passt.')).toBe('Ja. Das passt.');
  });
});

describe('the concierge spoken over the shipped trip data', () => {
  // Resolved from this file's own folder, so the working directory doesn't matter. The describe
  // body runs while tests are collected, so an unreadable file fails before any prompt is tried.
  const data = (file: string) => JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../../public', file), 'utf8'));
  // A fixed date and time keep prompts such as "heute Abend" independent of the day the suite
  // runs.
  const engine = createConcierge(
    { spots: data('trip-spots.json').spots, events: data('trip-events.json').events, config: data('trip-config.json') },
    { today: '2026-09-24', now: '17:30' },
  );
  // Answers with nested brackets, day plans, hours, prices, flights and dates.
  it.each([
    'günstige Aktivitäten', 'Tagesplan für Samstag', 'Welche Märkte haben heute Abend offen?', 'Wann geht unser Rückflug?',
    'Was kostet die Kajaktour bei den Klippen?', 'Welche Events gibt es nächste Woche?', 'Wie lautet unser Buchungscode?', 'Hat die Bar Sa Plaça heute offen?',
    'Wann ist der Paella-Abend?', 'Was können wir heute Abend machen?', 'Wie lange hat der Forn heute offen?', 'Welche Spots hat noch keiner gewählt?',
  ])('%s: no symbol and no figure is left to be read out', (prompt) => {
    const spoken = toSpokenStyle(engine.answer({ prompt, user: 'Joren', coords: [38.742, 5.265], radius: 10 }).text);
    // An empty answer would pass the symbol check below, so a minimum length comes first.
    expect(spoken.length).toBeGreaterThan(20);
    // The plain hyphen is left out of the class on purpose: words such as "Text-Scout" in the
    // closing pointer keep theirs.
    expect(spoken).not.toMatch(/[★„“"€%•()[\]{}<>|/\\*_#@&+=~^–—]|\d/);
  });
});
