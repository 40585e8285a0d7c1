// The trip itself: when it is, and who travels. The app, the concierge and the trip server all
// read these, so a second copy could never drift from the first.

export const TRIP_FIRST_DAY = '2026-09-21';
export const TRIP_LAST_DAY = '2026-10-01';

export interface Traveller {
  /** The account's name, as the trip data and the votes write it. */
  name: string;
  /** What the others call this traveller; empty where it is the name. */
  shortName: string;
}

export const TRAVELLERS: readonly Traveller[] = [
  { name: 'Joren', shortName: '' },
  { name: 'Tilda', shortName: 'Tilli' },
  { name: 'Bastin', shortName: 'Bastyn' },
];

/** The group when the trip data names none. */
export const DEFAULT_TRAVELLERS: readonly string[] = TRAVELLERS.map((t) => t.name);

/** Who a question is asked for when neither the request nor a login names anyone. */
export const DEFAULT_TRAVELLER = DEFAULT_TRAVELLERS[0];

/** The names the travellers call each other by, in the group's order. */
export const TRAVELLER_CALL_NAMES: readonly string[] = TRAVELLERS.map((t) => t.shortName || t.name);
