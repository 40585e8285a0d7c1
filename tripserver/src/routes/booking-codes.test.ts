/*
 * Starts test servers on a trip configuration that holds booking codes and checks which answers
 * reveal them. The first group shares one server and one traveller's token, and compares guests
 * with the traveller on `/api/config` and the concierge, then reads the static `trip-config.json`.
 * The second group starts its own server with no seeded configuration, so that the file in the app
 * folder is what gets served. Absence is tested by searching the serialized body for the codes,
 * and further checks make sure the other trip data is still there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { FIXTURE_CONFIG, call, login, writeSeedDir } from '../test-fixtures.js';

// A configuration with a booking code on each flight and booking numbers on the hotel and the car.
const BOOKED = {
  ...FIXTURE_CONFIG,
  lodging: { ...FIXTURE_CONFIG.lodging, bookingNumber: 'HCV-55821' },
  rentalCar: { provider: 'Illa Rent', details: 'Seat Leon', reservationNumber: 'IR-7781' },
  flights: [
    { type: 'Hinflug', date: '20.09.2026', from: 'HAM', to: 'ORV', flightNo: 'OV 4127', pnr: 'K7Q2ZP' },
    { type: 'Rückflug', date: '02.10.2026', from: 'ORV', to: 'HAM', flightNo: 'OV 4128', pnr: 'K7Q2ZP' },
  ],
};
/**
 * Both flights share one `pnr`, so these three strings cover all four places where BOOKED holds a
 * code.
 */
const CODES = ['K7Q2ZP', 'HCV-55821', 'IR-7781'];

describe('booking codes only for the travellers', () => {
  let server: TestServer;
  let seedDir: string;
  let appDir: string;
  let token: string;

  beforeAll(async () => {
    seedDir = writeSeedDir({ config: BOOKED });
    // This folder stays empty, so the `trip-config.json` requested further down cannot come from a
    // file of the build.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-app-'));
    server = await startTestServer({ SEED_DIR: seedDir, APP_DIR: appDir });
    token = await login(server.url, 'Tilda');
  });

  afterAll(async () => {
    await server.cleanup();
    for (const dir of [seedDir, appDir]) fs.rmSync(dir, { recursive: true, force: true });
  });

  // An invalid token must be treated like a missing one: the answer is a 200 with the reduced
  // configuration, not an error.
  it.each([
    ['without a token', undefined],
    ['with a token that is not valid', 'abgelaufen-oder-falsch'],
  ])('/api/config %s leaves out every booking code and keeps the rest', async (_case, sent) => {
    const answer = await call(`${server.url}/api/config`, { token: sent });
    expect(answer.status).toBe(200);
    // Searching the whole serialized body finds a code under any key, also one that has been
    // renamed or nested elsewhere.
    for (const code of CODES) expect(JSON.stringify(answer.body)).not.toContain(code);
    expect(answer.body.flights.map((f: { flightNo: string }) => f.flightNo)).toEqual(['OV 4127', 'OV 4128']);
    expect(answer.body.lodging).toMatchObject({ name: 'Hotel Cala Vallmora', address: 'Passeig 1, Vallmora' });
    // `toEqual` rejects extra keys, so `reservationNumber` has to be gone entirely, whereas
    // `toMatchObject` above would let additional fields pass.
    expect(answer.body.rentalCar).toEqual({ provider: 'Illa Rent', details: 'Seat Leon' });
    // The same URL answers differently depending on the token. `Vary` keeps a cache from giving a
    // traveller's stored answer to a guest.
    expect(answer.headers.get('vary')).toMatch(/authorization/i);
  });

  it.each([
    'Wie lautet unser Buchungscode?',
    'Welche Buchungsnummer hat das Hotel?',
    'Was ist die Reservierungsnummer vom Mietwagen?',
  ])('the concierge tells "%s" to a traveller, and no booking code to a guest', async (prompt) => {
    const ask = (sent?: string) => call(`${server.url}/api/scout`, { method: 'POST', token: sent, json: { prompt, mode: 'internal' } });
    for (const sent of [undefined, 'abgelaufen-oder-falsch']) {
      const guest = await ask(sent);
      expect(guest.status).toBe(200);
      for (const code of CODES) expect(JSON.stringify(guest.body)).not.toContain(code);
    }
    const traveller = await ask(token);
    // Any one of the three codes is enough here, whichever question was asked.
    expect(CODES.some((code) => String(traveller.body.answer).includes(code))).toBe(true);
  });

  // The counterpart to the guest tests: it proves the codes do reach the server's configuration,
  // so their absence there is not just missing data.
  it('/api/config with a valid token carries them all', async () => {
    const answer = await call(`${server.url}/api/config`, { token });
    expect(answer.body.flights.map((f: { pnr: string }) => f.pnr)).toEqual(['K7Q2ZP', 'K7Q2ZP']);
    expect(answer.body.lodging.bookingNumber).toBe('HCV-55821');
    expect(answer.body.rentalCar.reservationNumber).toBe('IR-7781');
  });

  // The token is sent on purpose: unlike `/api/config`, this file stays without codes whoever
  // asks.
  it('the static trip-config.json carries none, not even to a traveller', async () => {
    const file = await call(`${server.url}/trip-config.json?t=1`, { token });
    expect(file.status).toBe(200);
    for (const code of CODES) expect(JSON.stringify(file.body)).not.toContain(code);
    expect(file.body.flights).toHaveLength(2);
  });
});

describe('the build\'s own trip-config.json before the trip data is stored', () => {
  it('is handed out without its booking codes', async () => {
    const seedDir = writeSeedDir({ config: null });
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-app-'));
    // The file on disk contains every code, so a body without them shows that they are taken out
    // when it is served.
    fs.writeFileSync(path.join(appDir, 'trip-config.json'), JSON.stringify(BOOKED));
    const server = await startTestServer({ SEED_DIR: seedDir, APP_DIR: appDir });
    try {
      const file = await call(`${server.url}/trip-config.json`);
      expect(file.status).toBe(200);
      for (const code of CODES) expect(JSON.stringify(file.body)).not.toContain(code);
      // The title confirms that the configuration itself came back, as an empty object would also
      // contain no codes.
      expect(file.body.title).toBe(BOOKED.title);
    } finally {
      await server.cleanup();
      for (const dir of [seedDir, appDir]) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
