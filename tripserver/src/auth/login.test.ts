/*
 * Tests login, the session check and the limits on failed logins through real requests to a test
 * server. The first groups cover what a login accepts, what it returns and how it refuses bad
 * input. The later ones fill the failure counters and then try the right password, since a 429 for
 * a right password proves a limit and not a wrong guess. Counters live on in the shared server, so
 * tests take fresh addresses, and windows are passed by moving the shared clock. The account-wide
 * limit has a server with its own low settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { setClock } from './clock.js';
import { freshAddress, login, request, tokenFor } from './testkit.js';

/**
 * Wrong password and unknown account share this text, so the reply does not tell which accounts
 * exist.
 */
const WRONG = 'Name/E-Mail oder Passwort ist falsch.';
const LIMITED = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warte ein paar Minuten und versuche es dann erneut.';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.cleanup(); });
afterEach(() => setClock());

describe('POST /api/auth/login', () => {
  // The columns are the kind of identifier, what is typed and the account's name expected back.
  // Typed and returned name may differ: the short name Tilli leads to the account Tilda.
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
    // An exact list of keys, so a stored column that slips into the reply, such as a password
    // hash, fails here.
    expect(Object.keys(reply.body.user).sort()).toEqual(['email', 'fullName', 'id', 'name', 'role', 'shortName', 'username']);
    // The reply carries a token, which no cache may keep.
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
    // Guards the two checks above: an empty table would contain neither token and pass them.
    expect(stored.length).toBeGreaterThanOrEqual(2);
  });

  it('answers a wrong password and an unknown account with the same detail', async () => {
    // One known account with a wrong password, one unknown name and one unknown e-mail have to
    // match in both status and body.
    const wrong = await login(server, 'Tilli', 'falsches-passwort');
    const unknown = await login(server, 'Niemand', TEST_PASSWORD);
    const unknownMail = await login(server, 'niemand@orvela-trip.example', 'falsches-passwort');
    for (const reply of [wrong, unknown, unknownMail]) {
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, detail: WRONG });
    }
  });

  // Names are trimmed and folded, but a password has to match character for character.
  it('does not trim or fold the password', async () => {
    expect((await login(server, 'Joren', ` ${TEST_PASSWORD}`)).status).toBe(401);
    expect((await login(server, 'Joren', TEST_PASSWORD.toUpperCase())).status).toBe(401);
  });

  const MISSING = 'Bitte gib deinen Namen oder deine E-Mail und dein Passwort ein.';
  // After the case name come the body, a raw body and the expected detail. The raw body exists for
  // text that could not come from serialising an object, such as JSON that breaks off.
  it.each([
    ['no body', undefined, undefined, MISSING],
    ['a list as body', ['Joren', TEST_PASSWORD], undefined, MISSING],
    ['missing password', { email: 'Joren' }, undefined, MISSING],
    ['blank name', { email: '   ', password: TEST_PASSWORD }, undefined, MISSING],
    ['an object as name', { email: { a: 1 }, password: TEST_PASSWORD }, undefined, 'Das Feld „email“ muss ein Text sein.'],
    // Not turned into the texts "true" and "12345678".
    ['true as name', { email: true, password: TEST_PASSWORD }, undefined, 'Das Feld „email“ muss ein Text sein.'],
    ['a number as password', { email: 'Joren', password: 12345678 }, undefined, 'Das Feld „password“ muss ein Text sein.'],
    ['an unknown field', { email: 'Joren', password: TEST_PASSWORD, admin: true }, undefined, 'Das Feld „admin“ ist hier nicht vorgesehen.'],
    ['broken JSON', undefined, '{"email": "Joren", ', 'Die Anfrage enthält kein gültiges JSON.'],
  ])('refuses %s with a German detail in JSON', async (_case, body, rawBody, detail) => {
    const reply = await request(server, 'POST', '/api/auth/login', { body, rawBody, from: freshAddress(), contentType: 'application/json' });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, detail });
  });

  // Even with the right password in it, a form is turned away for its content type, before any
  // login is tried.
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

  // The unknown token has the right length and characters, so it is refused for not being stored
  // and not for its form.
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
    // One second before the end the token still works; at exactly tokenTtlMs it is expired.
    t += server.settings.auth.tokenTtlMs - 1000;
    expect((await request(server, 'GET', '/api/auth/me', { token })).status).toBe(200);
    t += 1000;
    const expired = await request(server, 'GET', '/api/auth/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.success).toBe(false);
  });
});

