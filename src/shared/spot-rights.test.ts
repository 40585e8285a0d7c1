/*
 * Runs mayDeleteSpot over a table of spots and actors: an admin passes whoever added the spot, a
 * traveller only on an exact match of names.
 */
import { describe, expect, it } from 'vitest';
import { mayDeleteSpot } from './spot-rights';

describe('who may delete a spot', () => {
  // In the nameless row both names are '', so equality alone would allow it; the test for a
  // non-empty name is what refuses.
  it.each([
    ['an administrator, someone else\'s spot', { addedBy: 'Tilda' }, { name: 'Joren', role: 'admin' }, true],
    ['a traveller, their own spot', { addedBy: 'Tilda' }, { name: 'Tilda', role: 'traveler' }, true],
    ['a traveller, someone else\'s spot', { addedBy: 'Joren' }, { name: 'Tilda', role: 'traveler' }, false],
    ['a traveller, a spot without a proposer', {}, { name: 'Tilda', role: 'traveler' }, false],
    ['a nameless traveller, a spot without a proposer', { addedBy: '' }, { name: '', role: 'traveler' }, false],
    ['a traveller whose name differs in case', { addedBy: 'tilda' }, { name: 'Tilda', role: 'traveler' }, false],
  ])('%s', (_case, spot, actor, allowed) => {
    expect(mayDeleteSpot(spot, actor)).toBe(allowed);
  });
});
