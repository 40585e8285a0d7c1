import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { setClock } from './clock.js';
import { freshAddress, login, request, tokenFor } from './testkit.js';

const WRONG = 'Name/E-Mail oder Passwort ist falsch.';
const LIMITED = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warte ein paar Minuten und versuche es dann erneut.';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.cleanup(); });
afterEach(() => setClock());

describe('POST /api/auth/login', () => {
  it.each([
    ['name', 'Joren', 'Joren'],
    ['user name', 'joren', 'Joren'],
    ['short name', 'Tilli', 'Tilda'],
    ['short name in other case with blanks', '  bASTYN \t', 'Bastin'],
    ['e-mail', 'tilda@orvela-trip.example', 'Tilda'],
    ['e-mail in upper case with blanks', '  BASTIN@Orvela-Trip.EXAMPLE  ', 'Bastin'],
  ])('logs in by %s', async (_how, identifier, name) => {
    const reply = await login(server, identifier, TEST_PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    expect(reply.body.accessToken).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(reply.body.user).toMatchObject({ name, role: name === 'Joren' ? 'admin' : 'traveler' });
    expect(Object.keys(reply.body.user).sort()).toEqual(['email', 'fullName', 'id', 'name', 'role', 'shortName', 'username']);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('gives a new token on every login and keeps only hashes of them', async () => {
    const a = await tokenFor(server, 'Tilli', TEST_PASSWORD);
    const b = await tokenFor(server, 'Tilli', TEST_PASSWORD);
    expect(a).not.toBe(b);
    const stored = server.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    const dump = JSON.stringify(stored);
    expect(dump).not.toContain(a);
    expect(dump).not.toContain(b);
    expect(stored.length).toBeGreaterThanOrEqual(2);
  });

  it('answers a wrong password and an unknown account with the same detail', async () => {
    const wrong = await login(server, 'Tilli', 'falsches-passwort');
    const unknown = await login(server, 'Niemand', TEST_PASSWORD);
    const unknownMail = await login(server, 'niemand@orvela-trip.example', 'falsches-passwort');
    for (const reply of [wrong, unknown, unknownMail]) {
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, detail: WRONG });
    }
  });

  it('does not trim or fold the password', async () => {
    expect((await login(server, 'Joren', ` ${TEST_PASSWORD}`)).status).toBe(401);
    expect((await login(server, 'Joren', TEST_PASSWORD.toUpperCase())).status).toBe(401);
  });

  it.each([
    ['no body', undefined, undefined],
    ['missing password', { email: 'Joren' }, undefined],
    ['blank name', { email: '   ', password: TEST_PASSWORD }, undefined],
    ['a number as name', { email: { a: 1 }, password: TEST_PASSWORD }, undefined],
    ['broken JSON', undefined, '{"email": "Joren", '],
  ])('refuses %s with a German detail in JSON', async (_case, body, rawBody) => {
    const reply = await request(server, 'POST', '/api/auth/login', { body, rawBody, from: freshAddress(), contentType: 'application/json' });
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
    expect(reply.body.detail).toMatch(/^(Bitte|Die Anfrage)/);
  });

  it('refuses a form-encoded body', async () => {
    const reply = await request(server, 'POST', '/api/auth/login', {
      rawBody: `email=Joren&password=${TEST_PASSWORD}`, contentType: 'application/x-www-form-urlencoded', from: freshAddress(),
    });
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({ success: false, detail: 'Bitte sende die Daten als JSON (Content-Type: application/json).' });
  });
});

describe('GET /api/auth/me', () => {
  it('returns the user behind a valid token', async () => {
    const token = await tokenFor(server, 'Bastyn', TEST_PASSWORD);
    const reply = await request(server, 'GET', '/api/auth/me', { token });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, user: { name: 'Bastin', shortName: 'Bastyn', email: 'bastin@orvela-trip.example' } });
  });

  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic am9yZW46cGFzc3dvcmQ='],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a token with extra text', `Bearer ${'A'.repeat(43)} x`],
  ])('answers 401 for %s', async (_case, authorization) => {
    const reply = await request(server, 'GET', '/api/auth/me', { authorization });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ success: false, detail: 'Nicht angemeldet oder Sitzung abgelaufen. Bitte melde dich erneut an.' });
  });

  it('accepts a token until its lifetime is over, then answers 401', async () => {
    let t = Date.now();
    setClock(() => t);
    const token = await tokenFor(server, 'Tilli', TEST_PASSWORD);
    t += server.settings.auth.tokenTtlMs - 1000;
    expect((await request(server, 'GET', '/api/auth/me', { token })).status).toBe(200);
    t += 1000;
    const expired = await request(server, 'GET', '/api/auth/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.success).toBe(false);
  });
});

