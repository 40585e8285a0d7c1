// Who may delete a spot: one rule for the trip server, which enforces it, and the app, which refuses
// before it asks its confirmation question.

export const DELETE_FORBIDDEN = 'Löschen nicht erlaubt: Nur wer den Spot vorgeschlagen hat oder ein Admin darf ihn löschen.';

export interface SpotActor {
  name?: unknown;
  role?: unknown;
}

/** Administrators may delete any spot, a traveller only the spots that they added. */
export function mayDeleteSpot(spot: Readonly<Record<string, unknown>>, actor: SpotActor): boolean {
  return actor.role === 'admin' || (typeof actor.name === 'string' && actor.name !== '' && spot.addedBy === actor.name);
}
