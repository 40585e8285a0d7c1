/*
 * Drives the account administration routes through requests to a single test server that every
 * block shares. The setup logs in one administrator and one traveller, and small helpers send
 * create, list and delete calls with the administrator's token unless told otherwise. Accounts
 * made in one test stay in the database, so order matters: the rights block expects just the three
 * seeded accounts, the duplicate cases need Olen, and the last-administrator test needs Mira. One
 * test leaves the routes and calls the account service directly, to reach a state that requests in
 * sequence would not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import type { AuthUser } from './types.js';
import { AuthService } from './service.js';
import { login, request, tokenFor, type Reply } from './testkit.js';
import { Conflict } from '../services/errors.js';

const NOT_LOGGED_IN = 'Nicht angemeldet oder Sitzung abgelaufen. Bitte melde dich erneut an.';
const ADMIN_ONLY = 'Dafür brauchst du Administratorrechte.';
const BAD_CHARS = 'Der Name enthält unzulässige Zeichen (Steuerzeichen, Richtungsumkehrungen oder ungültige Unicode-Zeichen).';

/**
 * Filled in by the setup hook, so they are still undefined while the describe blocks are being
 * collected. Read them inside a test or a function body, not in a table of cases.
 */
let server: TestServer;
let admin: string;
let traveler: string;
let jorenId: number;

beforeAll(async () => {
  server = await startTestServer();
  admin = await tokenFor(server, 'Joren', TEST_PASSWORD);
  // Tilli is the short name of the seeded account Tilda, so this login also relies on short names
  // being accepted.
  traveler = await tokenFor(server, 'Tilli', TEST_PASSWORD);
  jorenId = (await request(server, 'GET', '/api/auth/me', { token: admin })).body.user.id;
});
afterAll(async () => { await server.cleanup(); });

/**
 * A valid body in which a case replaces one field, so a refusal can be pinned to that field.
 * Overrides are limited to strings; cases that need another type or an extra field spread the
 * result instead, as in { ...olen(), name: true }.
 */
const olen = (over: Partial<Record<'name' | 'role' | 'email' | 'password', string>> = {}) => ({
  name: 'Olen', role: 'traveler', email: 'olen@orvela-trip.example', password: 'Kompass-und-Karte', ...over,
});

/**
 * The default token is read at call time, after the setup has run. Passing undefined also selects
 * the administrator's token, so these helpers cannot send a request without a login.
 */
const createUser = (body: unknown, token = admin) => request(server, 'POST', '/api/admin/users', { body, token });
const listUsers = (token = admin) => request(server, 'GET', '/api/admin/users', { token });
const deleteUser = (id: number | string, token = admin) => request(server, 'DELETE', `/api/admin/users/${id}`, { token });

describe('rights', () => {
  // Calls request directly because the helpers above would turn a missing token into the
  // administrator's. Each entry is a function, so jorenId is read when the test runs, not when
  // this table is built. The bad body shows that rights are checked before the fields: otherwise
  // it would get 400 instead of 401 or 403.
  const calls: [string, (token?: string) => Promise<Reply>][] = [
    ['GET /api/admin/users', (token) => request(server, 'GET', '/api/admin/users', { token })],
    ['POST /api/admin/users', (token) => request(server, 'POST', '/api/admin/users', { body: olen({ email: 'eve@orvela-trip.example' }), token })],
    ['POST /api/admin/users with a bad body', (token) => request(server, 'POST', '/api/admin/users', { body: { name: 1 }, token })],
    ['DELETE /api/admin/users/{id}', (token) => request(server, 'DELETE', `/api/admin/users/${jorenId}`, { token })],
  ];

  it.each(calls)('%s: 401 without a valid token, 403 for a traveller', async (_route, call) => {
    // No token and a made-up one must get the same answer, so the reply does not tell the two
    // cases apart.
    for (const token of [undefined, 'B'.repeat(43)]) {
      const reply = await call(token);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, detail: NOT_LOGGED_IN });
    }
    const reply = await call(traveler);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ success: false, detail: ADMIN_ONLY });
  });

  // Shows that the refused POST and DELETE calls had no effect behind their status codes. The
  // exact list holds just as long as no test that creates an account runs earlier.
  it('left every account in place', async () => {
    const names = (await listUsers()).body.users.map((u: AuthUser) => u.name);
    expect(names).toEqual(['Joren', 'Tilda', 'Bastin']);
  });
});

