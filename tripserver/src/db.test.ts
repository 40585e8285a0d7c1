import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';

const dirs: string[] = [];
// splice(0) empties the list while handing out its entries, so no directory is removed twice.
afterEach(() => { for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true }); });

describe('the trip database', () => {
  it('commits with full sync in write-ahead mode, so an acknowledged vote is on the disk', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-db-'));
    dirs.push(dir);
    const db = openDatabase(path.join(dir, 'trip.sqlite'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 = FULL; the WAL default NORMAL (1) may lose the last commits on a power cut.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      // Closed even when an expectation fails, before afterEach deletes the directory.
      db.close();
    }
  });
});

describe('the ids of an earlier version, where keys and operation ids knew no traveller', () => {
  it('are kept as ids every traveller shares, and the old tables go', async () => {
    const { CatalogueStore, migrateCatalogue } = await import('./store/catalogue.js');
    const { DayPlanStore, migrateDayPlans } = await import('./store/day-plans.js');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-db-'));
    dirs.push(dir);
    const db = openDatabase(path.join(dir, 'trip.sqlite'));
    try {
      db.exec(`
        CREATE TABLE spot_creations (key TEXT PRIMARY KEY, spot_id INTEGER NOT NULL, created_at TEXT NOT NULL);
        INSERT INTO spot_creations VALUES ('web-scout:cova', 9, '2026-09-20T10:00:00.000Z');
        CREATE TABLE plan_operations (op_id TEXT PRIMARY KEY, date TEXT NOT NULL, applied_at INTEGER NOT NULL);
        INSERT INTO plan_operations VALUES ('alt-1', '2026-09-25', 1);
      `);
      migrateCatalogue(db);
      migrateDayPlans(db);
      const store = new CatalogueStore(db);
      store.seed({ config: {}, events: [], spots: [{ id: 9, name: 'Sa Cova', coords: [38.8, 5.3] }] });
      // The server's own key still answers its spot.
      expect(store.createSpots([{ record: { name: 'Sa Cova' }, key: 'web-scout:cova' }])).toEqual([
        { kind: 'repeated', spot: { id: 9, name: 'Sa Cova', coords: [38.8, 5.3] } },
      ]);
      const plans = new DayPlanStore(db);
      const op = { opId: 'alt-1', date: '2026-09-25', kind: 'add', tappedAt: 1, stop: { id: 's', spotId: 9, name: 'Sa Cova' } } as const;
      expect(plans.apply(op, 2, 5).kind).toBe('repeated');
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('spot_creations', 'plan_operations')").all();
      expect(tables).toEqual([]);
    } finally {
      db.close();
    }
  });
});
