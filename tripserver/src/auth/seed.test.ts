/*
 * Checks how the first accounts come into being, with generated passwords and with one given
 * password. Most checks go through a running test server and its login route, while the logging
 * test builds a bare context to capture messages. The password file is parsed back so that its
 * entries can be tried as real logins. Servers are collected in a shared list and cleaned up after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { readSettings } from '../settings.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { migrateAuth, seedAccounts, type AuthContext } from './index.js';
import { login } from './testkit.js';

const started: TestServer[] = [];
// `splice(0)` empties the list while handing over its entries, so a later test does not clean up
// the same server again.
afterEach(async () => { for (const s of started.splice(0)) await s.cleanup(); });
const start = async (env: Record<string, string> = {}) => {
  const server = await startTestServer(env);
  started.push(server);
  return server;
};

function readPasswordFile(file: string): Map<string, { email: string; password: string }> {
  const entries = new Map<string, { email: string; password: string }>();
  for (const m of fs.readFileSync(file, 'utf8').matchAll(/^(\S+) \((\S+)\): (\S+)$/gm)) {
    entries.set(m[1], { email: m[2], password: m[3] });
  }
  return entries;
}

describe('seeded accounts without ORVELA_INITIAL_PASSWORD', () => {
  it('get one random password each, written once to an owner-only file', async () => {
    const server = await start({ ORVELA_INITIAL_PASSWORD: '' });
    const file = path.join(server.dataDir, 'initial-passwords.txt');
    // The mask removes the file type bits: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const entries = readPasswordFile(file);
    expect([...entries.keys()]).toEqual(['Joren', 'Tilda', 'Bastin']);
    const passwords = [...entries.values()].map((e) => e.password);
    expect(new Set(passwords).size).toBe(3);
    for (const password of passwords) {
      expect(password.length).toBeGreaterThanOrEqual(16);
      // Characters that are easily confused when copied by hand, and whitespace, must not occur.
      expect(password).not.toMatch(/[0O1lI\s]/);
    }
    // Tilli is Tilda's short name, so this also covers login by short name. The next line shows
    // that another account's password does not work for it.
    expect((await login(server, 'Tilli', entries.get('Tilda')!.password)).status).toBe(200);
    expect((await login(server, 'Tilli', entries.get('Bastin')!.password)).status).toBe(401);
    expect((await login(server, 'Joren', TEST_PASSWORD)).status).toBe(401);

    // A restart on the same data keeps accounts and file as they are.
    const before = fs.readFileSync(file, 'utf8');
    const again = await server.restart();
    started.push(again);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect((await login(again, 'joren', entries.get('Joren')!.password)).status).toBe(200);
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 });
  });

  it('log where the file is, but never a password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-seed-'));
    const settings = readSettings({ DATA_DIR: dataDir, ORVELA_SCRYPT_LOG2N: '10' });
    const db = openDatabase(settings.dbFile);
    const lines: string[] = [];
    // All three levels write to one array, so a password leaked at any of them would be found.
    const ctx: AuthContext = { db, settings, log: { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) } };
    try {
      migrateAuth(db);
      await seedAccounts(ctx);
      const file = path.join(dataDir, 'initial-passwords.txt');
      expect(lines.some((l) => l.includes(file))).toBe(true);
      const log = lines.join('\n');
      for (const { password } of readPasswordFile(file).values()) expect(log).not.toContain(password);

      // Emptied in place because the log functions hold this same array. The second run finds
      // accounts and must stay silent.
      lines.length = 0;
      await seedAccounts(ctx);
      expect(lines).toEqual([]);
    } finally {
      // This database and directory are not in `started`, so they are released here even when an
      // expectation fails.
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('seeded accounts with ORVELA_INITIAL_PASSWORD', () => {
  it('all use that password, the e-mails from the settings, and no file is written', async () => {
    // Mixed case on purpose: login and the returned account below use the lower-case form.
    const server = await start({ ORVELA_EMAIL_TILDA: 'Tilda.Reise@Example.org' });
    expect(fs.existsSync(path.join(server.dataDir, 'initial-passwords.txt'))).toBe(false);
    for (const name of ['Joren', 'Tilda', 'Bastin']) expect((await login(server, name, TEST_PASSWORD)).status).toBe(200);
    const tilda = await login(server, 'tilda.reise@example.org', TEST_PASSWORD);
    expect(tilda.body.user).toMatchObject({ name: 'Tilda', email: 'tilda.reise@example.org' });
  });
});