describe('failed-login limits', () => {
  // A function, because server is assigned in beforeAll, after this block's body has already run.
  const max = () => server.settings.auth.loginMaxFailures;

  it('locks the name as typed from one address until the window ends, and leaves the other names of the account alone', async () => {
    let t = Date.now();
    setClock(() => t);
    const guesser = freshAddress();
    // Folded: case and blanks do not make another name.
    const spellings = ['Tilli', 'tilli', ' TILLI '];
    // With a limit of 5 the spellings go Tilli, tilli, TILLI, Tilli, tilli. All of them have to
    // land on one counter for the next login to be refused.
    for (let i = 0; i < max(); i++) {
      const reply = await login(server, spellings[i % spellings.length], 'falsch-falsch', guesser);
      expect(reply.status).toBe(401);
    }
    // Even the right password is refused now under that name from that address, without trying it.
    const locked = await login(server, 'Tilli', TEST_PASSWORD, guesser);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ success: false, detail: LIMITED });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The e-mail of the same account answers like any unknown address would: checked, not refused,
    // so the limit does not tell that "Tilli" and this e-mail belong together.
    const viaMail = await login(server, 'tilda@orvela-trip.example', 'falsch-falsch', guesser);
    expect(viaMail.status).toBe(401);
    expect(viaMail.body).toEqual({ success: false, detail: WRONG });
    // The account's full-length name has its own counter, so it still gets in from the very
    // address where the short name is locked.
    expect((await login(server, 'Tilda', TEST_PASSWORD, guesser)).status).toBe(200);
    // The owner elsewhere is not locked out.
    expect((await login(server, 'Tilli', TEST_PASSWORD, freshAddress())).status).toBe(200);

    // The counter falls away with the window; no successful login is needed to clear it.
    t += server.settings.auth.loginWindowMs;
    expect((await login(server, 'Tilli', TEST_PASSWORD, guesser)).status).toBe(200);
  });

  it('does not lock a shared address (a hotel Wi-Fi) for the other accounts behind it', async () => {
    const hotel = freshAddress();
    // The guests' failures and those for Bastin come to twice max from one address. That total has
    // to stay below the address limit, or Joren and Tilli would be refused at the end too.
    for (let i = 0; i < max(); i++) {
      expect((await login(server, `gast${i}`, 'irgendwas', hotel)).status).toBe(401);
    }
    for (let i = 0; i < max(); i++) expect((await login(server, 'Bastin', 'vertippt', hotel)).status).toBe(401);
    expect((await login(server, 'Bastin', TEST_PASSWORD, hotel)).status).toBe(429);
    for (const name of ['Joren', 'Tilli']) expect((await login(server, name, TEST_PASSWORD, hotel)).status).toBe(200);
  });

  it('limits an unknown name exactly like an account, so the limit tells nothing', async () => {
    const from = freshAddress();
    // Olen belongs to no account and Bastyn does; both have to go through the same sequence of
    // 401, 429 and, from a new address, 401 again.
    for (const name of ['Olen', 'Bastyn']) {
      for (let i = 0; i < max(); i++) expect((await login(server, name, 'irgendwas', from)).status).toBe(401);
      const refused = await login(server, name, 'irgendwas', from);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ success: false, detail: LIMITED });
      expect((await login(server, name, 'irgendwas', freshAddress())).status).toBe(401);
    }
  });

  it('clears the counter of the account and address on a successful login', async () => {
    const from = freshAddress();
    for (let i = 0; i < max() - 1; i++) await login(server, 'Bastin', 'falsch-falsch', from);
    expect((await login(server, 'Bastin', TEST_PASSWORD, from)).status).toBe(200);
    // With a limit of 5 this makes 4 + 4 failures. Had the success in between not cleared the
    // counter, the second round would run into 429 after its first try.
    for (let i = 0; i < max() - 1; i++) {
      expect((await login(server, 'Bastin', 'falsch-falsch', from)).status).toBe(401);
    }
    expect((await login(server, 'Bastin', TEST_PASSWORD, from)).status).toBe(200);
  });

  // With a limit of 5, fifteen logins arrive together: five are checked and ten refused. If a
  // failure were counted only after the slow password check, all fifteen would see an empty
  // counter and be checked.
  it('counts parallel attempts before checking them, so a burst cannot slip past the limit', async () => {
    const attacker = freshAddress();
    const burst = await Promise.all(
      Array.from({ length: max() * 3 }, () => login(server, 'Joren', 'raten-raten', attacker)),
    );
    expect(burst.filter((r) => r.status === 401)).toHaveLength(max());
    expect(burst.filter((r) => r.status === 429)).toHaveLength(max() * 2);
    expect((await login(server, 'Joren', TEST_PASSWORD, attacker)).status).toBe(429);
    expect((await login(server, 'Joren', TEST_PASSWORD, freshAddress())).status).toBe(200);
  });

  it('survives a restart of the server', async () => {
    const from = freshAddress();
    for (let i = 0; i < max(); i++) await login(server, 'joren@orvela-trip.example', 'falsch-falsch', from);
    // The variable is reassigned so that the later login and the final cleanup use the restarted
    // server.
    server = await server.restart();
    // The upper-case spelling shows that the stored counter is still found by the folded name.
    expect((await login(server, 'JOREN@orvela-trip.example', TEST_PASSWORD, from)).status).toBe(429);
  });
});

