/*
 * These tests drive the session endpoints over HTTP: logout, password change, and listing and
 * ending sessions. A few table cases call the User-Agent labelling directly. Most tests log in to
 * one server started once for the file, so accounts, sessions and failure counters carry over from
 * test to test, and a changed password has to be put back. The session list test starts a server
 * of its own and moves a fake clock by hand, because it compares exact times and the complete
 * list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { setClock } from './clock.js';
import { deviceLabel } from './session.js';
import { freshAddress, request, type Reply } from './testkit.js';

/**
 * Contains both "Linux" and "Android", and both "Chrome/" and "Safari/". The label comes out right
 * because Android is tried before Linux, and Safari needs a "Version/" part that is absent here.
 */
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * "like Mac OS X" would match macOS too; the iPhone pattern is tried earlier.
 */
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const NOT_LOGGED_IN = 'Nicht angemeldet oder Sitzung abgelaufen. Bitte melde dich erneut an.';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.cleanup(); });
// Runs after a failed test as well, so the hand-moved clock of the session list test does not stay
// installed for the tests that follow.
afterEach(() => setClock());

/**
 * Throws on a refused login, so a bare `await session(...)` also asserts that the name and
 * password still work. The address comes from freshAddress() because failed logins are counted per
 * address.
 */
async function session(name: string, password = TEST_PASSWORD, userAgent?: string): Promise<string> {
  const reply = await request(server, 'POST', '/api/auth/login', { body: { email: name, password }, from: freshAddress(), userAgent });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.raw}`);
  return reply.body.accessToken as string;
}
/**
 * The probe for a live session: 200 while the token is stored and unexpired, 401 once it is gone.
 * A successful call also counts as a use of that session.
 */
const me = (token: string) => request(server, 'GET', '/api/auth/me', { token });
/**
 * Hands back the reply unchecked, so refusals can be examined too. It sends no particular address:
 * wrong current passwords are counted per account, not per address.
 */
const changePassword = (token: string, body: unknown): Promise<Reply> =>
  request(server, 'POST', '/api/auth/change-password', { token, body });

describe('POST /api/auth/logout', () => {
  it('ends the token on the server and leaves the other sessions', async () => {
    const phone = await session('Tilli');
    const laptop = await session('Tilli');
    const reply = await request(server, 'POST', '/api/auth/logout', { token: phone });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true });
    const after = await me(phone);
    expect(after.status).toBe(401);
    expect(after.body.detail).toBe(NOT_LOGGED_IN);
    expect((await me(laptop)).status).toBe(200);
    // Twice, or without a token: nothing to end.
    expect((await request(server, 'POST', '/api/auth/logout', { token: phone })).status).toBe(401);
    // Logout itself requires a valid session, hence 401 rather than a silent success.
    expect((await request(server, 'POST', '/api/auth/logout')).status).toBe(401);
  });
});

describe('POST /api/auth/change-password', () => {
  it('sets the new password and ends every other session of the account, not the one that asked', async () => {
    const phone = await session('Bastyn');
    // A different typed name that reaches the same account, which is why the change below reports
    // one ended session.
    const otherPhone = await session('Bastin');
    const tilli = await session('Tilli');
    const reply = await changePassword(phone, { currentPassword: TEST_PASSWORD, newPassword: 'Neues-Passwort-Bastin' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true, ended: 1 });
    expect((await me(phone)).status).toBe(200);
    expect((await me(otherPhone)).status).toBe(401);
    expect((await me(tilli)).status).toBe(200);
    const old = await request(server, 'POST', '/api/auth/login', { body: { email: 'Bastyn', password: TEST_PASSWORD }, from: freshAddress() });
    expect(old.status).toBe(401);
    await session('Bastyn', 'Neues-Passwort-Bastin');
    // Back, for the other tests.
    expect((await changePassword(phone, { currentPassword: 'Neues-Passwort-Bastin', newPassword: TEST_PASSWORD })).status).toBe(200);
  });

  // The order of checks decides the detail. Empty fields and blank new passwords are refused
  // before the length check, so a long run of blanks gets the "missing" text, while "kurz" with 4
  // characters fails the minimum of 8. Only the wrong current password gets as far as the hash
  // check and its 403.
  it.each([
    ['a wrong current password', { currentPassword: 'falsch-falsch', newPassword: 'Neues-Passwort-1' }, 403, 'Das aktuelle Passwort ist falsch.'],
    ['a short new password', { currentPassword: TEST_PASSWORD, newPassword: 'kurz' }, 400, 'Das neue Passwort muss mindestens 8 Zeichen lang sein.'],
    ['a new password of blanks', { currentPassword: TEST_PASSWORD, newPassword: '          ' }, 400, 'Bitte gib dein aktuelles und dein neues Passwort ein.'],
    ['an empty current password', { currentPassword: '', newPassword: 'Neues-Passwort-1' }, 400, 'Bitte gib dein aktuelles und dein neues Passwort ein.'],
    ['a missing field', { newPassword: 'Neues-Passwort-1' }, 400, 'Bitte gib dein aktuelles und dein neues Passwort ein.'],
    ['a number as password', { currentPassword: TEST_PASSWORD, newPassword: 12345678 }, 400, 'Das Feld „newPassword“ muss ein Text sein.'],
  ])('refuses %s with a German detail and changes nothing', async (_case, body, status, detail) => {
    const phone = await session('Tilli');
    const other = await session('Tilli');
    const reply = await changePassword(phone, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ success: false, detail });
    expect((await me(other)).status).toBe(200);
    // Logging in with the old password shows that the refused change did not store a new one.
    await session('Tilli');
  });

  it('needs a valid token', async () => {
    const reply = await request(server, 'POST', '/api/auth/change-password', { body: { currentPassword: TEST_PASSWORD, newPassword: 'Neues-Passwort-1' } });
    expect(reply.status).toBe(401);
  });

  it('stops a copied token from guessing the current password after a few tries', async () => {
    const token = await session('Joren');
    // Each attempt reserves a place in the account's counter before the hash check, and a wrong
    // password leaves it taken. After loginMaxFailures attempts the counter is full.
    for (let i = 0; i < server.settings.auth.loginMaxFailures; i++) {
      expect((await changePassword(token, { currentPassword: `rate-${i}-rate`, newPassword: 'Neues-Passwort-1' })).status).toBe(403);
    }
    // The current password is correct this time, yet the full counter refuses the request before
    // the password is looked at.
    const refused = await changePassword(token, { currentPassword: TEST_PASSWORD, newPassword: 'Neues-Passwort-1' });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Logins use other counters than password changes, so the owner can still log in. The password
    // change counter of this account stays full, so later tests here should use another account
    // for that.
    await session('Joren');
  });
});

describe('the list of sessions', () => {
  it('shows the own sessions with device, start and last use, marks the current one, and ends one or all others', async () => {
    let t = Date.parse('2026-09-24T08:00:00Z');
    setClock(() => t);
    // A separate server, since sessions left over from the tests above would appear in the exact
    // list expected below.
    const other = await startTestServer({}, undefined);
    const login = async (userAgent: string) =>
      (await request(other, 'POST', '/api/auth/login', { body: { email: 'Tilli', password: TEST_PASSWORD }, userAgent, from: freshAddress() })).body.accessToken as string;
    const list = async (token: string) => request(other, 'GET', '/api/auth/sessions', { token });
    try {
      const phone = await login(ANDROID_CHROME);
      t += 60 * 60 * 1000;
      const iphone = await login(IPHONE_SAFARI);
      t += 60 * 60 * 1000;
      // Matches no known browser or system, so the stored label is empty and the list shows the
      // text for an unknown device.
      const third = await login('curl/8.0');
      const bastyn = (await request(other, 'POST', '/api/auth/login', { body: { email: 'Bastyn', password: TEST_PASSWORD } })).body.accessToken as string;
      t += 5 * 60 * 1000;
      // Moves the phone's last use from 08:00 to 10:05. The third session stays at 10:00, its
      // login time, and so sorts last.
      await request(other, 'GET', '/api/auth/me', { token: phone });

      // Asking sets the iPhone session to 10:05 as well, level with the phone; the expected order
      // puts the later login first. Session ids are 12 random bytes in hex, hence 24 characters.
      const reply = await list(iphone);
      expect(reply.status).toBe(200);
      // Most recently used first; asking is a use of the asking session too.
      expect(reply.body.sessions).toEqual([
        { id: expect.any(String), device: 'Safari auf iOS', createdAt: '2026-09-24T09:00:00.000Z', lastUsedAt: '2026-09-24T10:05:00.000Z', current: true },
        { id: expect.stringMatching(/^[0-9a-f]{24}$/), device: 'Chrome auf Android', createdAt: '2026-09-24T08:00:00.000Z', lastUsedAt: '2026-09-24T10:05:00.000Z', current: false },
        { id: expect.any(String), device: 'Unbekanntes Gerät', createdAt: '2026-09-24T10:00:00.000Z', lastUsedAt: '2026-09-24T10:00:00.000Z', current: false },
      ]);
      // The list identifies sessions by their own random id, so it must not reveal a usable token.
      expect(reply.raw).not.toContain(iphone);

      // Another traveller's session id is not found, own ones end.
      const bastynsId = (await list(bastyn)).body.sessions[0].id as string;
      // The store is given the asking user's id along with the session id, so a foreign session
      // gets the same 404 as one that does not exist.
      const foreign = await request(other, 'DELETE', `/api/auth/sessions/${bastynsId}`, { token: iphone });
      expect(foreign.status).toBe(404);
      expect(foreign.body).toEqual({ success: false, detail: 'Diese Sitzung gibt es nicht (mehr).' });
      expect((await request(other, 'DELETE', '/api/auth/sessions/kein-gueltiger-wert', { token: iphone })).status).toBe(404);
      // Index 1 is the phone, by the order asserted above.
      const phoneId = reply.body.sessions[1].id as string;
      expect((await request(other, 'DELETE', `/api/auth/sessions/${phoneId}`, { token: iphone })).body).toEqual({ success: true });
      expect((await request(other, 'GET', '/api/auth/me', { token: phone })).status).toBe(401);
      expect((await request(other, 'GET', '/api/auth/me', { token: third })).status).toBe(200);

      // The phone's session is already gone, so only the third is left to end; the other account's
      // session must survive.
      const ended = await request(other, 'POST', '/api/auth/sessions/end-others', { token: iphone });
      expect(ended.body).toEqual({ success: true, ended: 1 });
      expect((await request(other, 'GET', '/api/auth/me', { token: third })).status).toBe(401);
      expect((await list(iphone)).body.sessions.map((s: { current: boolean }) => s.current)).toEqual([true]);
      expect((await request(other, 'GET', '/api/auth/me', { token: bastyn })).status).toBe(200);
      expect((await list('A'.repeat(43))).status).toBe(401);
    } finally {
      await other.cleanup();
    }
  });
});

describe('deviceLabel', () => {
  // The Edge header also names Chrome and Safari, so it checks that Edge is tried first.
  // "HeadlessChrome" has no word boundary before "Chrome" and matches only through the pattern's
  // "Headless" alternative.
  it.each([
    [ANDROID_CHROME, 'Chrome auf Android'],
    [IPHONE_SAFARI, 'Safari auf iOS'],
    ['Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', 'Firefox auf Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge auf Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36', 'Chrome auf Linux'],
    ['curl/8.0', ''],
    [undefined, ''],
  ])('%s', (userAgent, label) => {
    expect(deviceLabel(userAgent)).toBe(label);
  });
});
