/*
 * Logs in over HTTP against a running test server to check which devices get past the login
 * limits. A successful login yields a cookie; the tests then use up a limit with wrong passwords
 * and look at whether a right password with that cookie gives 200 (trusted) or 429 (treated like a
 * stranger). Most cases share one server and its stored failure counts, so they take fresh
 * addresses to keep out of each other's way. Cases that lock an account or change its password
 * start a server of their own. Expiry is tested by moving the shared clock, which the server reads
 * in the same process.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { setClock } from './clock.js';
import { deviceCookie, freshAddress, login, nextMail, outbox, request } from './testkit.js';

const LIMITED = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warte ein paar Minuten und versuche es dann erneut.';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.cleanup(); });
// The clock is module-wide state, so one left moved by a test would shift expiries and windows in
// the next.
afterEach(() => setClock());

/**
 * The cookie is the whole name=value pair as deviceCookie returns it; without one the login counts
 * as a stranger's.
 */
const loginWith = (name: string, password: string, from: string, cookie?: string) =>
  request(server, 'POST', '/api/auth/login', { body: { email: name, password }, from, cookie });

describe('the device cookie of a successful login', () => {
  it('is random, HttpOnly, SameSite=Strict, long-lived, limited to the login routes and stored only hashed', async () => {
    const first = await login(server, 'Bastyn', TEST_PASSWORD);
    const second = await login(server, 'Bastyn', TEST_PASSWORD);
    const header = first.headers['set-cookie']![0];
    // The name carries the account's id, so one phone can hold cookies for several accounts. The
    // 43 characters are the form presentedDevice insists on; a value of another length would be
    // ignored when it comes back.
    expect(header).toMatch(/^orvela_device_\d+=[A-Za-z0-9_-]{43}; /);
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Strict');
    expect(header).toContain('Path=/api/auth');
    // Plain HTTP: a Secure cookie would never come back.
    expect(header).not.toContain('Secure');
    // Max-Age is in seconds: 365 days are 31,536,000.
    expect(Number(/Max-Age=(\d+)/.exec(header)![1])).toBe(365 * 24 * 60 * 60);
    expect(deviceCookie(first)).not.toBe(deviceCookie(second));
    // The whole table is dumped, so the plain value would be found in whichever column it was
    // kept.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM auth_devices').all());
    expect(stored).not.toContain(deviceCookie(first).split('=')[1]);
  });

  // A cookie on a failed login would let a guesser earn the trust that skips the limits.
  it('is not sent for a failed login', async () => {
    const reply = await login(server, 'Bastyn', 'falsch-falsch');
    expect(reply.status).toBe(401);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('an administrator under attack from many addresses', () => {
  // Its own server: the attack leaves Joren's account locked for everyone without a trusted device.
  let attacked: TestServer;
  // The hashing line is long enough for all 100 at once: what is tested is the limits, not the line's bound.
  beforeAll(async () => { attacked = await startTestServer({ LOGIN_SLOWDOWN_MS: '20', LOGIN_QUEUE_MAX: '200' }); });
  afterAll(async () => { await attacked.cleanup(); });
  const attempt = (password: string, from: string, cookie?: string) =>
    request(attacked, 'POST', '/api/auth/login', { body: { email: 'Joren', password }, from, cookie });

  // Twenty addresses with five tries each use up the allowance per name and address exactly, so
  // all 100 are still checked and answer 401. Together they exhaust the account-wide limit, which
  // is what then refuses the stranger.
  it('logs in at once from a trusted device after 100 failures from 20 addresses, and is refused from a new address', async () => {
    const phone = freshAddress();
    // The phone has to log in before the attack; afterwards an address without a cookie is refused
    // even with the right password.
    const trusted = deviceCookie(await attempt(TEST_PASSWORD, phone));
    const attackers = Array.from({ length: 20 }, () => freshAddress());
    const failures = await Promise.all(attackers.flatMap((from) => Array.from({ length: 5 }, () => attempt('raten-raten', from))));
    expect(failures.map((r) => r.status)).toEqual(Array(100).fill(401));

    const stranger = await attempt(TEST_PASSWORD, freshAddress());
    expect(stranger.status).toBe(429);
    expect(stranger.body).toEqual({ success: false, detail: LIMITED });
    // The stranger's address has no failures of its own, so this wait of more than 900 seconds
    // comes from the account-wide count.
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(15 * 60);

    // The owner's phone, also from an address the attackers used (the hotel's Wi-Fi), and without
    // the delay every other login of the account now waits (20 ms doubled five times).
    for (const from of [phone, attackers[0]]) {
      const started = performance.now();
      const owner = await attempt(TEST_PASSWORD, from, trusted);
      expect(owner.status).toBe(200);
      expect(owner.body.user.name).toBe('Joren');
      // The delay avoided here is 20 ms doubled five times, 640 ms. Half of that leaves room for
      // hashing on a slow machine and still shows that the login did not wait.
      expect(performance.now() - started).toBeLessThan(320);
    }
  });
});

describe('cookies that do not make a device trusted', () => {
  // ID stands in for the account's id, which is known only after the login inside the test. The
  // real id is needed, since a cookie under another name would not be looked up at all and the
  // case would prove nothing.
  it.each([
    ['an unknown cookie', () => `orvela_device_ID=${'A'.repeat(43)}`],
    ['another account\'s cookie under this account\'s name', (tilli: string) => tilli.replace(/^orvela_device_\d+/, 'orvela_device_ID')],
    ['a malformed cookie', () => 'orvela_device_ID=nicht-gueltig'],
  ])('%s', async (_case, cookieOf) => {
    const tilli = deviceCookie(await login(server, 'Tilli', TEST_PASSWORD));
    const own = await login(server, 'Bastyn', TEST_PASSWORD);
    // Replaces the first ID, which is the one in the name, so the same letters inside a random
    // value stay as they are.
    const cookie = cookieOf(tilli).replace('ID', String(own.body.user.id));
    const from = freshAddress();
    // Five failures use up the default limit for this name and address, so from here a 200 can
    // come only from a trusted device.
    for (let i = 0; i < 5; i++) await loginWith('Bastyn', 'raten-raten', from);
    expect((await loginWith('Bastyn', TEST_PASSWORD, from, cookie)).status).toBe(429);
    // The account's real cookie does.
    expect((await loginWith('Bastyn', TEST_PASSWORD, from, deviceCookie(own))).status).toBe(200);
  });

  // Three strangers' failures reach the lowered account limit, so the device's later answers
  // depend on its cookie alone. With a device allowance of 5 it gets five 401s, and then even the
  // right password gives 429.
  it('stops trusting a device after its own failures, until the window ends', async () => {
    let t = Date.now();
    setClock(() => t);
    const other = await startTestServer({ LOGIN_ACCOUNT_MAX_FAILURES: '3' }, undefined);
    try {
      const stolen = deviceCookie(await request(other, 'POST', '/api/auth/login', { body: { email: 'Tilli', password: TEST_PASSWORD } }));
      for (let i = 0; i < 3; i++) {
        await request(other, 'POST', '/api/auth/login', { body: { email: 'Tilli', password: 'x-falsch-x' }, from: freshAddress() });
      }
      // A new address for every try shows that the device's failures are counted by its cookie and
      // not by where it connects from.
      const attempt = (password: string) => request(other, 'POST', '/api/auth/login', {
        body: { email: 'Tilli', password }, from: freshAddress(), cookie: stolen,
      });
      // A stolen phone may guess as often as anyone from one address, then counts as a stranger.
      for (let i = 0; i < other.settings.auth.loginMaxFailures; i++) expect((await attempt('weiter-raten')).status).toBe(401);
      expect((await attempt(TEST_PASSWORD)).status).toBe(429);
      // The account-wide window is longer than this one, so strangers would still be refused; the
      // 200 comes from the device's own count having run out.
      t += other.settings.auth.loginWindowMs;
      expect((await attempt(TEST_PASSWORD)).status).toBe(200);
    } finally {
      await other.cleanup();
    }
  });

  it('trusts a device no more once its cookie has expired', async () => {
    let t = Date.now();
    setClock(() => t);
    const cookie = deviceCookie(await loginWith('Bastyn', TEST_PASSWORD, freshAddress()));
    const from = freshAddress();
    // One minute before the cookie expires. The jump also ends the failure window, so the five
    // failures are repeated after every move of the clock.
    t += server.settings.auth.deviceCookieTtlMs - 60_000;
    for (let i = 0; i < 5; i++) await loginWith('Bastyn', 'raten-raten', from);
    // Still trusted, and the login renews it for a whole lifetime.
    expect((await loginWith('Bastyn', TEST_PASSWORD, from, cookie)).status).toBe(200);
    // Now two lifetimes less two minutes after the first login. The same cookie value can still
    // work only because the previous login extended its expiry.
    t += server.settings.auth.deviceCookieTtlMs - 60_000;
    for (let i = 0; i < 5; i++) await loginWith('Bastyn', 'raten-raten', from);
    expect((await loginWith('Bastyn', TEST_PASSWORD, from, cookie)).status).toBe(200);
    // Exactly one lifetime after the last renewal counts as expired already.
    t += server.settings.auth.deviceCookieTtlMs;
    for (let i = 0; i < 5; i++) await loginWith('Bastyn', 'raten-raten', from);
    expect((await loginWith('Bastyn', TEST_PASSWORD, from, cookie)).status).toBe(429);
  });
});

describe('the limit of one address across names', () => {
  it('refuses every login from an address after too many failures under different names, except from trusted devices', async () => {
    const from = freshAddress();
    const max = server.settings.auth.loginAddressMaxFailures;
    const cookie = deviceCookie(await loginWith('Tilli', TEST_PASSWORD, freshAddress()));
    // A different name each time keeps every name and address pair at one failure, so nothing but
    // the address limit can cause the 429 that follows.
    for (let i = 0; i < max; i++) expect((await loginWith(`gast${i}`, 'irgendwas', from)).status).toBe(401);
    const refused = await loginWith('Bastyn', TEST_PASSWORD, from);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, detail: LIMITED });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await loginWith('neuer-name', 'irgendwas', from)).status).toBe(429);
    expect((await loginWith('Bastyn', TEST_PASSWORD, freshAddress())).status).toBe(200);
    expect((await loginWith('Tilli', TEST_PASSWORD, from, cookie)).status).toBe(200);
  });

  // After max - 1 failures, three successes neither add to the count nor clear it. If they added,
  // the next wrong try would be refused instead of checked; if they cleared it, the last login
  // would still get in.
  it('does not count successful logins', async () => {
    const from = freshAddress();
    const max = server.settings.auth.loginAddressMaxFailures;
    for (let i = 0; i < max - 1; i++) await loginWith(`gast${i}`, 'irgendwas', from);
    for (let i = 0; i < 3; i++) expect((await loginWith('Bastyn', TEST_PASSWORD, from)).status).toBe(200);
    expect((await loginWith('gast-letzter', 'irgendwas', from)).status).toBe(401);
    expect((await loginWith('Bastyn', TEST_PASSWORD, from)).status).toBe(429);
  });
});