describe('GET /api/admin/users', () => {
  it('lists the seeded travellers in order with their names and roles', async () => {
    const reply = await listUsers();
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    // Cut to the first three so that accounts added later would not matter; objectContaining
    // leaves the fields not named here unchecked.
    expect(reply.body.users.slice(0, 3)).toEqual([
      expect.objectContaining({ name: 'Joren', role: 'admin', username: 'joren', email: 'joren@orvela-trip.example' }),
      expect.objectContaining({ name: 'Tilda', role: 'traveler', shortName: 'Tilli' }),
      expect.objectContaining({ name: 'Bastin', role: 'traveler', shortName: 'Bastyn' }),
    ]);
  });
});

describe('POST /api/admin/users', () => {
  // The length cases sit one step past the limit: 61 characters against 60 for the name, 7 against
  // 8 for the password. Ten blanks are refused as too short although they exceed 8, so length
  // alone does not satisfy the password rule. A role with a leading blank is refused, whereas
  // blanks around a name or an e-mail are trimmed in the creation test below.
  it.each([
    ['an empty name', olen({ name: '   ' }), 'Bitte gib einen Namen ein.'],
    ['a name that is too long', olen({ name: 'x'.repeat(61) }), 'Der Name darf höchstens 60 Zeichen lang sein.'],
    ['a name with a line break', olen({ name: 'Olen\nAdmin' }), BAD_CHARS],
    ['a name with a direction override', olen({ name: 'Olen\u202Enimda' }), BAD_CHARS],
    ['a name with a lone surrogate', olen({ name: 'Olen\uD83D' }), BAD_CHARS],
    ['an e-mail with an isolate', olen({ email: 'olen\u2066@orvela-trip.example' }), 'Bitte gib eine gültige E-Mail-Adresse ein.'],
    // Not turned into the texts "true" and "12345678".
    ['true as name', { ...olen(), name: true }, 'Das Feld „name“ muss ein Text sein.'],
    ['a number as password', { ...olen(), password: 12345678 }, 'Das Feld „password“ muss ein Text sein.'],
    ['a list as role', { ...olen(), role: ['admin'] }, 'Das Feld „role“ muss ein Text sein.'],
    ['an unknown field', { ...olen(), shortName: 'Oli' }, 'Das Feld „shortName“ ist hier nicht vorgesehen.'],
    ['an e-mail without @', olen({ email: 'olen.orvela-trip.example' }), 'Bitte gib eine gültige E-Mail-Adresse ein.'],
    ['an e-mail without domain', olen({ email: 'olen@localhost' }), 'Bitte gib eine gültige E-Mail-Adresse ein.'],
    ['an e-mail with blanks inside', olen({ email: 'olen @orvela-trip.example' }), 'Bitte gib eine gültige E-Mail-Adresse ein.'],
    ['an unknown role', olen({ role: 'superuser' }), 'Die Rolle muss „traveler“ (Reisender) oder „admin“ (Administrator) sein.'],
    ['a role with blanks', olen({ role: ' admin' }), 'Die Rolle muss „traveler“ (Reisender) oder „admin“ (Administrator) sein.'],
    ['a short password', olen({ password: '1234567' }), 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
    ['a password of blanks', olen({ password: '          ' }), 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
    ['a missing field', { name: 'Olen', role: 'traveler', email: 'olen@orvela-trip.example' }, 'Bitte gib Name, Rolle, E-Mail und Passwort an.'],
  ])('refuses %s', async (_case, body, detail) => {
    const reply = await createUser(body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, detail });
  });

  it('creates a user who can then log in, with the name trimmed and the e-mail folded', async () => {
    const reply = await createUser(olen({ name: '  Olen ', email: ' Olen@Orvela-Trip.example ' }));
    expect(reply.status).toBe(201);
    // Compares the whole user object, so an additional field such as a hash would fail here. The
    // three optional names come back as empty strings, not null.
    expect(reply.body).toEqual({
      success: true,
      user: { id: expect.any(Number), name: 'Olen', email: 'olen@orvela-trip.example', role: 'traveler', shortName: '', fullName: '', username: '' },
    });
    // New accounts are listed last, after the seeded ones.
    const list = await listUsers();
    expect(list.body.users.at(-1)).toEqual(reply.body.user);
    // Comparing ids proves that the lower-case name reaches this very account. Olen is left in
    // place for the duplicate cases that follow.
    expect((await login(server, 'olen', 'Kompass-und-Karte')).body.user.id).toBe(reply.body.user.id);
    expect((await login(server, 'OLEN@orvela-trip.example', 'Kompass-und-Karte')).status).toBe(200);
  });

  // Each row collides in one respect. The first has a new name but the e-mail of the Olen created
  // above; the last has a new e-mail but uses tilli, which matches Tilda's short name when case is
  // ignored.
  it.each([
    ['the same e-mail in another case', olen({ name: 'Olen Zwei', email: 'OLEN@ORVELA-TRIP.EXAMPLE' }), 'Diese E-Mail-Adresse wird bereits verwendet.'],
    ['a seeded e-mail', olen({ name: 'Tilda Zwei', email: 'tilda@orvela-trip.example' }), 'Diese E-Mail-Adresse wird bereits verwendet.'],
    ['a name another account logs in with', olen({ name: 'tilli', email: 'tilli2@orvela-trip.example' }), 'Dieser Name wird bereits für eine Anmeldung verwendet.'],
  ])('refuses %s with 409', async (_case, body, detail) => {
    const reply = await createUser(body);
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({ success: false, detail });
  });

  // Listing users with Mira's own token shows that the stored role grants access, beyond being
  // echoed in the reply. The last-administrator test looks Mira up by name later.
  it('creates an administrator whose rights take effect', async () => {
    const created = await createUser(olen({ name: 'Mira', email: 'mira@orvela-trip.example', role: 'admin' }));
    expect(created.body.user.role).toBe('admin');
    const mira = await tokenFor(server, 'Mira', 'Kompass-und-Karte');
    expect((await listUsers(mira)).status).toBe(200);
  });
});

describe('DELETE /api/admin/users/{id}', () => {
  it('refuses to delete the own account', async () => {
    // Mira is a second administrator by now, so this refusal comes from the rule about the own
    // account and not from the one about the last administrator.
    const reply = await deleteUser(jorenId);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, detail: 'Du kannst dein eigenes Konto nicht löschen.' });
    expect((await request(server, 'GET', '/api/auth/me', { token: admin })).status).toBe(200);
  });

  // An id that is not a number is treated like an unknown one: 404, not 400.
  it.each([['an unknown id', 99999], ['an id that is no number', 'abc'], ['id zero', 0]])('answers 404 for %s', async (_case, id) => {
    const reply = await deleteUser(id);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, detail: 'Benutzer nicht gefunden.' });
  });

  // Fastify's stock JSON parser rejects an empty body sent with the JSON content type, yet clients
  // may set that header on every call. The deletion has to go through regardless.
  it('takes a request that carries the JSON content type but no body', async () => {
    const created = await createUser(olen({ name: 'Leerbrief', email: 'leer@orvela-trip.example' }));
    const id = created.body.user.id as number;
    const reply = await request(server, 'DELETE', `/api/admin/users/${id}`, { token: admin, rawBody: '' });
    expect(reply.body).toEqual({ success: true });
    expect((await listUsers()).body.users.map((u: AuthUser) => u.id)).not.toContain(id);
  });

  it('deletes a user and ends every session of that user', async () => {
    const created = await createUser(olen({ name: 'Kurzbesuch', email: 'kurz@orvela-trip.example' }));
    const id = created.body.user.id as number;
    // Two sessions, one opened by name and one by e-mail, so that ending just one of them would be
    // noticed.
    const tokens = [await tokenFor(server, 'Kurzbesuch', 'Kompass-und-Karte'), await tokenFor(server, 'kurz@orvela-trip.example', 'Kompass-und-Karte')];

    const reply = await deleteUser(id);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true });
    expect((await listUsers()).body.users.map((u: AuthUser) => u.id)).not.toContain(id);
    for (const token of tokens) expect((await request(server, 'GET', '/api/auth/me', { token })).status).toBe(401);
    // A 401 alone could come from the missing user; the count shows that the session rows
    // themselves are gone.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ?').get(id)).toEqual({ n: 0 });
    expect((await login(server, 'Kurzbesuch', 'Kompass-und-Karte')).status).toBe(401);
    // Its names are free again.
    expect((await createUser(olen({ name: 'Kurzbesuch', email: 'kurz@orvela-trip.example' }))).status).toBe(201);
    // The account just recreated under the same name must have a new id. If the old id were
    // reused, this call would delete the new account and answer 200.
    expect((await deleteUser(id)).status).toBe(404);
  });

  it('never leaves the trip without an administrator when two delete each other at once', async () => {
    // A second service over the same context, and so the same database. Through the routes, the
    // first deletion would end the other administrator's session and the second request would stop
    // at 401, before the rule under test.
    const service = await AuthService.create(server.ctx);
    const other = await createUser(olen({ name: 'Zweitadmin', email: 'zweit@orvela-trip.example', role: 'admin' }));
    const mira = (await listUsers()).body.users.find((u: AuthUser) => u.name === 'Mira') as AuthUser;
    // Removing Mira brings the administrators from three down to two, Joren and Zweitadmin, so the
    // next deletion leaves one.
    expect((await deleteUser(mira.id)).status).toBe(200);
    // Both were authenticated before either deletion ran.
    const joren = (await request(server, 'GET', '/api/auth/me', { token: admin })).body.user as AuthUser;
    const zweit = other.body.user as AuthUser;
    service.deleteUser(joren, zweit.id);
    // The user object passed as the acting administrator was fetched earlier and its account is
    // already deleted. The refusal therefore has to rest on the administrators stored now, not on
    // the role in that object.
    expect(() => service.deleteUser(zweit, joren.id)).toThrow(new Conflict('Der letzte Administrator kann nicht gelöscht werden.'));
    const admins = (await listUsers()).body.users.filter((u: AuthUser) => u.role === 'admin');
    expect(admins.map((u: AuthUser) => u.name)).toEqual(['Joren']);
  });
});

