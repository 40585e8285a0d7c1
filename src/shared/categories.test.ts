/*
 * Holds the category vocabulary to what travellers see. Labels and choice texts are compared
 * literally, while pins and badges are checked by their relations: distinct colours, a glow that
 * matches the border, a badge rule present in the stylesheet. Known and unknown keys run through
 * the same three lookups, so the fallbacks are covered beside the real entries. The second half
 * checks each screen's selection and its order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATEGORY_KEYS, categoriesOffered, getCategoryBadgeStyle, getCategoryLabel, getCategoryPinConfig, type CategoryScreen } from './categories';

// The labels are the texts travellers read; the pins and badges are checked for what they look like
// side by side on the map and in the detail view, not copied value by value.
const KNOWN: Array<[string, string]> = [
  ['activity', '🏄 Action, Jetski & Tour'],
  ['event', '🎉 Event & Termin'],
  ['food', '🍽️ Essen & Chiringuito'],
  ['view', '🌅 Aussicht & Bucht'],
  ['culture', '🏛️ Kultur & Geschichte'],
  ['market', '🎪 Markt & Event'],
];

// Keys outside the vocabulary, the names of the object's own machinery among them.
const UNKNOWN: Array<[string | undefined, string]> = [
  ['beach', 'beach'],
  ['nightlife', 'nightlife'],
  ['Strandbar', 'Strandbar'],
  ['toString', 'toString'],
  ['__proto__', '__proto__'],
  ['', ''],
  [undefined, ''],
];

/**
 * The real stylesheet is read from disk, so renaming a badge class there without changing the
 * vocabulary fails a test here.
 */
const detailStyles = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/styles/detail.css'), 'utf8');
/**
 * Beach has an entry in the vocabulary but no pin, so the lookup falls back to the standard pin,
 * which the module does not export.
 */
const DEFAULT_PIN = getCategoryPinConfig('beach');

describe('the category vocabulary', () => {
  it.each(KNOWN)('%s reads "%s", and its pin shows the label\'s emoji', (key, label) => {
    expect(getCategoryLabel(key)).toBe(label);
    expect(label.startsWith(`${getCategoryPinConfig(key).icon} `)).toBe(true);
  });

  it.each(UNKNOWN)('%s is no category: it reads "%s", with the standard pin and the neutral badge', (key, label) => {
    // "toString" and "__proto__" would find something on a plain object; the lookup goes through a
    // Map, so they come back as their own text like any unknown key. Undefined reads as empty
    // text.
    expect(getCategoryLabel(key)).toBe(label);
    expect(getCategoryPinConfig(key)).toEqual({ icon: '📍', border: DEFAULT_PIN.border, shadow: DEFAULT_PIN.shadow });
    expect(getCategoryBadgeStyle(key)).toBe('slate');
  });

  it('gives each category a pin of its own colour, apart from the standard pin, glowing in that colour', () => {
    const pins = KNOWN.map(([key]) => getCategoryPinConfig(key));
    // Lower case first, so that one colour written in two ways would not pass as two. The set then
    // has as many members as the list only when no colour repeats.
    const borders = [DEFAULT_PIN, ...pins].map((pin) => pin.border.toLowerCase());
    expect(new Set(borders).size).toBe(borders.length);
    for (const pin of [DEFAULT_PIN, ...pins]) {
      // Reads the three hex pairs after the #: '#06b6d4' gives 06, b6 and d4, that is 6, 182 and
      // 212, so the shadow must be rgba(6, 182, 212, 0.6).
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(pin.border.slice(at, at + 2), 16));
      expect(pin.shadow).toBe(`rgba(${r}, ${g}, ${b}, 0.6)`);
    }
  });

  it('gives each category a badge the stylesheet draws; markets share the events\' badge, both being dated happenings', () => {
    const badges = new Map(KNOWN.map(([key]) => [key, getCategoryBadgeStyle(key)]));
    for (const badge of [...badges.values(), 'slate']) expect(detailStyles).toMatch(new RegExp(`\\.badge-${badge}\\s*\\{`));
    expect(badges.get('market')).toBe(badges.get('event'));
    // Market is left out because it shares purple with event. The other five badges and the
    // neutral slate must then make six different names.
    const others = [...badges].filter(([key]) => key !== 'market').map(([, badge]) => badge);
    expect(new Set([...others, 'slate']).size).toBe(others.length + 1);
  });

  // Both paths are tried, the standard pin and a category's own, since either would hand out the
  // shared record if the copy were dropped.
  it('hands out a fresh pin record, so a caller changing it changes no other pin', () => {
    const pin = getCategoryPinConfig('beach');
    pin.icon = '💥';
    expect(getCategoryPinConfig('nightlife').icon).toBe('📍');
    const food = getCategoryPinConfig('food');
    food.border = '#000';
    expect(getCategoryPinConfig('food').border).not.toBe('#000');
  });
});

describe('where the categories are offered', () => {
  // Each screen's choice as travellers read it, in its order: a key without that screen's text
  // would show its bare key there.
  const SCREENS: Array<[CategoryScreen, string[]]> = [
    ['filter', ['🏄 Jetski, Bootstouren & Outdoor (12 Erlebnisse)', '🎉 Feste, Live-Musik & Markttage (12 Events)', '🍽️ Essen & Chiringuitos (25 Spots)', '🌅 Aussicht & Traumstrände (25 Spots)', '🏛️ Kultur, Höhlen & Wehrtürme (25 Spots)', '🎪 Hippie- & Bauernmärkte (25 Spots)']],
    ['edit', ['🌊 Bucht & Strand', '🍽️ Essen', '🏄 Action', '🌅 Ausblick', '🏛️ Kultur', '🎪 Markt']],
    ['add', ['🏄 Action / Erlebnis', '🍽️ Essen', '🎪 Markt', '🏛️ Kultur', '🌅 Ausblick']],
    ['dice', ['🏖️ Strände & Traumbuchten', '🥘 Essen, Paella & Chiringuitos', '🎸 Rock, Metal & Nightlife', '🌅 Sunset & Aussichtspunkte', '🏛️ Kultur, Höhlen & Natur', '🎪 Märkte & Events']],
  ];

  it.each(SCREENS)('the %s choice reads as the screen shows it', (screen, texts) => {
    const choice = categoriesOffered(screen);
    // Filter and dice keep the icon apart from the text, so it is put in front here; the texts of
    // the edit and add forms already begin with their emoji.
    const shown = choice.map((c) => (screen === 'filter' || screen === 'dice' ? `${c.icon} ${c.text}` : c.text));
    expect(shown).toEqual(texts);
  });

  it('offers only keys a spot may carry, and the trip server accepts every key stored spots use', () => {
    const offered = new Set(SCREENS.flatMap(([screen]) => categoriesOffered(screen).map((c) => c.key)));
    expect([...offered].every((key) => CATEGORY_KEYS.includes(key))).toBe(true);
    expect([...CATEGORY_KEYS].sort()).toEqual(['activity', 'beach', 'culture', 'event', 'food', 'market', 'nightlife', 'view']);
  });

  it('sets the filter trigger to the option\'s own label', () => {
    expect(categoriesOffered('filter').map((c) => [c.key, c.label])).toEqual([
      ['activity', 'Action & Erlebnisse (Jetski/Boote)'],
      ['event', 'Einmalige Events & Termine'],
      ['food', 'Essen & Trinken'],
      ['view', 'Aussicht & Strände'],
      ['culture', 'Kultur & Geschichte'],
      ['market', 'Märkte & Events'],
    ]);
  });
});
