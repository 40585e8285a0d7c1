import type { Transaction } from 'better-sqlite3';
import type { Db } from '../db.js';
import {
  applyPlanOperation, publicStop, type DayPlan, type DayState, type PlanOperation, type StoredStop,
} from '../../../src/shared/day-plan-ops.js';

/**
 * What an operation came to: applied and changing the day, applied and changing nothing (its stop
 * was removed, a later tap won), or `repeated` (its id was applied before). Always the day as it is now.
 */
export interface PlanResult {
  kind: 'changed' | 'unchanged' | 'repeated';
  plan: DayPlan;
}

/**
 * The day plans' tables (idempotent). A day's stops are rows in their order; `time_at` and
 * `moved_at` are the tap times of the stop's last applied time and move. Removed stops leave their
 * id behind, and every applied operation its id, so neither a late nor a repeated request brings
 * a stop back or applies a change twice.
 */
export function migrateDayPlans(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS plan_days (
      date       TEXT PRIMARY KEY,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS plan_stops (
      date     TEXT NOT NULL,
      id       TEXT NOT NULL,
      position INTEGER NOT NULL,
      spot_id  INTEGER NOT NULL,
      name     TEXT NOT NULL,
      time     TEXT,
      time_at  INTEGER,
      moved_at INTEGER,
      PRIMARY KEY (date, id)
    );
    CREATE INDEX IF NOT EXISTS plan_stops_in_order ON plan_stops (date, position);
    CREATE TABLE IF NOT EXISTS plan_removed_stops (
      date TEXT NOT NULL,
      id   TEXT NOT NULL,
      PRIMARY KEY (date, id)
    );
    CREATE TABLE IF NOT EXISTS plan_operations_by_traveller (
      account_id INTEGER NOT NULL,
      op_id      TEXT NOT NULL,
      date       TEXT NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (account_id, op_id)
    );
  `);
  // An operation id counts per traveller: one traveller's id must not turn another's operation into
  // a repeat. Ids of an earlier version knew no traveller; they are kept for every account, so a
  // phone's queued change sent again after the update is still known as applied.
  const legacy = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'plan_operations'").get();
  if (legacy) {
    db.exec(`
      INSERT OR IGNORE INTO plan_operations_by_traveller (account_id, op_id, date, applied_at)
        SELECT ${ANY_TRAVELLER}, op_id, date, applied_at FROM plan_operations;
      DROP TABLE plan_operations;
    `);
  }
}

/** The account of operation ids kept from before they counted per traveller. */
const ANY_TRAVELLER = 0;

interface StopRow {
  id: string;
  spot_id: number;
  name: string;
  time: string | null;
  time_at: number | null;
  moved_at: number | null;
}

function prepareStatements(db: Db) {
  return {
    days: db.prepare<[], { date: string; updated_at: number }>(
      'SELECT date, updated_at FROM plan_days WHERE EXISTS (SELECT 1 FROM plan_stops s WHERE s.date = plan_days.date) ORDER BY date',
    ),
    day: db.prepare<[string], { updated_at: number }>('SELECT updated_at FROM plan_days WHERE date = ?'),
    stops: db.prepare<[string], StopRow>(
      'SELECT id, spot_id, name, time, time_at, moved_at FROM plan_stops WHERE date = ? ORDER BY position',
    ),
    otherDays: db.prepare<[string], { n: number }>('SELECT COUNT(DISTINCT date) AS n FROM plan_stops WHERE date <> ?'),
    isRemoved: db.prepare<[string, string], { id: string }>('SELECT id FROM plan_removed_stops WHERE date = ? AND id = ?'),
    operation: db.prepare<[number, string], { date: string }>(
      `SELECT date FROM plan_operations_by_traveller WHERE account_id IN (?, ${ANY_TRAVELLER}) AND op_id = ?`,
    ),
    putOperation: db.prepare<[number, string, string, number]>(
      'INSERT INTO plan_operations_by_traveller (account_id, op_id, date, applied_at) VALUES (?, ?, ?, ?)',
    ),
    clearStops: db.prepare<[string]>('DELETE FROM plan_stops WHERE date = ?'),
    putStop: db.prepare<[string, string, number, number, string, string | null, number | null, number | null]>(
      'INSERT INTO plan_stops (date, id, position, spot_id, name, time, time_at, moved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    putRemoved: db.prepare<[string, string]>('INSERT OR IGNORE INTO plan_removed_stops (date, id) VALUES (?, ?)'),
    putDay: db.prepare<[string, number]>(
      'INSERT INTO plan_days (date, updated_at) VALUES (?, ?) ON CONFLICT (date) DO UPDATE SET updated_at = excluded.updated_at',
    ),
  };
}

function storedStop(row: StopRow): StoredStop {
  const stop: StoredStop = { id: row.id, spotId: row.spot_id, name: row.name };
  if (row.time !== null) stop.time = row.time;
  if (row.time_at !== null) stop.timeAt = row.time_at;
  if (row.moved_at !== null) stop.movedAt = row.moved_at;
  return stop;
}

/** The stops whose removal marks can decide what the operation does. */
function namedStops(op: PlanOperation): string[] {
  switch (op.kind) {
    case 'add': return [op.stop.id];
    case 'replace': return [...op.replaces, ...op.stops.map((s) => s.id)];
    default: return [];
  }
}

export class DayPlanStore {
  private readonly q: ReturnType<typeof prepareStatements>;
  private readonly applyTx: Transaction<(op: PlanOperation, account: number, now: number, check: (day: DayState) => void) => PlanResult>;

  constructor(db: Db) {
    const q = prepareStatements(db);
    this.q = q;
    this.applyTx = db.transaction((op: PlanOperation, account: number, now: number, check: (day: DayState) => void): PlanResult => {
      if (q.operation.get(account, op.opId)) return { kind: 'repeated', plan: this.plan(op.date) };
      // Only the marks of the stops the operation names: their number grows with every removal, so
      // loading and writing back all of a day's marks would make each change slower than the last.
      const marked = [...new Set(namedStops(op))].filter((id) => q.isRemoved.get(op.date, id));
      const day: DayState = { stops: q.stops.all(op.date).map(storedStop), removed: new Set(marked) };
      const changed = applyPlanOperation(day, op);
      // Refused inside the transaction (nothing of the operation stays, not even its id).
      check(day);
      q.putOperation.run(account, op.opId, op.date, now);
      for (const id of day.removed) if (!marked.includes(id)) q.putRemoved.run(op.date, id);
      if (!changed) return { kind: 'unchanged', plan: this.plan(op.date) };
      q.clearStops.run(op.date);
      day.stops.forEach((s, position) => {
        q.putStop.run(op.date, s.id, position, s.spotId, s.name, s.time ?? null, s.timeAt ?? null, s.movedAt ?? null);
      });
      // Grows with every change of the day, also within one millisecond: phones keep the newest day they saw.
      const before = q.day.get(op.date)?.updated_at ?? 0;
      q.putDay.run(op.date, Math.max(now, before + 1));
      return { kind: 'changed', plan: this.plan(op.date) };
    });
  }

  /**
   * Applies one operation of the account's traveller in a single write transaction; `check` may
   * refuse the day it leaves by throwing.
   */
  apply(op: PlanOperation, account: number, now: number, check: (day: DayState) => void = () => {}): PlanResult {
    return this.applyTx.immediate(op, account, now, check);
  }

  /** How many days other than this one have stops (inside `apply`'s check: as the transaction sees it). */
  otherPlannedDays(date: string): number {
    return this.q.otherDays.get(date)?.n ?? 0;
  }

  plan(date: string): DayPlan {
    return {
      date,
      stops: this.q.stops.all(date).map((row) => publicStop(storedStop(row))),
      updatedAt: this.q.day.get(date)?.updated_at ?? 0,
    };
  }

  /** Every day with at least one stop, in date order. */
  plans(): DayPlan[] {
    return this.q.days.all().map((row) => this.plan(row.date));
  }
}
