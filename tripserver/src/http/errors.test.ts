/*
 * Sends malformed, oversized and misdirected requests to a real server on a loopback port and
 * checks that each refusal is the JSON envelope with the expected status and German detail. One
 * server, one login token and one array of captured log lines are set up once and shared by the
 * groups that talk over HTTP. Those groups depend on order: the internal failure test closes the
 * shared database, so requests that need it have to come before. The last group calls
 * `toErrorReply` and `handleError` directly, with hand-made errors and a fake request and reply.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { buildApp, type TripServer } from '../app/index.js';
import { TEST_PASSWORD } from '../testing.js';
import { FIXTURE_SPOTS, call, login, writeSeedDir } from '../test-fixtures.js';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { T } from '../texts.js';
import { handleError, toErrorReply } from './errors.js';
import {
  CatalogueFull, Conflict, Forbidden, Gone, InvalidInput, NotAuthenticated, NotFound, TooManyAttempts, Unavailable,
} from '../services/errors.js';

/**
 * Handed to the server as its body limit and used again to build the oversized bodies: a
 * `userName` of 4096 characters plus 15 characters of JSON around it makes 4111 bytes, just over.
 */
const BODY_LIMIT = 4096;
const SECRET_WORD = 'Geheimwort-im-Body-4711';

let server: TripServer;
let url: string;
let token: string;
/**
 * Grows for as long as the server runs, so a test notes the length first and looks only at what
 * was added after it.
 */
let logLines: string[];
const folders: string[] = [];

// Built by hand rather than through startTestServer to read the log lines.
beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-errors-'));
  const seedDir = writeSeedDir();
  folders.push(dataDir, seedDir);
  logLines = [];
  // The log level has to let info through: refusals are logged at that level, and the logging test
  // looks for them.
  const settings = readSettings({
    ORVELA_SCRYPT_LOG2N: '10',
    ORVELA_INITIAL_PASSWORD: TEST_PASSWORD,
    LOG_LEVEL: 'info',
    DATA_DIR: dataDir,
    SEED_DIR: seedDir,
    BODY_LIMIT_BYTES: String(BODY_LIMIT),
  });
  server = await buildApp(settings, { logStream: { write: (line) => { logLines.push(line); } } });
  // Port 0 lets the system pick a free port; `listen` answers the address that was really bound.
  url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  token = await login(url, 'Tilda');
});

