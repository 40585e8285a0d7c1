import type { Transaction } from 'better-sqlite3';
import type { Db } from '../db.js';

export type JsonObject = Record<string, unknown>;

/** A spot as the app knows it: any JSON fields, keyed by an integer `id`. */
export interface SpotRecord extends JsonObject {
  id: number;
}

export interface TripData {
  config: JsonObject;
  spots: SpotRecord[];
  events: JsonObject[];
}

export type RemoveResult = 'removed' | 'missing' | 'refused';

export type VoteResult = { kind: 'applied' | 'older'; spot: SpotRecord } | { kind: 'missing' };

/**
 * A spot to create: the record without its id, the client's idempotency key when it sent one, and
 * the account that creates it (none for the server's own, such as the web scout's finds).
 */
export interface NewSpot {
  record: JsonObject;
  key?: string;
  account?: number;
}

/** The account of the spots the server creates itself; their keys are shared by everyone who asks. */
const SERVER_ACCOUNT = 0;

/**
 * What creating one spot came to: a new spot, the spot an earlier request with the same key made
 * (`repeated`), or `gone` when that earlier spot has been deleted since.
 */
export type CreateResult =
  | { kind: 'created' | 'repeated'; spot: SpotRecord }
  | { kind: 'gone' };

/** Thrown inside the create transaction when the new spots would take the catalogue past its bound. */
export class CatalogueFullError extends Error {
  constructor(readonly maxSpots: number) {
    super(`The catalogue holds at most ${maxSpots} spots`);
    this.name = 'CatalogueFullError';
  }
}

const SEEDED_KEY = 'catalogue_seeded_at';
const NEXT_ID_KEY = 'next_spot_id';

/**
 * Creates the catalogue tables (idempotent).
 * Spots are one row each so that a vote or an edit rewrites a single row; `position`
 * keeps the catalogue order of the trip data, independent of the ids.
 */
