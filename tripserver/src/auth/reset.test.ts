/*
 * Drives the two password-reset routes and reads the codes from the mails in the test server's
 * outbox. Helpers request a code, wait for its mail and hand the code to a reset; the checks then
 * log in or use a token to see what changed. One server serves all tests, so accounts keep the
 * password the last reset gave them, while the clock moves a whole rate-limit window ahead before
 * each test. Requests come from a fresh client address unless a test sets out to fill the limit
 * per client.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { now, setClock } from './clock.js';
import { RESET_TRIES_PER_CLIENT } from './reset.js';
import { freshAddress, login, nextMail, outbox, request, tokenFor } from './testkit.js';

/**
 * Written out instead of taken from the text module, so a change of wording fails here. The 10 is
 * the code's lifetime in minutes, which requestCode gets as 600000 ms / 60000.
 */
const SENT = 'Falls zu dieser E-Mail-Adresse ein Konto existiert, wurde ein 6-stelliger Sicherheitscode verschickt. Er ist 10 Minuten gültig.';
const INVALID = 'Der Sicherheitscode ist ungültig oder abgelaufen.';
const DONE = 'Dein Passwort wurde geändert. Du kannst dich jetzt mit dem neuen Passwort anmelden.';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.cleanup(); });
// Every test starts one rate-limit window later, so the code requests of earlier tests do not count.
let offset = 0;
beforeEach(() => {
  // A bucket opened at time x is next asked at x plus one window or later, where the limiter's
  // `window_start + windowMs <= at` makes it count from 0 again.
  offset += server.settings.auth.loginWindowMs;
  setClock(() => Date.now() + offset);
});
afterEach(() => { setClock(); vi.restoreAllMocks(); });

/**
 * The default address is evaluated at each call, so repeated requests fill the limit per account
 * or name but not the one per client.
 */
const forgot = (email: string, from = freshAddress()) => request(server, 'POST', '/api/auth/forgot-password', { body: { email }, from });
const reset = (email: string, token: string, newPassword: string) =>
  request(server, 'POST', '/api/auth/reset-password', { body: { email, token, newPassword }, from: freshAddress() });

/** Requests a code for `email` and returns it as read from the outbox. */
async function codeFor(email: string): Promise<string> {
  // Counted before the request, so that the mail waited for below is the new one and not an
  // earlier one.
  const seen = outbox(server).length;
  const reply = await forgot(email);
  expect(reply.body).toEqual({ success: true, message: SENT });
  const mail = await nextMail(server, seen);
  // Holds only when `email` is an address: for a name such as Tilli the mail goes to the account's
  // address, and this check would fail.
  expect(mail.to).toBe(email.trim().toLowerCase());
  return mail.code;
}

async function nextMailAfter(send: () => Promise<unknown>) {
  const seen = outbox(server).length;
  await send();
  return nextMail(server, seen);
}