describe('a password change or reset ends the trust of the account\'s devices', () => {
  // Its own server: each case leaves its account with a new password.
  let own: TestServer;
  beforeAll(async () => { own = await startTestServer(); });
  afterAll(async () => { await own.cleanup(); });
  const attempt = (name: string, password: string, from = freshAddress(), cookie?: string) =>
    request(own, 'POST', '/api/auth/login', { body: { email: name, password }, from, cookie });
  /** Whether each device still logs in from an address whose strangers' count for the name is used up. */
  async function trustedAfterLockOut(name: string, password: string, cookies: string[]): Promise<boolean[]> {
    const from = freshAddress();
    for (let i = 0; i < own.settings.auth.loginMaxFailures; i++) expect((await attempt(name, 'raten-raten', from)).status).toBe(401);
    const statuses = [];
    for (const cookie of cookies) statuses.push((await attempt(name, password, from, cookie)).status);
    // A 401 or a server error would otherwise be read as "not trusted" and hide a wrong password
    // in the test itself.
    expect(statuses.every((s) => s === 200 || s === 429)).toBe(true);
    return statuses.map((s) => s === 200);
  }

  it('keeps the changing device trusted and ends the trust of the others after a change of password', async () => {
    const phone = await attempt('Tilli', TEST_PASSWORD);
    const stolen = deviceCookie(await attempt('Tilli', TEST_PASSWORD));
    const bastyn = deviceCookie(await attempt('Bastyn', TEST_PASSWORD));
    // The cookie sent along tells the server which device is making the change; that one is
    // expected to stay trusted.
    const changed = await request(own, 'POST', '/api/auth/change-password', {
      token: phone.body.accessToken, cookie: deviceCookie(phone),
      body: { currentPassword: TEST_PASSWORD, newPassword: 'Neues-Zelt-2026' },
    });
    expect(changed.status).toBe(200);
    expect(await trustedAfterLockOut('Tilli', 'Neues-Zelt-2026', [stolen, deviceCookie(phone)])).toEqual([false, true]);
    expect(await trustedAfterLockOut('Bastyn', TEST_PASSWORD, [bastyn])).toEqual([true]);
  });

  it('ends the trust of every device of the account after a reset by mail, the resetting one too', async () => {
    const phones = [deviceCookie(await attempt('Joren', TEST_PASSWORD)), deviceCookie(await attempt('Joren', TEST_PASSWORD))];
    // Taken before the request, so that nextMail picks the mail sent after it and not an earlier
    // one.
    const seen = outbox(own).length;
    await request(own, 'POST', '/api/auth/forgot-password', { body: { email: 'joren@orvela-trip.example' }, from: freshAddress() });
    const { code } = await nextMail(own, seen);
    const reset = await request(own, 'POST', '/api/auth/reset-password', {
      body: { email: 'joren@orvela-trip.example', token: code, newPassword: 'Neues-Zelt-2026' }, from: freshAddress(), cookie: phones[0],
    });
    expect(reset.status).toBe(200);
    // The first phone's cookie went along with the reset and still loses its trust, unlike in a
    // change of password.
    expect(await trustedAfterLockOut('Joren', 'Neues-Zelt-2026', phones)).toEqual([false, false]);
  });
});
