/*
 * Checks the arithmetic behind a windowed list on plain numbers, without a page. CardHeights
 * supplies heights, cardOffsets turns heights into tops, and cardRange searches those tops for the
 * cards to draw. The cardRange cases share one offsets array, which cardRange only reads, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CardHeights, cardOffsets, cardRange } from './list-window';

describe('CardHeights', () => {
  it('stands in with the height of the kind until a card is measured, by kind', () => {
    const heights = new CardHeights({ standard: 330, event: 400 });
    expect([heights.get('7', 'standard'), heights.get('7', 'event')]).toEqual([330, 400]);
    // The result tells whether the stored height changed: the first 281 does, the same 281 again
    // does not.
    expect(heights.set('7', 'standard', 281)).toBe(true);
    expect(heights.set('7', 'standard', 281)).toBe(false);
    // The same spot as an event card is another card.
    expect([heights.get('7', 'standard'), heights.get('7', 'event'), heights.get('8', 'standard')]).toEqual([281, 400, 330]);
  });

  it('takes no height from an element that was not laid out, and forgets all at a new width', () => {
    const heights = new CardHeights({ standard: 330 });
    expect(heights.set('1', 'standard', 0)).toBe(false);
    expect(heights.get('1', 'standard')).toBe(330);
    heights.set('1', 'standard', 512);
    heights.clear();
    expect(heights.get('1', 'standard')).toBe(330);
  });
});

describe('cardOffsets', () => {
  it('puts a gap between cards but none after the last', () => {
    // The tops are 0, 100 + 10 = 110 and 110 + 50 + 10 = 170; the last entry is the end of the 200
    // px card, 170 + 200 = 370.
    expect([...cardOffsets([100, 50, 200], 10)]).toEqual([0, 110, 170, 370]);
    expect([...cardOffsets([], 10)]).toEqual([0]);
  });
});

describe('cardRange', () => {
  // 40 cards of 100 px with 10 px gaps: card i spans [110 i, 110 i + 100].
  const offsets = cardOffsets(Array(40).fill(100), 10);
  const cases: Array<[string, number, number, number, { first: number; end: number }]> = [
    ['the top of the list', -500, 300, 1, { first: 0, end: 3 }],
    ['a part in the middle, cut cards included', 1000, 1400, 1, { first: 9, end: 13 }],
    ['a part within a gap: the card after it', 1095, 1099, 1, { first: 10, end: 11 }],
    ['beyond the end: the last card', 9000, 9500, 1, { first: 39, end: 40 }],
    ['widened to the minimum around the part', 2200, 2300, 6, { first: 18, end: 24 }],
    ['widened towards the end that has room', -400, -100, 5, { first: 0, end: 5 }],
  ];
  // In the case from 2200 to 2300, card 20 ends exactly at 2300 and so counts as passed: the
  // search gives 20 to 22, and two rounds of widening give 18 to 24.
  it.each(cases)('%s', (_name, from, to, min, expected) => {
    expect(cardRange(offsets, from, to, 10, min)).toEqual(expected);
  });

  it('draws a list no longer than the minimum whole', () => {
    expect(cardRange(cardOffsets([100, 100, 100], 10), 5000, 6000, 10, 3)).toEqual({ first: 0, end: 3 });
  });
});
