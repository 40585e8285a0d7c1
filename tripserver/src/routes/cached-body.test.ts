/*
 * Checks how a JSON answer is negotiated and kept: two tables pin the encoding chosen from an
 * Accept-Encoding header and the match of a validator, and one longer test drives GET /api/spots
 * on a running server. That test counts reads of the catalogue with a spy, so its steps depend on
 * their order: four requests share one build, a vote makes a new version, and two more requests
 * share the second build.
 */
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login, writeSeedDir } from '../test-fixtures.js';
import { chooseEncoding, matchesEtag } from './cached-body.js';

describe('choosing an encoding', () => {
  // A name listed in the header outranks the wildcard: for `*;q=0, gzip` brotli falls back to the
  // weight 0 of `*`, while gzip has its own weight 1 and is chosen.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0,gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
  ])('answers %j with %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['W/"x", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
  ])('If-None-Match %j matches W/"abc": %s', (header, matches) => {
    expect(matchesEtag(header, 'W/"abc"')).toBe(matches);
  });
});

describe('GET /api/spots from the kept body', () => {
  let server: TestServer;
  let seedDir: string;

  beforeAll(async () => {
    // Enough spots to be compressed.
    const spots = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, name: `Spot ${i + 1}`, category: 'beach', coords: [38.7, 5.3] }));
    seedDir = writeSeedDir({ spots: { spots } });
    server = await startTestServer({ SEED_DIR: seedDir });
  });

  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(seedDir, { recursive: true, force: true });
  });

  // Plain http.get hands over the bytes as sent and adds no Accept-Encoding of its own; a client
  // that unpacks by itself would hide the encoding under test.
  const raw = (headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http.get(`${server.url}/api/spots`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });

  it('reads the catalogue once per change, whatever is asked in between, in every encoding', async () => {
    const reads = vi.spyOn(server.catalogue, 'spots');
    const plain = await raw({});
    const br = await raw({ 'accept-encoding': 'br' });
    const gzip = await raw({ 'accept-encoding': 'gzip' });
    const notModified = await raw({ 'if-none-match': plain.headers.etag! });
    expect([plain.status, br.status, gzip.status, notModified.status]).toEqual([200, 200, 200, 304]);
    expect([br.headers['content-encoding'], gzip.headers['content-encoding'], plain.headers['content-encoding']]).toEqual(['br', 'gzip', undefined]);
    expect(zlib.brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    expect(zlib.gunzipSync(gzip.body).equals(plain.body)).toBe(true);
    // The validator is hashed from the uncompressed body, so one etag serves all three encodings
    // and the 304.
    expect(new Set([plain, br, gzip, notModified].map((a) => a.headers.etag)).size).toBe(1);
    expect(new Set([plain, br, gzip, notModified].map((a) => a.headers['x-catalogue-event-id'])).size).toBe(1);
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(reads).toHaveBeenCalledTimes(1);

    const token = await login(server.url, 'Tilda');
    // The vote moves the change id, so the old validator no longer matches and the next load
    // builds a new body.
    expect((await call(`${server.url}/api/spots/3/vote`, { method: 'POST', token, json: { userName: 'Tilda' } })).status).toBe(200);
    const changed = await raw({ 'if-none-match': plain.headers.etag!, 'accept-encoding': 'gzip' });
    expect(changed.status).toBe(200);
    expect(changed.headers['x-catalogue-event-id']).not.toBe(plain.headers['x-catalogue-event-id']);
    const spots = JSON.parse(zlib.gunzipSync(changed.body).toString()).spots;
    expect(spots[2].votes).toEqual(['Tilda']);
    await raw({ 'if-none-match': changed.headers.etag! });
    // The request just before sends the new validator and finds the second body still kept.
    expect(reads).toHaveBeenCalledTimes(2);
    reads.mockRestore();
  });
});
