// Rank: the spots kept, in the order asked; ties by what is worth the drive, then by the list's order.
import type { CatalogueIndex, Entry } from '../catalogue';
import { roadKm } from '../geo';
import { lowestPrice } from '../answerers/list';
import type { Query } from '../query';
import { firstOpening } from './filter';

export function rank(entries: readonly Entry[], query: Query, catalogue: CatalogueIndex, date: string): Entry[] {
  const from = query.order.from;
  // This compares the array itself, not its numbers, so an equal copy of the hotel's coordinates
  // goes through roadKm.
  const km = (e: Entry) => (from === catalogue.hotel ? catalogue.km(from, e) : roadKm(from, e.spot.coords));
  // Every 25 road km cost one rating point: 4.5 at 50 km is worth 2.5, the same as 3.5 at 25 km.
  const worth = (e: Entry) => e.rating - km(e) / 25;
  const tie = (a: Entry, b: Entry) => worth(b) - worth(a) || a.index - b.index;
  const by: Record<Query['order']['by'], (a: Entry, b: Entry) => number> = {
    best: (a, b) => b.rating - a.rating || km(a) - km(b) || a.index - b.index,
    nearest: (a, b) => km(a) - km(b) || a.index - b.index,
    cheapest: (a, b) => lowestPrice(a) - lowestPrice(b) || tie(a, b),
    earliest: (a, b) => firstOpening(a, date) - firstOpening(b, date) || tie(a, b),
    worth: tie,
  };
  // Sorts a copy, since sort works in place and the entries belong to the caller.
  return [...entries].sort(by[query.order.by]);
}
