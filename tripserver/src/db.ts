import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// The database holds password, token and reset-code hashes: no other account of the machine may read it.
const OWNER_ONLY = 0o600;

/** Opens (and creates) the trip database with write-ahead logging. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Created before SQLite opens it: SQLite gives the -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY));
  fs.chmodSync(file, OWNER_ONLY);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL would acknowledge a commit before it is on the disk; a vote confirmed to a
  // traveller must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Files left by an earlier version that made them readable for everyone.
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, OWNER_ONLY);
  }
  return db;
}
