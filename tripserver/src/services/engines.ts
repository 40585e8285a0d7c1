// The concierge engine over the stored catalogue, one per catalogue version: the scout route, the
// voice answers and the live mode all ask this one holder, so a change indexes the catalogue once.
// A version is the id of the latest published change (a changed day plan is one too), the trip's day
// and the travellers' short names.
import { createConcierge, type Concierge, type ConciergeCatalogue, type DayPlan, type Spot, type TravellerName, type TripEvent } from '../../../src/shared/concierge/index.js';
import type { CatalogueService } from './catalogue.js';
import { withoutBookingCodes } from './booking-codes.js';
import type { Expense } from '../../../src/shared/expenses/types.js';

export interface EngineDeps {
  catalogue: CatalogueService;
  /** The trip's date, YYYY-MM-DD. */
  today: () => string;
  /** Travellers with their short names ("Tilli"), from the accounts. */
  travellerNames: () => TravellerName[];
  /** The group's saved day plans; none when absent. */
  plans?: () => readonly DayPlan[];
  /** The group's expenses; only a logged-in asker's engine gets them. */
  expenses?: () => readonly Expense[];
}

export interface CurrentEngine {
  engine: Concierge;
  catalogue: ConciergeCatalogue;
  today: string;
}

export class ConciergeEngines {
  private cached: (CurrentEngine & { key: string }) | null = null;
  /** The engine for logged-in askers: the same catalogue with the group's expenses. */
  private cachedPrivate: (CurrentEngine & { key: string }) | null = null;
  /** How many engines were built; the tests read it. */
  builds = 0;

  constructor(private readonly deps: EngineDeps) {}

  travellers(): TravellerName[] {
    const known = this.deps.travellerNames();
    return this.deps.catalogue.travellers().map((name) => known.find((t) => t.name === name) ?? { name });
  }

  /**
   * The engine for a question. A guest's engine has the configuration without its booking codes and
   * none of the group's expenses: the concierge answers about whatever its catalogue holds, so what a
   * guest may not read must not be in it. A logged-in asker's engine has both. An expense change is
   * a published change, so the key covers it.
   */
  current(loggedIn = false): CurrentEngine {
    const today = this.deps.today();
    const travelers = this.travellers();
    const key = `${this.deps.catalogue.changes.lastId}|${today}|${JSON.stringify(travelers)}`;
    if (loggedIn) {
      if (this.cachedPrivate?.key === key) return this.cachedPrivate;
      const base = this.current(false);
      const catalogue: ConciergeCatalogue = {
        ...base.catalogue,
        config: this.deps.catalogue.config(),
        ...(this.deps.expenses ? { expenses: this.deps.expenses() } : {}),
      };
      this.builds += 1;
      this.cachedPrivate = { key, engine: createConcierge(catalogue, { today }), catalogue, today };
      return this.cachedPrivate;
    }
    if (this.cached?.key === key) return this.cached;
    const catalogue: ConciergeCatalogue = {
      spots: this.deps.catalogue.spots() as unknown as Spot[],
      events: this.deps.catalogue.events() as unknown as TripEvent[],
      config: withoutBookingCodes(this.deps.catalogue.config()) as ConciergeCatalogue['config'],
      travelers,
      plans: this.deps.plans?.() ?? [],
    };
    this.builds += 1;
    this.cached = { key, engine: createConcierge(catalogue, { today }), catalogue, today };
    return this.cached;
  }
}
