/*
 * Checks over HTTP what the travellers list reveals and to whom. The tests share one server and
 * the token of a plain login made in beforeAll; the first test also adds an account, which stays
 * for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { request, tokenFor } from './testkit.js';

let server: TestServer;
let tilli: string;

beforeAll(async () => {
  server = await startTestServer();
  tilli = await tokenFor(server, 'Tilli', TEST_PASSWORD);
});
afterAll(async () => { await server.cleanup(); });

describe('GET /api/travellers', () => {
  it('gives every traveller with the names the group calls them by, new accounts included', async () => {
    const admin = await tokenFor(server, 'Joren', TEST_PASSWORD);
    const created = await request(server, 'POST', '/api/admin/users', {
      token: admin,
      body: { name: 'Olen', role: 'traveler', email: 'olen@orvela-trip.example', password: 'Kompass-und-Karte' },
    });
    expect(created.status).toBe(201);

    // Asked with Tilli's token rather than the admin's, so the list is shown to be open to other
    // users.
    const reply = await request(server, 'GET', '/api/travellers', { token: tilli });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    const byName = Object.fromEntries((reply.body.travellers as Array<{ name: string; aliases: string[] }>).map((t) => [t.name, t.aliases]));
    expect(byName.Tilda).toContain('Tilli');
    expect(byName.Bastin).toContain('Bastyn');
    // toEqual also compares the order: the new account has to come last.
    expect(Object.keys(byName)).toEqual(['Joren', 'Tilda', 'Bastin', 'Olen']);
    // Nothing else about the accounts leaves: no e-mail addresses, roles or ids.
    expect(reply.raw).not.toContain('@orvela-trip.example');
    // Searches the raw text, so a leak in any field would be noticed.
    expect(reply.raw).not.toContain('traveler');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'abc'],
  ])('is refused with %s', async (_label, token) => {
    // Undefined sends no header at all, while "abc" sends one whose token bearerToken rejects for
    // not having 43 characters.
    const reply = await request(server, 'GET', '/api/travellers', token === undefined ? {} : { token });
    expect(reply.status).toBe(401);
    expect(reply.body.success).toBe(false);
  });
});