describe('failed-login limits', () => {
  const max = () => server.settings.auth.loginMaxFailures;

  it('locks an account after too many failures, whichever of its names was used, until the window ends', async () => {
    let t = Date.now();
    setClock(() => t);
    const names = ['Tilli', 'tilda', 'TILDA@orvela-trip.example', 'Tilda', ' tilli '];
    for (let i = 0; i < max(); i++) {
      const reply = await login(server, names[i % names.length], 'falsch-falsch', freshAddress());
      expect(reply.status).toBe(401);
    }
    // Even the right password is refused now, from any address, without trying it.
    const locked = await login(server, 'Tilda', TEST_PASSWORD, freshAddress());
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ success: false, detail: LIMITED });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Other accounts are untouched.
    expect((await login(server, 'Bastyn', TEST_PASSWORD, freshAddress())).status).toBe(200);

    t += server.settings.auth.loginWindowMs;
    expect((await login(server, 'Tilda', TEST_PASSWORD, freshAddress())).status).toBe(200);
  });

  it('locks a client address that tries many accounts, and only that address', async () => {
    const attacker = freshAddress();
    for (let i = 0; i < max(); i++) {
      expect((await login(server, `gast${i}`, 'irgendwas', attacker)).status).toBe(401);
    }
    const blocked = await login(server, 'Joren', TEST_PASSWORD, attacker);
    expect(blocked.status).toBe(429);
    expect(blocked.body.detail).toBe(LIMITED);
    expect((await login(server, 'Joren', TEST_PASSWORD, freshAddress())).status).toBe(200);
  });

  it('limits an unknown name exactly like an account, so the limit tells nothing', async () => {
    for (let i = 0; i < max(); i++) await login(server, 'Olen', 'irgendwas', freshAddress());
    expect((await login(server, 'Olen', 'irgendwas', freshAddress())).status).toBe(429);
  });

  it('clears the account counter on a successful login', async () => {
    for (let i = 0; i < max() - 1; i++) await login(server, 'Bastin', 'falsch-falsch', freshAddress());
    expect((await login(server, 'Bastin', TEST_PASSWORD, freshAddress())).status).toBe(200);
    for (let i = 0; i < max() - 1; i++) {
      expect((await login(server, 'Bastin', 'falsch-falsch', freshAddress())).status).toBe(401);
    }
    expect((await login(server, 'Bastin', TEST_PASSWORD, freshAddress())).status).toBe(200);
  });

  it('counts parallel attempts before checking them, so a burst cannot slip past the limit', async () => {
    const attacker = freshAddress();
    const burst = await Promise.all(
      Array.from({ length: max() * 3 }, () => login(server, 'Joren', 'raten-raten', attacker)),
    );
    expect(burst.filter((r) => r.status === 401)).toHaveLength(max());
    expect(burst.filter((r) => r.status === 429)).toHaveLength(max() * 2);
    // Joren's own counter is full as well now.
    expect((await login(server, 'Joren', TEST_PASSWORD, freshAddress())).status).toBe(429);
  });

  it('survives a restart of the server', async () => {
    for (let i = 0; i < max(); i++) await login(server, 'joren@orvela-trip.example', 'falsch-falsch', freshAddress());
    server = await server.restart();
    expect((await login(server, 'Joren', TEST_PASSWORD, freshAddress())).status).toBe(429);
  });
});