/** A code that is certainly not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /api/auth/forgot-password', () => {
  it('answers an unknown address exactly like a known one, and sends nothing for it', async () => {
    const seen = outbox(server).length;
    const unknown = await forgot('niemand@orvela-trip.example');
    const known = await forgot('  Bastin@Orvela-Trip.example ');
    expect(unknown.status).toBe(known.status);
    // Comparing the raw text also catches a difference in field order or spacing, which would tell
    // the two cases apart just as well.
    expect(unknown.raw).toBe(known.raw);
    expect(known.body).toEqual({ success: true, message: SENT });
    const mail = await nextMail(server, seen);
    expect(mail.to).toBe('bastin@orvela-trip.example');
    // The answer does not wait for delivery, so a mail to the unknown address could still be on
    // its way; 100 ms give it time to show up in the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(outbox(server)).toHaveLength(seen + 1);
  });

  it.each([
    ['the name', 'Tilli'],
    ['the full name, as typed', ' tilda '],
    ['the address', 'Tilda@Orvela-Trip.example'],
  ])('takes %s, as the login does, and sends the code to the account\'s address, which then resets', async (_case, typed) => {
    const seen = outbox(server).length;
    expect((await forgot(typed)).body).toEqual({ success: true, message: SENT });
    const mail = await nextMail(server, seen);
    expect(mail.to).toBe('tilda@orvela-trip.example');
    // `seen` grows with the mails of each case, so every case sets a password of its own and the
    // login below cannot succeed on one left over.
    const password = `Zelt-am-Strand-${seen}`;
    expect((await reset(typed, mail.code, password)).body).toEqual({ success: true, message: DONE });
    expect((await login(server, 'Tilli', password)).status).toBe(200);
    // The other cases of this file expect the password they know.
    const again = await nextMailAfter(() => forgot(typed));
    expect((await reset(typed, again.code, TEST_PASSWORD)).status).toBe(200);
  });

  it('writes an owner-only file in an owner-only folder, and logs the file but not the code', async () => {
    const info = vi.spyOn(server.ctx.log, 'info');
    const seen = outbox(server).length;
    await forgot('tilda@orvela-trip.example');
    const mail = await nextMail(server, seen);
    expect(mail.subject).toBe('Dein Orvela-Sicherheitscode');
    expect(mail.text).toContain('Hallo Tilli,');
    // The mask drops the file type bits that `mode` also carries and leaves the nine permission
    // bits.
    expect(fs.statSync(mail.file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(server.settings.mail.outboxDir).mode & 0o777).toBe(0o700);
    // Delivery goes on after the reply, so the log call is waited for instead of expected at once.
    await vi.waitFor(() => expect(info).toHaveBeenCalled());
    const logged = info.mock.calls.map((c) => String(c[0])).join('\n');
    expect(logged).toContain(mail.file);
    expect(logged).not.toContain(mail.code);
  });

  it('refuses a missing e-mail with a German detail', async () => {
    // The two bodies are refused in different places with the same sentence: blanks pass the
    // schema and are stopped by requestCode, while the empty object already lacks a required
    // field.
    for (const body of [{ email: '  ' }, {}]) {
      const reply = await request(server, 'POST', '/api/auth/forgot-password', { body, from: freshAddress() });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ success: false, detail: 'Bitte E-Mail eingeben.' });
    }
  });

  it('limits how often codes are requested for one address', async () => {
    const email = 'nimmersatt@orvela-trip.example';
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await forgot(email));
    // The first five requests find counts 0 to 4; the sixth finds 5 >= 5 and is refused before a
    // code is drawn.
    expect(replies.slice(0, 5).every((r) => r.body.success === true)).toBe(true);
    expect(replies[5].status).toBe(429);
    expect(replies[5].body).toEqual({
      success: false, detail: 'Zu viele Code-Anfragen. Bitte warte ein paar Minuten, bevor du einen neuen Code anforderst.',
    });
  });
});

// Order matters in this group: the first test logs Tilda and Bastin in with TEST_PASSWORD, and the
// tests after it replace passwords without putting them back.
describe('POST /api/auth/reset-password', () => {
  it('sets the new password, ends every session of the account and uses the code once', async () => {
    const email = 'tilda@orvela-trip.example';
    // Two sessions opened under different login names of one account; Bastin's, below, is the
    // control that must survive.
    const sessions = [await tokenFor(server, 'Tilli', TEST_PASSWORD), await tokenFor(server, email, TEST_PASSWORD)];
    const bastin = await tokenFor(server, 'Bastin', TEST_PASSWORD);
    const code = await codeFor(email);

    // The blanks and capitals are deliberate: resetPassword folds the name and trims the code
    // before using either.
    const reply = await reset(' TILDA@orvela-trip.example ', ` ${code} `, 'Neues-Zelt-2026');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true, message: DONE });

    for (const token of sessions) expect((await request(server, 'GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await request(server, 'GET', '/api/auth/me', { token: bastin })).status).toBe(200);
    expect((await login(server, 'Tilli', TEST_PASSWORD)).status).toBe(401);
    expect((await login(server, 'Tilli', 'Neues-Zelt-2026')).status).toBe(200);

    // The first reset deleted the code, so reserveTry finds no row and the answer is the one for a
    // wrong code.
    const again = await reset(email, code, 'Noch-ein-Zelt-2026');
    expect(again.body).toEqual({ success: false, detail: INVALID });
    expect((await login(server, email, 'Neues-Zelt-2026')).status).toBe(200);
  });

  it('lets only one of two simultaneous requests use the same code', async () => {
    const email = 'bastin@orvela-trip.example';
    const code = await codeFor(email);
    // Both requests may get as far as a matching code. The transaction that deletes it first sets
    // its password; the other finds nothing to delete, throws and leaves the password alone.
    const replies = await Promise.all([reset(email, code, 'Erstes-Zelt-2026'), reset(email, code, 'Zweites-Zelt-2026')]);
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    const winner = replies[0].body.success ? 'Erstes-Zelt-2026' : 'Zweites-Zelt-2026';
    expect((await login(server, 'Bastin', winner)).status).toBe(200);
  });

  it('voids a code after five wrong tries, even for the right code', async () => {
    const email = 'bastin@orvela-trip.example';
    const code = await codeFor(email);
    // With a maximum of 5, the fifth wrong entry raises the tries to 5 and resetPassword deletes
    // the code, so the right one sent afterwards has nothing to match.
    for (let i = 0; i < server.settings.auth.resetCodeMaxTries; i++) {
      const reply = await reset(email, other(code), 'Falsches-Zelt-2026');
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ success: false, detail: INVALID });
    }
    expect((await reset(email, code, 'Falsches-Zelt-2026')).body).toEqual({ success: false, detail: INVALID });
    // The right code was sent with this same password, so a refused login shows that nothing was
    // written.
    expect((await login(server, 'Bastin', 'Falsches-Zelt-2026')).status).toBe(401);
  });

  it('accepts the right code after fewer than five wrong tries', async () => {
    const email = 'bastin@orvela-trip.example';
    const code = await codeFor(email);
    // Four wrong entries leave the tries at 4, which is still below 5. The right code is then
    // counted as the fifth try and matches, and the limit is not applied to a match.
    for (let i = 0; i < server.settings.auth.resetCodeMaxTries - 1; i++) await reset(email, other(code), 'Wander-Schuhe-2026');
    expect((await reset(email, code, 'Wander-Schuhe-2026')).body.success).toBe(true);
    expect((await login(server, 'Bastin', 'Wander-Schuhe-2026')).status).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    let t = now();
    // A clock that stands still unless `t` is moved, so the time the requests themselves take
    // cannot blur the limits tested below.
    setClock(() => t);
    const email = 'joren@orvela-trip.example';
    const stale = await codeFor(email);
    // Exactly the lifetime: the code expires at issue + 600000 ms, and reserveTry refuses it as
    // soon as `expires_at <= at`, so the last valid moment is one millisecond earlier.
    t += 10 * 60 * 1000;
    expect((await reset(email, stale, 'Spaete-Fahrt-2026')).body).toEqual({ success: false, detail: INVALID });

    const fresh = await codeFor(email);
    // 599000 ms after issue, one second before the end.
    t += 10 * 60 * 1000 - 1000;
    expect((await reset(email, fresh, 'Spaete-Fahrt-2026')).body.success).toBe(true);
  });

  it('replaces the old code by a new request', async () => {
    const email = 'joren@orvela-trip.example';
    const first = await codeFor(email);
    let second = await codeFor(email);
    // Codes are random, so two in a row can be equal; `first` would then be the valid code and the
    // refusal below would fail.
    while (second === first) second = await codeFor(email);
    expect((await reset(email, first, 'Erster-Code-2026')).body).toEqual({ success: false, detail: INVALID });
    expect((await reset(email, second, 'Zweiter-Code-2026')).body.success).toBe(true);
    expect((await login(server, 'Joren', 'Zweiter-Code-2026')).status).toBe(200);
  });

  it('answers an address without account like a wrong code', async () => {
    // Without an account there is no row, so the code is checked against the service's dummy hash
    // and fails with the same 400.
    const reply = await reset('niemand@orvela-trip.example', '123456', 'Irgendein-Zelt-2026');
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, detail: INVALID });
  });

  it.each([
    ['a short new password', { token: '123456', newPassword: 'kurz' }, 'Das neue Passwort muss mindestens 8 Zeichen lang sein.'],
    ['a code of blanks', { token: '   ', newPassword: 'Lang-genug-2026' }, 'Bitte Code und neues Passwort eingeben.'],
    ['a password of blanks', { token: '123456', newPassword: '    ' }, 'Bitte Code und neues Passwort eingeben.'],
    ['a code that is no 6-digit number', { token: '12a456', newPassword: 'Lang-genug-2026' }, INVALID],
    ['missing fields', { token: '123456' }, 'Bitte Code und neues Passwort eingeben.'],
  ])('refuses %s without spending a try', async (_case, fields, detail) => {
    const email = 'tilda@orvela-trip.example';
    const code = await codeFor(email);
    const reply = await request(server, 'POST', '/api/auth/reset-password', { body: { email, ...fields }, from: freshAddress() });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, detail });
    // All these refusals come before reserveTry, either from the schema or from the checks at the
    // top of resetPassword, so the freshly stored code still has 0 tries.
    const row = server.db.prepare('SELECT tries FROM password_reset_codes WHERE user_id = (SELECT id FROM users WHERE name = ?)').get('Tilda');
    expect(row).toEqual({ tries: 0 });
    // The code must still work. The password is built from the case's token: `123456` gives
    // Tilli-123456-2026, and the blank token falls back to Tilli-x-2026.
    expect((await reset(email, code, `Tilli-${fields.token?.trim() || 'x'}-2026`)).body.success).toBe(true);
  });

  it('limits failed code entries per client address', async () => {
    // One address for all attempts, unlike the `reset` helper, so they land in the same client
    // bucket; the e-mail changes each time to show that the count does not depend on it.
    const from = freshAddress();
    const attempt = (email: string) =>
      request(server, 'POST', '/api/auth/reset-password', { body: { email, token: '000000', newPassword: 'Lang-genug-2026' }, from });
    for (let i = 0; i < RESET_TRIES_PER_CLIENT; i++) {
      expect((await attempt(`gast${i}@orvela-trip.example`)).body).toEqual({ success: false, detail: INVALID });
    }
    // The client limit is checked before the account is looked up, so an existing account is
    // refused as well and its code loses no try.
    const blocked = await attempt('tilda@orvela-trip.example');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ success: false, detail: 'Zu viele Versuche. Bitte warte ein paar Minuten und versuche es dann erneut.' });
  });

  it('stores the code only as a hash', async () => {
    const code = await codeFor('bastin@orvela-trip.example');
    // Whole rows are turned into text, so the code would be found in whichever column it stood.
    const rows = JSON.stringify(server.db.prepare('SELECT * FROM password_reset_codes').all());
    expect(rows).not.toContain(code);
  });
});