afterAll(async () => {
  await server.app.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The strict comparison also fails on an additional field, so a reply that carried Fastify's own
 * `error` or `message` would not pass.
 */
function expectRefusal(answer: { status: number; headers: Headers; body: unknown }, status: number, detail: string) {
  expect(answer.status).toBe(status);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  expect(answer.body).toStrictEqual({ success: false, detail });
}

describe('bad input never gives a 500', () => {
  // A known path with the wrong method counts as unknown too and gets 404, not 405. The POST
  // carries unfinished JSON on purpose: the JSON parser skips the body when `is404` is set,
  // otherwise this row would answer 400.
  const unknownRoutes: Array<[string, string, string?]> = [
    ['GET', '/api/nope'],
    ['GET', '/api'],
    ['GET', '/api/spots/30'],
    ['PATCH', '/api/spots/30'],
    ['PUT', '/api/spots'],
    ['POST', '/api/nope', '{"kaputt'],
    ['DELETE', '/api/spots'],
  ];

  it.each(unknownRoutes)('%s %s (no such route) answers 404 JSON', async (method, route, body) => {
    const answer = await call(`${url}${route}`, {
      method, body, headers: body ? { 'content-type': 'application/json' } : {},
    });
    expectRefusal(answer, 404, T.apiNotFound);
  });

  // Each row holds the case name, headers, body, status and detail. The empty body is an error
  // here because only a DELETE may leave it out. `null` and `"Tilda"` are valid JSON, so they pass
  // the parser and fail the schema at the root, where the field name is empty and the sentence
  // speaks of the whole body.
  const badBodies: Array<[string, Record<string, string>, string, number, string]> = [
    ['malformed JSON', { 'content-type': 'application/json' }, '{"userName": ', 400, T.invalidJson],
    ['JSON with trailing garbage', { 'content-type': 'application/json' }, '{"userName":"Tilda"} x', 400, T.invalidJson],
    ['an empty JSON body', { 'content-type': 'application/json' }, '', 400, T.emptyJson],
    ['a prototype-poisoning body', { 'content-type': 'application/json' }, '{"userName":"Tilda","__proto__":{"admin":true}}', 400, T.invalidJson],
    ['plain text', { 'content-type': 'text/plain' }, 'Tilda', 415, T.notJson],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'userName=Tilda', 415, T.notJson],
    ['a body without content type', {}, '{"userName":"Tilda"}', 415, T.notJson],
    ['an oversized body', { 'content-type': 'application/json' }, JSON.stringify({ userName: 'x'.repeat(BODY_LIMIT) }), 413, T.tooLarge],
    ['null', { 'content-type': 'application/json' }, 'null', 400, T.bodyWrongType('ein JSON-Objekt')],
    ['a text', { 'content-type': 'application/json' }, '"Tilda"', 400, T.bodyWrongType('ein JSON-Objekt')],
    ['a name as list', { 'content-type': 'application/json' }, '{"userName":["Tilda"]}', 400, T.fieldWrongType('userName', 'ein Text')],
    ['a name as boolean', { 'content-type': 'application/json' }, '{"userName":true}', 400, T.fieldWrongType('userName', 'ein Text')],
  ];

  it.each(badBodies)('a vote with %s is refused with a German detail', async (_case, headers, body, status, detail) => {
    const answer = await call(`${url}/api/spots/30/vote`, { method: 'POST', token, headers, body });
    expectRefusal(answer, status, detail);
    // A refused vote must leave no trace, so the first spot is read back and compared with its
    // fixture.
    expect((await call(`${url}/api/spots`)).body.spots[0]).toStrictEqual(FIXTURE_SPOTS[0]);
  });

  it('an edit whose body is too large answers 413', async () => {
    const answer = await call(`${url}/api/spots/30`, {
      method: 'PUT', token, json: { name: 'x', desc: 'd'.repeat(BODY_LIMIT) },
    });
    expectRefusal(answer, 413, T.tooLarge);
  });
});

/** Writes the bytes as they are and answers the first reply's status, headers and body. */
function rawRequest(bytes: string): Promise<{ status: number; headers: string; body: string }> {
  // Bytes go out over a bare socket because an HTTP client would not send such broken requests.
  // The promise resolves when the connection closes, so the request must make the server close it.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => { text += chunk; });
    socket.on('error', reject);
    socket.on('close', () => {
      // Without a status line the status becomes 0, which fails the comparison instead of throwing
      // here. Headers are lowercased because replies written by hand and by Fastify spell the
      // names differently.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head.toLowerCase(), body });
    });
  });
}

