/*
 * Runs the round trip from a stubbed server answer through localStorage to the lookup by
 * traveller. Failing answers must leave the stored copy as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../test-support/page';
import { keepTravellerNames, travellerNamesFor } from './traveller-names';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the travellers\' short names on the device', () => {
  it('are kept from the trip server\'s answer and given for the trip\'s travellers in their order', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => jsonResponse({
      success: true,
      travellers: [{ name: 'Tilda', aliases: ['Tilli', 42] }, { name: 'Joren', aliases: [] }, { aliases: ['ohne Name'] }],
    })));
    await keepTravellerNames();
    // The alias 42 and the record without a name are dropped on the way in; Bastin, absent from
    // the answer, gets an empty list.
    expect(travellerNamesFor(['Joren', 'Tilda', 'Bastin'])).toEqual([
      { name: 'Joren', aliases: [] },
      { name: 'Tilda', aliases: ['Tilli'] },
      { name: 'Bastin', aliases: [] },
    ]);
  });

  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused login', async () => jsonResponse({ success: false, detail: 'Nicht angemeldet' }, 401)],
  ])('keep the copy of the last connection on %s', async (_label, answer) => {
    // The literal key must equal the one the module reads, or the lookup finds no aliases.
    localStorage.setItem('orvela_traveller_names', JSON.stringify([{ name: 'Tilda', aliases: ['Tilli'] }]));
    vi.stubGlobal('fetch', vi.fn(answer));
    await keepTravellerNames();
    expect(travellerNamesFor(['Tilda'])).toEqual([{ name: 'Tilda', aliases: ['Tilli'] }]);
  });
});
