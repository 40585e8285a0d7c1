/*
 * Runs the three category lookups against one table of expected values, so each row fixes label,
 * pin and badge for a key together. Keys outside the vocabulary, undefined included, must fall
 * through to the shared default pin and the slate badge. A second test guards the pin records
 * against changes made by a caller.
 */
import { describe, expect, it } from 'vitest';
import { getCategoryBadgeStyle, getCategoryLabel, getCategoryPinConfig } from './categories';

// key, label, pin icon, pin border, pin glow, badge colour; the last rows are keys outside the vocabulary.
const VOCABULARY: Array<[string | undefined, string, string, string, string, string]> = [
  ['activity', '🏄 Action, Jetski & Tour', '🏄', '#06b6d4', 'rgba(6, 182, 212, 0.6)', 'cyan'],
  ['event', '🎉 Event & Termin', '🎉', '#a855f7', 'rgba(168, 85, 247, 0.6)', 'purple'],
  ['food', '🍽️ Essen & Chiringuito', '🍽️', '#f59e0b', 'rgba(245, 158, 11, 0.6)', 'amber'],
  ['view', '🌅 Aussicht & Bucht', '🌅', '#10b981', 'rgba(16, 185, 129, 0.6)', 'emerald'],
  ['culture', '🏛️ Kultur & Geschichte', '🏛️', '#0284c7', 'rgba(2, 132, 199, 0.6)', 'sky'],
  ['market', '🎪 Markt & Event', '🎪', '#ec4899', 'rgba(236, 72, 153, 0.6)', 'purple'],
  ['beach', 'beach', '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)', 'slate'],
  ['nightlife', 'nightlife', '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)', 'slate'],
  ['Strandbar', 'Strandbar', '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)', 'slate'],
  // Names of the object's own machinery are no categories.
  ['toString', 'toString', '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)', 'slate'],
  ['__proto__', '__proto__', '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)', 'slate'],
  ['', '', '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)', 'slate'],
  [undefined, '', '📍', '#6366f1', 'rgba(99, 102, 241, 0.6)', 'slate'],
];

describe('the category vocabulary', () => {
  // Each row is spread over the six parameters in order, so a new column has to be added to the
  // tuple type, the title and this list alike.
  it.each(VOCABULARY)('%s: label "%s", pin %s with border %s and glow %s, badge %s', (key, label, icon, border, shadow, badge) => {
    expect(getCategoryLabel(key)).toBe(label);
    expect(getCategoryPinConfig(key)).toEqual({ icon, border, shadow });
    expect(getCategoryBadgeStyle(key)).toBe(badge);
  });

  it('hands out a fresh pin record, so a caller changing it changes no other pin', () => {
    // beach and nightlife both take the default pin; if it were handed out without copying, the
    // changed icon would show up on nightlife too.
    const pin = getCategoryPinConfig('beach');
    pin.icon = '💥';
    expect(getCategoryPinConfig('nightlife').icon).toBe('📍');
    // The same check for a key inside the vocabulary, whose pin is built anew from the table entry
    // at each call.
    const food = getCategoryPinConfig('food');
    food.border = '#000';
    expect(getCategoryPinConfig('food').border).toBe('#f59e0b');
  });
});