describe('limit of one account across all addresses', () => {
  // A small wide limit and a measurable first delay; the pair limit stays out of the way.
  let wide: TestServer;
  // Each failure below comes from a fresh address, so the limit per name and address is never
  // reached and the account's own count decides.
  beforeAll(async () => {
    wide = await startTestServer({ LOGIN_ACCOUNT_MAX_FAILURES: '14', LOGIN_SLOWDOWN_MS: '300' });
  });
  afterAll(async () => { await wide.cleanup(); });

  // Measures with performance.now(), which setClock does not touch, so the real delay shows even
  // while the server's clock stands still.
  const timed = async (name: string, password: string, from = freshAddress()) => {
    const started = performance.now();
    const reply = await login(wide, name, password, from);
    return { status: reply.status, ms: performance.now() - started, reply };
  };

  it('slows logins of an account under attack from many addresses, then refuses them until the hour is over', async () => {
    let t = Date.now();
    setClock(() => t);
    const first = await timed('Tilli', 'falsch-falsch');
    expect(first.status).toBe(401);
    // Nine more failures make ten. They use Tilda after Tilli, which shows that this count belongs
    // to the account and not to the name as typed.
    for (let i = 1; i < 10; i++) expect((await login(wide, 'Tilda', 'falsch-falsch', freshAddress())).status).toBe(401);
    // Ten failures from everywhere: from now on each try waits first, the owner's own included.
    const slowed = await timed('Tilda', 'falsch-falsch');
    expect(slowed.status).toBe(401);
    // The first delay is 300 ms; 10 ms are allowed for timers that fire slightly early.
    expect(slowed.ms).toBeGreaterThanOrEqual(290);
    const owner = await timed('Tilli', TEST_PASSWORD);
    expect(owner.status).toBe(200);
    expect(owner.ms).toBeGreaterThanOrEqual(290);
    // The owner's success does not wipe what the guessers tried.
    for (let i = 0; i < 3; i++) expect((await login(wide, 'Tilda', 'falsch-falsch', freshAddress())).status).toBe(401);
    // The failures add up to 1 + 9 + 1 + 3 = 14, the limit set above, so the right password is
    // refused. Had the owner's success cleared the count, it would stand at 3 and this login would
    // pass.
    const capped = await login(wide, 'Tilda', TEST_PASSWORD, freshAddress());
    expect(capped.status).toBe(429);
    expect(capped.body).toEqual({ success: false, detail: LIMITED });
    // A wait longer than the window per name and address shows that the account's longer window is
    // the one in force.
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(server.settings.auth.loginWindowMs / 1000);
    // Other accounts are untouched.
    expect((await timed('Bastyn', TEST_PASSWORD)).status).toBe(200);

    // Once the account's window has passed, both the refusal and the delay are gone.
    t += wide.settings.auth.loginAccountWindowMs;
    const later = await timed('Tilda', TEST_PASSWORD);
    expect(later.status).toBe(200);
    expect(later.ms).toBeLessThan(290);
  });
});
