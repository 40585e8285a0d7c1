/*
 * Checks that `migrate` brings an older accounts database up to the present shape without losing
 * sessions, changes nothing when run again, and builds the tables from nothing. Each case opens
 * its own database file in a temporary folder, fills it with plain SQL, calls `migrate` and
 * compares the rows of `auth_tokens`. The folders are collected in a shared list and deleted after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './store.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not go
  // through these folders again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function openDatabase(): Database.Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-migrate-'));
  folders.push(dir);
  return new Database(path.join(dir, 'trip.db'));
}

// The accounts tables as they were before sessions had a public id, a device label and a last use.
const BEFORE_SESSION_IDS = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'traveler')), short_name TEXT NOT NULL DEFAULT '',
    full_name TEXT NOT NULL DEFAULT '', username TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
  );
  INSERT INTO users (name, email, role, password_hash, created_at) VALUES ('Tilda', 'tilda@orvela-trip.example', 'traveler', 'x', 1);
`;

interface TokenRow { token_hash: string; session_id: string | null; device: string; created_at: number; last_used_at: number }

/**
 * Sorted by hash, so the result can be compared by position with the inserted rows h1, h2, h3.
 */
const tokens = (db: Database.Database) =>
  db.prepare('SELECT token_hash, session_id, device, created_at, last_used_at FROM auth_tokens ORDER BY token_hash').all() as TokenRow[];

describe('migrating an accounts database from before session ids', () => {
  it.each([
    ['no tokens', []],
    ['one token', [['h1', 1_000]]],
    ['several tokens', [['h1', 1_000], ['h2', 2_000], ['h3', 3_000]]],
  ] as Array<[string, Array<[string, number]>]>)('with %s: each gets its own id, no device, its start as last use', (_case, rows) => {
    const db = openDatabase();
    db.exec(BEFORE_SESSION_IDS);
    for (const [hash, at] of rows) {
      // User 1 is Tilda, the first row of a fresh table, so the reference to `users` holds.
      db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)').run(hash, at, at + 10_000);
    }
    migrate(db);
    const migrated = tokens(db);
    // For h2, created at 2000 and expiring at 12000, the expected row is h2, an empty device and
    // 2000: the last use comes from the creation time, not from the expiry or the moment of
    // migrating.
    expect(migrated.map((t) => [t.token_hash, t.device, t.last_used_at])).toEqual(rows.map(([hash, at]) => [hash, '', at]));
    for (const t of migrated) expect(t.session_id).toMatch(/^[0-9a-f]{24}$/);
    // An identical id in every row would pass the pattern above, so distinctness is checked
    // separately.
    expect(new Set(migrated.map((t) => t.session_id)).size).toBe(rows.length);

    // A second start changes nothing, and a new session with a taken id is refused.
    migrate(db);
    expect(tokens(db)).toEqual(migrated);
    // Without rows there is no taken id to try. The error has to mention UNIQUE, so a complaint
    // about the columns this insert leaves out would not pass.
    if (migrated.length > 0) {
      expect(() => db.prepare(`INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at, session_id)
        VALUES ('neu', 1, 5, 6, ?)`).run(migrated[0].session_id)).toThrow(/UNIQUE/);
    }
    db.close();
  });

  it('creates every table on an empty database, and leaves sessions made since alone', () => {
    const db = openDatabase();
    migrate(db);
    db.exec(`INSERT INTO users (name, email, role, password_hash, created_at) VALUES ('Joren', 'joren@orvela-trip.example', 'admin', 'x', 1);
             INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at, session_id, device, last_used_at)
             VALUES ('h9', 1, 100, 200, 'abcdefabcdefabcdefabcdef', 'Chrome auf Android', 150);`);
    migrate(db);
    // The last use of 150 differs from the start of 100 on purpose: a second run that filled the
    // column again from `created_at` would show here.
    expect(tokens(db)).toEqual([
      { token_hash: 'h9', session_id: 'abcdefabcdefabcdefabcdef', device: 'Chrome auf Android', created_at: 100, last_used_at: 150 },
    ]);
    db.close();
  });
});
