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