export function migrateCatalogue(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS catalogue_meta (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS trip_documents (
      name TEXT PRIMARY KEY,
      body TEXT NOT NULL CHECK (json_valid(body))
    );
    CREATE TABLE IF NOT EXISTS spots (
      id       INTEGER PRIMARY KEY,
      position INTEGER NOT NULL,
      added_by TEXT,
      record   TEXT NOT NULL CHECK (json_valid(record))
    );
    CREATE INDEX IF NOT EXISTS spots_by_position ON spots (position, id);
    -- When each traveller's vote on a spot was last set, as the tapping device told it: a vote that
    -- arrives late (queued offline) does not undo a vote tapped after it.
    CREATE TABLE IF NOT EXISTS vote_times (
      spot_id   INTEGER NOT NULL,
      user_name TEXT NOT NULL,
      at        INTEGER NOT NULL,
      PRIMARY KEY (spot_id, user_name)
    );
    -- One row per created spot, with the account that created it (0: the server itself) and its
    -- time: the hour's quota is counted from here, so a restart forgets nothing. A request's
    -- idempotency key counts per account: a repeated request answers the spot made by the first one
    -- instead of making a second, and the same key from another traveller is another request. The
    -- spot may since have been deleted.
    CREATE TABLE IF NOT EXISTS spot_creation_log (
      account_id INTEGER NOT NULL,
      key        TEXT,
      spot_id    INTEGER NOT NULL,
      created_ms INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS spot_creation_keys ON spot_creation_log (account_id, key) WHERE key IS NOT NULL;
    CREATE INDEX IF NOT EXISTS spot_creations_by_account ON spot_creation_log (account_id, created_ms);
  `);
  // The keys of an earlier version were one list for everyone and knew no account: they are kept as
  // the server's own, so the web scout's finds still answer their first spot.
  const legacy = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'spot_creations'").get();
  if (legacy) {
    db.exec(`
      INSERT OR IGNORE INTO spot_creation_log (account_id, key, spot_id, created_ms)
        SELECT ${SERVER_ACCOUNT}, key, spot_id, CAST(COALESCE(unixepoch(created_at, 'subsec') * 1000, 0) AS INTEGER) FROM spot_creations;
      DROP TABLE spot_creations;
    `);
  }
}

interface SpotRow {
  record: string;
}

function prepareStatements(db: Db) {
  return {
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM catalogue_meta WHERE key = ?'),
    setMeta: db.prepare<[string, string]>('INSERT INTO catalogue_meta (key, value) VALUES (?, ?)'),
    upsertMeta: db.prepare<[string, string]>(
      'INSERT INTO catalogue_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    getDocument: db.prepare<[string], { body: string }>('SELECT body FROM trip_documents WHERE name = ?'),
    putDocument: db.prepare<[string, string]>(
      'INSERT INTO trip_documents (name, body) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body',
    ),
    listSpots: db.prepare<[], SpotRow>('SELECT record FROM spots ORDER BY position, id'),
    getSpot: db.prepare<[number], SpotRow>('SELECT record FROM spots WHERE id = ?'),
    insertSpot: db.prepare<[number, number, string | null, string]>(
      'INSERT INTO spots (id, position, added_by, record) VALUES (?, ?, ?, ?)',
    ),
    updateSpot: db.prepare<[string | null, string, number]>('UPDATE spots SET added_by = ?, record = ? WHERE id = ?'),
    deleteSpot: db.prepare<[number]>('DELETE FROM spots WHERE id = ?'),
    countSpots: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM spots'),
    nextSpotSlot: db.prepare<[], { id: number; position: number }>(
      'SELECT COALESCE(MAX(id), 0) + 1 AS id, COALESCE(MAX(position), -1) + 1 AS position FROM spots',
    ),
    getVoteTime: db.prepare<[number, string], { at: number }>('SELECT at FROM vote_times WHERE spot_id = ? AND user_name = ?'),
    putVoteTime: db.prepare<[number, string, number]>(
      'INSERT INTO vote_times (spot_id, user_name, at) VALUES (?, ?, ?) ON CONFLICT (spot_id, user_name) DO UPDATE SET at = excluded.at',
    ),
    getCreation: db.prepare<[number, string], { spot_id: number }>('SELECT spot_id FROM spot_creation_log WHERE account_id = ? AND key = ?'),
    putCreation: db.prepare<[number, string | null, number, number]>(
      'INSERT INTO spot_creation_log (account_id, key, spot_id, created_ms) VALUES (?, ?, ?, ?)',
    ),
    creationsSince: db.prepare<[number, number], { created_ms: number }>(
      'SELECT created_ms FROM spot_creation_log WHERE account_id = ? AND created_ms > ? ORDER BY created_ms',
    ),
  };
}

export class CatalogueStore {
  private readonly q: ReturnType<typeof prepareStatements>;
  private readonly seedTx: Transaction<(data: TripData, seededAt: string) => boolean>;
  private readonly updateTx: Transaction<(id: number, change: (spot: SpotRecord) => SpotRecord) => SpotRecord | null>;
  private readonly removeTx: Transaction<(id: number, mayRemove: (spot: SpotRecord) => boolean) => RemoveResult>;
  private readonly voteTx: Transaction<(id: number, name: string, at: number, change: (spot: SpotRecord) => SpotRecord) => VoteResult>;
  private readonly createTx: Transaction<(items: NewSpot[], at: number, maxSpots: number) => CreateResult[]>;

  constructor(db: Db) {
    const q = prepareStatements(db);
    this.q = q;

    this.seedTx = db.transaction((data: TripData, seededAt: string): boolean => {
      if (q.getMeta.get(SEEDED_KEY)) return false;
      q.putDocument.run('config', JSON.stringify(data.config));
      q.putDocument.run('events', JSON.stringify(data.events));
      data.spots.forEach((spot, position) => {
        q.insertSpot.run(spot.id, position, addedByOf(spot), JSON.stringify(spot));
      });
      q.setMeta.run(SEEDED_KEY, seededAt);
      return true;
    });

    this.updateTx = db.transaction((id: number, change: (spot: SpotRecord) => SpotRecord): SpotRecord | null => {
      const current = this.getSpot(id);
      if (!current) return null;
      const next = change(current);
      if (next.id !== id) throw new Error(`A spot change must keep its id (${id})`);
      q.updateSpot.run(addedByOf(next), JSON.stringify(next), id);
      return next;
    });

    this.removeTx = db.transaction((id: number, mayRemove: (spot: SpotRecord) => boolean): RemoveResult => {
      const current = this.getSpot(id);
      if (!current) return 'missing';
      if (!mayRemove(current)) return 'refused';
      q.deleteSpot.run(id);
      const next = Number(q.getMeta.get(NEXT_ID_KEY)?.value ?? 0);
      if (id + 1 > next) q.upsertMeta.run(NEXT_ID_KEY, String(id + 1));
      return 'removed';
    });

    this.voteTx = db.transaction((id: number, name: string, at: number, change: (spot: SpotRecord) => SpotRecord): VoteResult => {
      const current = this.getSpot(id);
      if (!current) return { kind: 'missing' };
      const last = q.getVoteTime.get(id, name)?.at;
      if (last !== undefined && at < last) return { kind: 'older', spot: current };
      q.putVoteTime.run(id, name, at);
      const next = change(current);
      q.updateSpot.run(addedByOf(next), JSON.stringify(next), id);
      return { kind: 'applied', spot: next };
    });

    this.createTx = db.transaction((items: NewSpot[], at: number, maxSpots: number): CreateResult[] => {
      const results = items.map((item) => this.createOne(item, at));
      // Counted inside the transaction, so that two requests at once cannot both pass the bound; a
      // repeated request (its spots exist already) is answered whatever the count.
      if (results.some((r) => r.kind === 'created') && q.countSpots.get()!.n > maxSpots) throw new CatalogueFullError(maxSpots);
      return results;
    });
  }

  private createOne(item: NewSpot, at: number): CreateResult {
    const q = this.q;
    const account = item.account ?? SERVER_ACCOUNT;
    if (item.key !== undefined) {
      const earlier = q.getCreation.get(account, item.key);
      if (earlier) {
        const spot = this.getSpot(earlier.spot_id);
        return spot ? { kind: 'repeated', spot } : { kind: 'gone' };
      }
    }
    // New spots go to the end of the catalogue. Ids are never given twice, not even the id of a
    // deleted spot: a phone that still shows the deleted one must not take the new one for it.
    const slot = q.nextSpotSlot.get()!;
    const id = Math.max(slot.id, Number(q.getMeta.get(NEXT_ID_KEY)?.value ?? 0));
    q.upsertMeta.run(NEXT_ID_KEY, String(id + 1));
    const spot: SpotRecord = { ...item.record, id };
    q.insertSpot.run(id, slot.position, addedByOf(spot), JSON.stringify(spot));
    q.putCreation.run(account, item.key ?? null, id, at);
    return { kind: 'created', spot };
  }

  /**
   * Changes one traveller's vote on one spot, unless a vote of that traveller on that spot set at a
   * later time (`at`, ms since the epoch) was applied already; then the spot stays as it is.
   */
  updateVote(id: number, name: string, at: number, change: (spot: SpotRecord) => SpotRecord): VoteResult {
    return this.voteTx.immediate(id, name, at, change);
  }

  /**
   * Creates spots in one write transaction: all of them or, when the database fails, none.
   * A key seen before answers the spot of that earlier request and creates nothing.
   */
  createSpots(items: NewSpot[], at = Date.now(), maxSpots = Number.POSITIVE_INFINITY): CreateResult[] {
    return this.createTx.immediate(items, at, maxSpots);
  }

  /** When the account created spots after `since` (ms since the epoch), oldest first. */
  creationsSince(account: number, since: number): number[] {
    return this.q.creationsSince.all(account, since).map((row) => row.created_ms);
  }

  isSeeded(): boolean {
    return this.q.getMeta.get(SEEDED_KEY) !== undefined;
  }

  /** Stores the trip data unless that already happened once; answers whether it did now. */
  seed(data: TripData, seededAt = new Date().toISOString()): boolean {
    return this.seedTx.immediate(data, seededAt);
  }

  getDocument(name: 'config' | 'events'): unknown {
    const row = this.q.getDocument.get(name);
    return row ? JSON.parse(row.body) : undefined;
  }

  listSpots(): SpotRecord[] {
    return this.q.listSpots.all().map((row) => JSON.parse(row.record) as SpotRecord);
  }

  getSpot(id: number): SpotRecord | null {
    const row = this.q.getSpot.get(id);
    return row ? (JSON.parse(row.record) as SpotRecord) : null;
  }

  /**
   * Reads, changes and writes one spot in a single write transaction, so that
   * no other change of the same row can come between the read and the write.
   * Answers the stored record, or null when there is no spot with that id.
   */
  updateSpot(id: number, change: (spot: SpotRecord) => SpotRecord): SpotRecord | null {
    return this.updateTx.immediate(id, change);
  }

  /** Deletes one spot when `mayRemove` allows it, deciding on the row as it is inside the transaction. */
  removeSpot(id: number, mayRemove: (spot: SpotRecord) => boolean): RemoveResult {
    return this.removeTx.immediate(id, mayRemove);
  }
}

function addedByOf(spot: SpotRecord): string | null {
  return typeof spot.addedBy === 'string' ? spot.addedBy : null;
}
