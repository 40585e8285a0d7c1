import { randomBytes } from 'node:crypto';
import type { SpotRecord } from '../store/catalogue.js';
import type { DayPlan, PlanOperation } from '../../../src/shared/day-plan-ops.js';

/**
 * One change of the catalogue as every open app receives it. A created or edited spot comes whole
 * (`key` is the creating request's idempotency key, so the phone that made it can match its own
 * record); votes come as the spot's whole list and a day plan as the whole day, so applying a
 * change twice does no harm.
 */
export type CatalogueChange =
  | { type: 'spot'; spot: SpotRecord; key?: string }
  | { type: 'votes'; id: number; votes: string[] }
  | { type: 'deleted'; id: number }
  | { type: 'travelers'; travelers: string[] }
  /**
   * `by`: the traveller whose change it was (short name), and `touched` what it did to which stops
   * (for a replacement, the stops it took away), so the others' phones can tell their travellers.
   */
  | { type: 'plan'; plan: DayPlan; by?: string; touched?: PlanTouch }
  /** The expenses changed: only the new revision, since money is private and the stream is open. */
  | { type: 'expenses'; revision: number }
  /**
   * Sessions of some account ended (a password change, a reset, "Geräte abmelden"). It names no one,
   * as the stream is open to all: each phone asks the server whether its own token still holds.
   */
  | { type: 'sessionsEnded' };

export interface PlanTouch {
  kind: PlanOperation['kind'];
  stopIds: string[];
}

export interface PublishedChange {
  /** "{epoch}-{sequence}": the epoch changes with every start, so ids of an earlier run never resume. */
  id: string;
  change: CatalogueChange;
}

type Listener = (published: PublishedChange) => void;

/** How many recent changes are kept for a stream that reconnects after a short loss. */
export const RECENT_CHANGES = 1000;

/**
 * The one publisher of catalogue changes. Whatever changes the catalogue (the catalogue service,
 * and any route that creates spots through it) publishes here; the event stream listens.
 */
export class CatalogueChanges {
  private readonly epoch = randomBytes(4).toString('hex');
  private sequence = 0;
  private readonly recent: PublishedChange[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(private readonly keep = RECENT_CHANGES) {}

  /** The id of the latest change, the point from which a client that has just loaded resumes. */
  get lastId(): string {
    return `${this.epoch}-${this.sequence}`;
  }

  publish(change: CatalogueChange): PublishedChange {
    this.sequence += 1;
    const published = { id: this.lastId, change };
    this.recent.push(published);
    if (this.recent.length > this.keep) this.recent.splice(0, this.recent.length - this.keep);
    for (const listener of this.listeners) listener(published);
    return published;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The changes after the given id, oldest first; null when they cannot all be given any more
   * (an id of an earlier start, one that was never given, or one older than the kept changes),
   * and then the client has to load the catalogue afresh.
   */
  since(lastId: string): PublishedChange[] | null {
    const match = /^([0-9a-f]+)-(\d+)$/.exec(lastId);
    if (!match || match[1] !== this.epoch) return null;
    const seen = Number(match[2]);
    if (!Number.isSafeInteger(seen) || seen > this.sequence) return null;
    const oldestKept = this.sequence - this.recent.length;
    if (seen < oldestKept) return null;
    return this.recent.slice(seen - oldestKept);
  }
}
