// The catalogue service: reads and changes the spots through the store, by the spot rules
// (`spot-rules.ts`), and publishes every change.
import { DomainError, InvalidInput, NotFound, Gone, Forbidden, CatalogueFull, Unavailable } from './errors.js';
import { DEFAULT_TRAVELLERS } from '../../../src/shared/trip.js';
import { T } from '../texts.js';
import { CatalogueFullError, type CatalogueStore, type CreateResult, type JsonObject, type SpotRecord } from '../store/catalogue.js';
import type { CatalogueChanges } from './changes.js';
import {
  applyEdit, checkEdit, checkNewSpot, mayTakeCategory, setName, toggleName, votesOf, type Actor, type SpotEdit,
} from './spot-rules.js';
import { mayDeleteSpot } from '../../../src/shared/spot-rights.js';

/** One spot to create as a route hands it over: the record as sent and the client's key, if any. */
export interface SpotToCreate {
  record: JsonObject;
  key?: string;
  /** The traveller's account: its keys and its hour's quota are its own. None: the server's own spot. */
  account?: number;
}

/** The outcome of one record of a batch: stored, or refused with the German reason. */
/** `created`: stored now (false when an earlier request with the same key stored it). */
export type CreateOutcome = { ok: true; spot: SpotRecord; created: boolean } | { ok: false; detail: string };

export interface CatalogueServiceOptions {
  /** Where every change of the catalogue is published for the event stream. */
  changes: CatalogueChanges;
  /** Names of the trip's accounts in creation order; they join the configuration's travellers. */
  accountNames?: () => readonly string[];
  /** Most spots the catalogue holds; creating beyond it is refused. */
  maxSpots?: number;
}

export class CatalogueService {
  readonly changes: CatalogueChanges;
  private readonly accountNames: () => readonly string[];
  private readonly maxSpots: number;

  constructor(private readonly store: CatalogueStore, options: CatalogueServiceOptions) {
    this.changes = options.changes;
    this.accountNames = options.accountNames ?? (() => []);
    this.maxSpots = options.maxSpots ?? Number.POSITIVE_INFINITY;
  }

  private requireSeeded(): void {
    if (!this.store.isSeeded()) throw new Unavailable(T.tripDataMissing);
  }

  /** The stored configuration, its `travelers` being the whole group (configuration and accounts). */
  config(): JsonObject {
    this.requireSeeded();
    return { ...(this.store.getDocument('config') as JsonObject), travelers: [...this.travellers()] };
  }

  spots(): SpotRecord[] {
    this.requireSeeded();
    return this.store.listSpots();
  }

  events(): JsonObject[] {
    this.requireSeeded();
    return this.store.getDocument('events') as JsonObject[];
  }

  /**
   * The trip's travellers: the configuration's list when it has names, else the default three,
   * followed by every account not named there yet, in the order the accounts were created.
   */
  travellers(): readonly string[] {
    const config = this.store.getDocument('config') as JsonObject | undefined;
    const list = Array.isArray(config?.travelers)
      ? config.travelers.filter((name): name is string => typeof name === 'string' && name !== '')
      : [];
    const group = new Set(list.length > 0 ? list : DEFAULT_TRAVELLERS);
    for (const name of this.accountNames()) if (name !== '') group.add(name);
    return [...group];
  }

  /** Tells every open app the group as it is now (after an account was created or deleted). */
  publishTravellers(): void {
    this.changes.publish({ type: 'travelers', travelers: [...this.travellers()] });
  }