describe('requests that the router or the HTTP parser cannot take', () => {
  const close = 'Host: x\r\nConnection: close\r\n';
  // The first three are well-formed HTTP with a path the router cannot take; the last three fail
  // in Node's parser and are answered by `handleClientError`. The filler of 20,000 characters
  // exceeds Node's default header limit of 16 KiB, hence 431.
  const cases: Array<[string, string, number, string]> = [
    ['a path with broken percent-encoding', `GET /api/spots/%E0%A4%A HTTP/1.1\r\n${close}\r\n`, 400, T.badRequest],
    ['a page path with broken percent-encoding', `GET /%E0%A4%A HTTP/1.1\r\n${close}\r\n`, 400, T.badRequest],
    ['an overlong spot id', `POST /api/spots/${'9'.repeat(150)}/vote HTTP/1.1\r\n${close}\r\n`, 414, T.badRequest],
    ['a header line without a colon', `GET /api/spots HTTP/1.1\r\n${close}Kaputt\r\n\r\n`, 400, T.badRequest],
    ['broken chunked encoding', `POST /api/auth/login HTTP/1.1\r\n${close}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`, 400, T.badRequest],
    ['oversized headers', `GET /api/spots HTTP/1.1\r\n${close}X-Filler: ${'a'.repeat(20000)}\r\n\r\n`, 431, T.headersTooLarge],
  ];

  it.each(cases)('%s answers the JSON envelope with a German detail', async (_case, bytes, status, detail) => {
    const answer = await rawRequest(bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(/content-type: application\/json/);
    expect(JSON.parse(answer.body)).toStrictEqual({ success: false, detail });
    // Nothing of the request comes back, in particular not the path.
    expect(answer.body).not.toMatch(/%E0|999|Kaputt|aaaa/);
  });

  it('gives a client a bounded time to send its headers and its request', () => {
    // The defaults: a few seconds, the headers first.
    expect(server.app.server.headersTimeout).toBe(5_000);
    // The request timeout covers the headers as well as the body, so it has to be the longer one.
    expect(server.app.server.requestTimeout).toBe(15_000);
  });
});

describe('logging', () => {
  it('records refusals without the token or the body', async () => {
    const before = logLines.length;
    // The JSON string is left open, so parsing fails with the secret word in the body; the log may
    // carry the error code but not the text.
    await call(`${url}/api/spots/30/vote`, {
      method: 'POST', token, headers: { 'content-type': 'application/json' }, body: `{"userName": "${SECRET_WORD}`,
    });
    await call(`${url}/api/spots/30/vote`, { method: 'POST', token, json: { userName: SECRET_WORD } });
    await call(`${url}/api/nope`, { token });
    const lines = logLines.slice(before).join('');
    // Shows that something was logged at all; on empty output the two negative checks would pass
    // without proving anything.
    expect(lines).toContain('request refused');
    expect(lines).not.toContain(token);
    expect(lines).not.toContain(SECRET_WORD);
  });

  it('answers an internal failure with a plain German 500 and logs it', async () => {
    const before = logLines.length;
    // This cannot be undone for the shared server, so tests that need the database must stay above
    // this one.
    server.db.close();
    // The configuration is read from the database at every request (the spots are kept in memory).
    const answer = await call(`${url}/api/config`);
    expectRefusal(answer, 500, T.serverError);
    // Level 50 is the logger's number for error.
    expect(logLines.slice(before).some((line) => JSON.parse(line).level === 50)).toBe(true);
  });
});

describe('refusals of the services', () => {
  // A class without an entry in `DOMAIN_STATUS` falls back to 400, so a lost entry shows in every
  // row except `InvalidInput`.
  it.each([
    [new InvalidInput('Name fehlt.'), 400],
    [new NotAuthenticated('Name/E-Mail oder Passwort ist falsch.'), 401],
    [new Forbidden('Nur für Admins.'), 403],
    [new NotFound('Spot nicht gefunden.'), 404],
    [new Conflict('Diese E-Mail ist schon vergeben.'), 409],
    [new CatalogueFull('Der Katalog ist voll.'), 409],
    [new Gone('Der Spot wurde gelöscht.'), 410],
    [new Unavailable('Die Reisedaten fehlen noch.'), 503],
  ])('%s answers %i with its own sentence', (error, statusCode) => {
    expect(toErrorReply(error)).toEqual({ statusCode, detail: error.detail });
  });

  // Milliseconds are rounded up to whole seconds with a minimum of one: 1001 ms gives 2, and 0 ms
  // still gives 1.
  it.each([
    [0, 1],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [15 * 60_000, 900],
  ])('too many attempts with %i ms to wait answer 429 with Retry-After %i s', (retryAfterMs, seconds) => {
    expect(toErrorReply(new TooManyAttempts('Zu viele Versuche.', retryAfterMs)))
      .toEqual({ statusCode: 429, detail: 'Zu viele Versuche.', retryAfterSeconds: seconds });
  });

  it('logs a refusal as a refusal, even with a 5xx status, and an unforeseen fault as an error without its text', () => {
    const logged: Array<[string, unknown]> = [];
    const request = { log: { info: (o: unknown) => logged.push(['info', o]), error: (o: unknown) => logged.push(['error', o]) } };
    const sent: unknown[] = [];
    // `code` and `header` return the reply itself because `handleError` chains them before `send`.
    const reply = { code: () => reply, header: () => reply, send: (body: unknown) => sent.push(body) };
    const handle = (error: unknown) => handleError(error as FastifyError, request as unknown as FastifyRequest, reply as unknown as FastifyReply);
    // Its status is 503, yet it is a refusal meant for the client, so it is logged as info and
    // keeps its own sentence.
    handle(new Unavailable('Die Reisedaten fehlen noch.'));
    // The message names a file path, which must not reach the client; the second body sent holds
    // only the general sentence.
    handle(new Error('SQLITE_CORRUPT at /data/trip.db'));
    expect(logged.map(([level]) => level)).toEqual(['info', 'error']);
    expect(sent).toEqual([
      { success: false, detail: 'Die Reisedaten fehlen noch.' },
      { success: false, detail: T.serverError },
    ]);
  });
});
