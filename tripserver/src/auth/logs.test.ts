/*
 * Drives the account routes of a listening server over HTTP and reads back what its logger wrote,
 * to pin down which facts must appear in the log and which secrets must not. One server, one data
 * directory and one array of captured lines are shared by both tests, so the first test searches
 * the log from startup on, while the second cuts out its own part by remembering the array's
 * length. Order matters inside the first test: the token from the first login creates the account
 * whose reset mail and new password the later steps use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type TripServer } from '../app/index.js';
import { readSettings } from '../settings.js';
import type { TestServer } from '../testing.js';
import { login, nextMail, request } from './testkit.js';

// The real server at info level, with every log line kept.
let server: TripServer & Pick<TestServer, 'url' | 'settings'>;
let dataDir: string;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-logs-'));
  const settings = readSettings({ DATA_DIR: dataDir, ORVELA_SCRYPT_LOG2N: '10', LOG_LEVEL: 'debug', SEED_DIR: dataDir });
  // The stream is handed over at build time, so lines logged during startup land in the array too.
  const built = await buildApp(settings, { logStream: { write: (line) => { lines.push(line); } } });
  const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
  server = { ...built, url, settings };
});
afterAll(async () => {
  await server.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the log of the accounts routes', () => {
  it('says where passwords and mails went, but never holds a password, token or code', async () => {
    const passwordFile = path.join(dataDir, 'initial-passwords.txt');
    // Each matching line is a name, something in parentheses, a colon and the password, which is
    // the third group. The count below guards the pattern: with no match there would be no initial
    // password to search for.
    const initial = [...fs.readFileSync(passwordFile, 'utf8').matchAll(/^(\S+) \((\S+)\): (\S+)$/gm)].map((m) => m[3]);
    expect(initial).toHaveLength(3);

    const secrets: string[] = [...initial];
    const joren = await login(server as TestServer, 'Joren', initial[0]);
    secrets.push(joren.body.accessToken);
    // A mistyped password is often close to the real one, so a rejected one counts as a secret as
    // well.
    await login(server as TestServer, 'Joren', 'Vertippt-beim-Joren');
    secrets.push('Vertippt-beim-Joren');
    await request(server as TestServer, 'GET', '/api/auth/me', { token: joren.body.accessToken });
    await request(server as TestServer, 'POST', '/api/admin/users', {
      token: joren.body.accessToken,
      body: { name: 'Olen', role: 'traveler', email: 'olen@orvela-trip.example', password: 'Olens-Geheimnis-1' },
    });
    secrets.push('Olens-Geheimnis-1');
    await request(server as TestServer, 'POST', '/api/auth/forgot-password', { body: { email: 'olen@orvela-trip.example' } });
    const mail = await nextMail(server as TestServer, 0);
    await request(server as TestServer, 'POST', '/api/auth/reset-password', {
      body: { email: 'olen@orvela-trip.example', token: mail.code, newPassword: 'Olens-Neues-Geheimnis' },
    });
    secrets.push('Olens-Neues-Geheimnis');
    const olen = await login(server as TestServer, 'Olen', 'Olens-Neues-Geheimnis');
    expect(olen.status).toBe(200);
    secrets.push(olen.body.accessToken);

    const log = lines.join('');
    expect(log).toContain(passwordFile);
    expect(log).toContain(mail.file);
    expect(log).toContain('/api/auth/login');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // Six digits also turn up inside times, durations and the outbox file's name; those are
    // taken out first, so the check fails only for the code itself.
    const withoutNumbers = log.split(mail.file).join('').replace(/"(time|responseTime|remotePort|pid)":[\d.]+/g, '');
    expect(withoutNumbers).not.toContain(mail.code);
    // Catches an authorization header or a stored hash by its prefix, even one that belongs to
    // none of the collected secrets.
    expect(log).not.toMatch(/bearer|scrypt\$/i);
  });

  it('writes one line per failed login and per refusal, with address, name as typed and reason, never the password', async () => {
    const from = '127.0.3.7';
    // A typed name cannot start a line of its own in the log.
    const typed = 'Tilli\n12:00:00 INFO forged';
    const before = lines.length;
    for (let i = 0; i < server.settings.auth.loginMaxFailures; i++) {
      expect((await login(server as TestServer, typed, `Geheim-falsch-${i}`, from)).status).toBe(401);
    }
    expect((await login(server as TestServer, typed, 'Geheim-falsch-x', from)).status).toBe(429);
    // Another name from the same address still gets its password checked, so the refusal above did
    // not block the whole address. This attempt is the one extra failure counted below.
    expect((await login(server as TestServer, 'Tilli', 'Geheim-falsch-y', from)).status).toBe(401);
    const logged = lines.slice(before).join('');
    const failed = logged.split('\n').filter((l) => l.includes('security login-failed'));
    const refused = logged.split('\n').filter((l) => l.includes('security login-limited'));
    expect(failed).toHaveLength(server.settings.auth.loginMaxFailures + 1);
    expect(refused).toHaveLength(1);
    expect(failed[0]).toContain('ip=127.0.3.7');
    expect(failed[0]).toContain('no account by this name');
    expect(failed.at(-1)).toContain('wrong password');
    expect(refused[0]).toContain('too many failures for this name from this address');
    // The raw line holds two backslashes before the n: the newline was escaped once inside the
    // quoted name and again when the message became a JSON string.
    expect(logged).toContain('account=\\"Tilli\\\\n12:00:00 INFO forged\\"');
    expect(logged).not.toMatch(/Geheim-falsch/);
  });
});
