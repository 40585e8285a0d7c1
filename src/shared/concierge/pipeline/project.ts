// Project: of each spot found, the facts the answer shows: its kind, rating and distance from the
// point asked about, and the attribute asked for, from the field that holds it (or that none does).
import { calculateRouteDetails } from '../../route';
import type { CatalogueIndex, Entry } from '../catalogue';
import { roadKm } from '../geo';
import { isOpenDuring, weekdayOf } from '../hours';
import { WEEKDAYS } from '../days';
import type { Aspect } from '../understand';
import type { Coords } from '../types';

export interface Facts {
  entry: Entry;
  km: number;
  /** The attribute asked about as a text of the record; null when no field holds it. */
  attribute: string | null;
}

function attributeOf(e: Entry, attribute: Aspect, from: Coords, date: string): string | null {
  const s = e.spot;
  switch (attribute) {
    case 'hours': {
      if (typeof s.hours !== 'string' || s.hours === '') return null;
      if (e.hours.kind !== 'rules') return s.hours;
      const open = isOpenDuring(e.hours, date, 0, 1440);
      return `${s.hours}; am ${WEEKDAYS[weekdayOf(date)]} ${open ? 'geöffnet' : 'geschlossen'}`;
    }
    case 'price': return typeof s.price === 'string' && s.price !== '' ? s.price : null;
    case 'duration': return typeof s.duration === 'string' && s.duration !== '' ? s.duration : null;
    case 'distance': {
      const r = calculateRouteDetails(from[0], from[1], s.coords[0], s.coords[1]);
      return `etwa ${r.roadDist} km, mit dem Auto ca. ${r.carTimeStr.trim()}`;
    }
    case 'votes': {
      const voters = [...new Set(e.votes)];
      return voters.length > 0 ? `gewählt von ${voters.join(', ')}` : 'noch ohne Stimme';
    }
    case 'reviews': return null;
  }
}

export function project(entries: readonly Entry[], attribute: Aspect | null, from: Coords, date: string, catalogue: CatalogueIndex): Facts[] {
  return entries.map((entry) => ({
    entry,
    km: from === catalogue.hotel ? catalogue.km(from, entry) : roadKm(from, entry.spot.coords),
    attribute: attribute ? attributeOf(entry, attribute, from, date) : null,
  }));
}