  /**
   * Sets one traveller's vote on one spot to `voted` (the state the tap produced on the device), so
   * the same request twice has the same result; without `voted` it toggles, as older apps expect.
   * `tappedAt` is when the tap happened on the device: a vote tapped before the one the server
   * applied last for that traveller and spot (a queued vote that arrives late) changes nothing.
   * A time in the future counts as now, so a device's wrong clock cannot lock a vote.
   * Answers the spot's votes afterwards.
   */
  vote(spotId: number, userName: string, voted?: boolean, tappedAt?: number, now = Date.now()): string[] {
    if (!this.travellers().includes(userName)) throw new InvalidInput(T.unknownTraveller);
    let changed = false;
    const at = tappedAt === undefined ? now : Math.min(tappedAt, now);
    const result = this.store.updateVote(spotId, userName, at, (spot) => {
      const before = votesOf(spot);
      const after = voted === undefined ? toggleName(before, userName) : setName(before, userName, voted);
      changed = after.length !== before.length || after.some((name, i) => name !== before[i]);
      return changed ? { ...spot, votes: after } : spot;
    });
    if (result.kind === 'missing') throw new NotFound(T.spotNotFound);
    const votes = votesOf(result.spot);
    if (result.kind === 'applied' && changed) this.changes.publish({ type: 'votes', id: spotId, votes });
    return votes;
  }

  /** Stores one spot that a traveller made and answers it with its final id. */
  createSpot(item: SpotToCreate): SpotRecord {
    return this.createOneSpot(item).spot;
  }

  /** As `createSpot`, and tells whether the spot was stored now or by an earlier request with its key. */
  createOneSpot(item: SpotToCreate): { spot: SpotRecord; created: boolean } {
    const [outcome] = this.createSpots([item]);
    if (!outcome.ok) throw outcome.detail === T.spotGone ? new Gone(outcome.detail) : new InvalidInput(outcome.detail);
    return outcome;
  }

  /**
   * Stores a list of spots in one transaction, each checked on its own: the valid ones are stored,
   * the refused ones answered with their reason, in the order they were sent.
   */
  createSpots(items: SpotToCreate[]): CreateOutcome[] {
    const checked = items.map((item): { ok: true; record: JsonObject } | { ok: false; detail: string } => {
      try {
        return { ok: true, record: checkNewSpot(item.record) };
      } catch (err) {
        if (err instanceof DomainError) return { ok: false, detail: err.detail };
        throw err;
      }
    });
    const toStore = checked.flatMap((c, i) => (c.ok ? [{ record: c.record, key: items[i].key, account: items[i].account }] : []));
    let stored: CreateResult[] = [];
    try {
      if (toStore.length > 0) stored = this.store.createSpots(toStore, undefined, this.maxSpots);
    } catch (err) {
      // The whole request is refused: storing part of an import would leave it half done.
      if (err instanceof CatalogueFullError) throw new CatalogueFull(T.catalogueFull(err.maxSpots));
      throw err;
    }
    let next = 0;
    return checked.map((c, i): CreateOutcome => {
      if (!c.ok) return c;
      const result = stored[next++];
      if (result.kind === 'gone') return { ok: false, detail: T.spotGone };
      if (result.kind === 'created') this.changes.publish({ type: 'spot', spot: result.spot, ...(items[i].key ? { key: items[i].key } : {}) });
      return { ok: true, spot: result.spot, created: result.kind === 'created' };
    });
  }

  /** When the account created spots after `since` (ms since the epoch), oldest first: the quota's count. */
  creationsSince(account: number, since: number): number[] {
    return this.store.creationsSince(account, since);
  }

  editSpot(spotId: number, edit: SpotEdit): SpotRecord {
    const clean = checkEdit(edit, this.store.getSpot(spotId)?.category);
    const updated = this.store.updateSpot(spotId, (spot) => {
      // Again on the row as it is inside the transaction: another edit may have changed its category.
      if (!mayTakeCategory(clean.category, spot.category)) throw new InvalidInput(T.categoryUnknown);
      return applyEdit(spot, clean);
    });
    if (!updated) throw new NotFound(T.spotNotFound);
    this.changes.publish({ type: 'spot', spot: updated });
    return updated;
  }

  /** Administrators may delete any spot, a traveller only the spots that they added. */
  deleteSpot(spotId: number, actor: Actor): void {
    const result = this.store.removeSpot(spotId, (spot) => mayDeleteSpot(spot, actor));
    if (result === 'missing') throw new NotFound(T.spotNotFound);
    if (result === 'refused') throw new Forbidden(T.deleteForbidden);
    this.changes.publish({ type: 'deleted', id: spotId });
  }
}