describe('secrets in answers', () => {
  it('no answer of any account route carries a password hash or a password', async () => {
    const replies: Reply[] = [];
    // Records each reply and also returns it, because the created id is needed for the deletion at
    // the end. Failed calls are kept too: a wrong password and a duplicate account.
    const keep = async (reply: Promise<Reply>) => { const r = await reply; replies.push(r); return r; };
    const password = 'Geheimnis-im-Rucksack';
    await keep(login(server, 'Joren', TEST_PASSWORD));
    await keep(login(server, 'Joren', 'falsch-falsch'));
    await keep(request(server, 'GET', '/api/auth/me', { token: admin }));
    const created = await keep(createUser(olen({ name: 'Geheim', email: 'geheim@orvela-trip.example', password })));
    await keep(createUser(olen({ name: 'Geheim', email: 'geheim@orvela-trip.example', password })));
    await keep(listUsers());
    await keep(login(server, 'Geheim', password));
    await keep(request(server, 'POST', '/api/auth/forgot-password', { body: { email: 'geheim@orvela-trip.example' } }));
    await keep(deleteUser(created.body.user.id));

    const hashes = (server.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((r) => r.password_hash);
    // Guards against an empty list, with which the hash loop below would pass without checking
    // anything. Five accounts remain here after the earlier tests: the three seeded ones, Olen and
    // the recreated Kurzbesuch. Run alone, this test would find just three and fail.
    expect(hashes.length).toBeGreaterThan(3);
    for (const reply of replies) {
      expect(reply.raw).not.toMatch(/scrypt|password_?hash|passwordHash/i);
      expect(reply.raw).not.toContain(password);
      expect(reply.raw).not.toContain(TEST_PASSWORD);
      // Looks for the part after the last $ sign, so a hash that leaked without its leading parts
      // would still be found. For a$b$c that is c.
      for (const hash of hashes) expect(reply.raw).not.toContain(hash.split('$').at(-1)!);
    }
  });
});
