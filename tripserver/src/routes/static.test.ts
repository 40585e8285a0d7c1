/*
 * Starts real servers on temporary folders and checks over HTTP what they answer: the built app,
 * the package download, the headers shared by pages and API, compression and ETags. A test fills
 * its folders, hands their paths to `start` as environment settings and then compares status,
 * headers and body. Servers and folders are noted in two module-level lists, which the hook after
 * each test empties, so no test sees another's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import http from 'node:http';
import zlib from 'node:zlib';
import { call, login as loginToken, writeSeedDir } from '../test-fixtures.js';
import { COMPRESSIBLE } from '../app/index.js';
import { T } from '../texts.js';

/**
 * Whatever a test starts or creates has to be pushed to these lists, or it outlives the test.
 */
const servers: TestServer[] = [];
const folders: string[] = [];

/**
 * mkdtemp appends random characters to the prefix, so two calls with the same prefix get separate
 * folders.
 */
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Keys are paths relative to `dir`, such as `assets/index-abc123.js`; the parent folder is made
 * first because writeFileSync does not create it.
 */
function writeFiles(dir: string, files: Record<string, string | Buffer>): void {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
}

/**
 * `env` is spread after the default SEED_DIR, so a test that passes its own seed folder wins; the
 * default one is still created, and removed afterwards.
 */
async function start(env: Record<string, string>): Promise<TestServer> {
  const seedDir = writeSeedDir();
  folders.push(seedDir);
  const server = await startTestServer({ SEED_DIR: seedDir, ...env });
  servers.push(server);
  return server;
}

// splice(0) returns the entries and empties the list in one step, so the next test begins with
// none. The servers' cleanup is awaited before the folders they were given are deleted.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.cleanup()));
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const INDEX = '<!doctype html><title>Orvela</title><script type="module" src="/assets/index-abc123.js"></script>';

describe('the built app', () => {
  it('is served at "/" with its files; only the hashed assets may be cached for long', async () => {
    const appDir = tempDir('orvela-app-');
    writeFiles(appDir, {
      'index.html': INDEX,
      'assets/index-abc123.js': 'console.log("app")',
      'styles/base.css': 'body{margin:0}',
      'manifest.webmanifest': '{"name":"Orvela"}',
      '.env': 'SECRET=1',
    });
    const server = await start({ APP_DIR: appDir });

    // Each row holds route, content type pattern, exact body and cache-control. Only the file
    // under assets/ gets the year-long value; for the manifest any non-empty type will do.
    const files: Array<[string, RegExp, string, string]> = [
      ['/', /^text\/html/, INDEX, 'no-cache'],
      ['/index.html', /^text\/html/, INDEX, 'no-cache'],
      ['/styles/base.css', /^text\/css/, 'body{margin:0}', 'no-cache'],
      ['/manifest.webmanifest', /./, '{"name":"Orvela"}', 'no-cache'],
      ['/assets/index-abc123.js', /javascript/, 'console.log("app")', 'public, max-age=31536000, immutable'],
    ];
    for (const [route, type, content, cache] of files) {
      const res = await fetch(`${server.url}${route}`);
      // The route is put into both objects so that a failure in the loop names the route
      // concerned.
      expect({ route, status: res.status }).toEqual({ route, status: 200 });
      expect(res.headers.get('content-type')).toMatch(type);
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(await res.text()).toBe(content);
    }
  });

  it('answers files that are not there, hidden files and paths outside the app folder with 404', async () => {
    const appDir = tempDir('orvela-app-');
    writeFiles(appDir, { 'index.html': INDEX, '.env': 'SECRET=1' });
    // Placed beside the app folder, so one step up from the root would reach it. Its name is fixed
    // and it is not in `folders`, hence the removal in `finally`.
    const outside = path.join(path.dirname(appDir), 'orvela-outside.txt');
    fs.writeFileSync(outside, 'outside');
    try {
      const server = await start({ APP_DIR: appDir });
      // The first file does not exist, while `.env` does, so its 404 comes from the dotfile rule.
      // The last two routes name the outside file with the dots or the slash percent-encoded.
      for (const route of ['/nope.png', '/.env', '/%2e%2e/orvela-outside.txt', '/..%2forvela-outside.txt']) {
        const answer = await call(`${server.url}${route}`);
        expect({ route, status: answer.status }).toEqual({ route, status: 404 });
        expect(answer.body).not.toContain('SECRET');
        expect(answer.body).not.toContain('outside');
      }
      expect((await call(`${server.url}/nope.png`)).body).toBe(T.pageNotFound);
    } finally {
      fs.rmSync(outside, { force: true });
    }
  });

  it('answers "/" with a German hint when the app has not been built', async () => {
    // An empty folder and one that does not exist must behave alike: the route only asks whether
    // index.html is a file, and a failed stat counts as no.
    for (const appDir of [tempDir('orvela-empty-'), path.join(os.tmpdir(), 'orvela-no-such-folder')]) {
      const server = await start({ APP_DIR: appDir });
      const answer = await call(`${server.url}/`);
      expect(answer.status).toBe(503);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(answer.body).toBe(T.appNotBuilt);
      // The API does not depend on the build.
      expect((await call(`${server.url}/api/config`)).status).toBe(200);
    }
  });
});

describe('every answer', () => {
  it('forbids framing by other sites and sniffing another type, for pages, files, the API and refusals', async () => {
    const appDir = tempDir('orvela-app-');
    writeFiles(appDir, { 'index.html': INDEX, 'trip-config.json': '{}' });
    const server = await start({ APP_DIR: appDir });
    // A mix of page, data file, missing file, API read, vote without a token and unknown API path.
    // Statuses are not compared, since the headers must be there whatever the outcome.
    for (const [method, route] of [['GET', '/'], ['GET', '/trip-config.json'], ['GET', '/nope.png'], ['GET', '/api/spots'], ['POST', '/api/spots/30/vote'], ['GET', '/api/nope']]) {
      const answer = await call(`${server.url}${route}`, { method });
      const headers = Object.fromEntries(
        ['x-content-type-options', 'x-frame-options', 'content-security-policy'].map((name) => [name, answer.headers.get(name)]),
      );
      expect({ route, headers }).toEqual({
        route,
        headers: { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'content-security-policy': expect.stringContaining("frame-ancestors 'none'") },
      });
    }
  });
});

describe('GET /download/orvela-companion.apk', () => {
  it('answers 404 with a small German page and a way back while no package is there, and the package as a download once it is', async () => {
    const apkDir = tempDir('orvela-apk-');
    const server = await start({ APK_DIR: apkDir });

    const missing = await call(`${server.url}/download/orvela-companion.apk`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = String(missing.body);
    expect(page).toContain('<html lang="de">');
    expect(page).toContain(`<title>${T.apkMissingTitle}</title>`);
    expect(page).toContain(T.apkMissing);
    // `[^<]*` leaves room for the arrow that the page puts before the link text.
    expect(page).toMatch(/<a href="\/">[^<]*Zurück zur App<\/a>/);

    // 0xff never occurs in valid UTF-8, so a detour through text would change these bytes; the
    // answer is therefore read as an arrayBuffer.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10, 0x20]);
    // Written while the server is running and after a first 404: the route looks for the file on
    // every request, so no restart is needed.
    fs.writeFileSync(path.join(apkDir, 'orvela-companion.apk'), bytes);
    const res = await fetch(`${server.url}/download/orvela-companion.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="orvela-companion.apk"');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });
});

describe('compression and validators', () => {
  // Uses node:http because it neither asks for compression by itself nor unpacks the body, whereas
  // fetch would decode gzip and hide the bytes sent.
  const raw = (url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http.get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });

  it('sends the catalogue and static text files compressed to a client that accepts it, and plain to one that does not', async () => {
    const appDir = tempDir('orvela-app-');
    // 23 characters repeated 200 times give 4600 bytes, and the repetition compresses well.
    const css = `.card { color: #fff; }\n`.repeat(200);
    writeFiles(appDir, { 'index.html': INDEX, 'styles/base.css': css });
    // Enough spots to pass the size below which compressing does not pay.
    const spots = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Spot ${i + 1}`, category: 'beach', coords: [38.7, 5.3] }));
    const seedDir = writeSeedDir({ spots: { spots } });
    folders.push(seedDir);
    const server = await start({ APP_DIR: appDir, SEED_DIR: seedDir });

    for (const route of ['/api/spots', '/styles/base.css']) {
      const packed = await raw(`${server.url}${route}`, { 'accept-encoding': 'gzip' });
      expect(packed.status, route).toBe(200);
      expect(packed.headers['content-encoding'], route).toBe('gzip');
      const plain = await raw(`${server.url}${route}`, { 'accept-encoding': 'identity' });
      expect(plain.headers['content-encoding'], route).toBeUndefined();
      // Unpacking the gzip body must give exactly the bytes of the identity answer.
      expect(zlib.gunzipSync(packed.body).equals(plain.body), route).toBe(true);
    }
  });

  // The title takes the first two columns; the third is the expected result. Event streams must
  // stay out so that each event leaves at once.
  it.each([
    ['an event stream', 'text/event-stream', false],
    ['JSON', 'application/json; charset=utf-8', true],
    ['a manifest', 'application/manifest+json', true],
    ['SVG', 'image/svg+xml', true],
    ['a script', 'text/javascript; charset=utf-8', true],
    ['a PNG picture', 'image/png', false],
    ['the Android package', 'application/vnd.android.package-archive', false],
  ])('compresses %s: %s', (_case, type, compressed) => {
    // The pattern is tried on whole header values, so a trailing charset parameter must not
    // prevent a match.
    expect(COMPRESSIBLE.test(type)).toBe(compressed);
  });

  it('answers the three start-up loads with a validator, 304 while unchanged and the new body after a change', async () => {
    const server = await start({});
    // As a browser asks: compressed, and again with the validator it kept.
    const gzip = { 'accept-encoding': 'gzip, deflate, br' };
    for (const route of ['/api/config', '/api/spots', '/api/events']) {
      const first = await raw(`${server.url}${route}`, gzip);
      expect(first.status, route).toBe(200);
      expect(first.headers.etag, route).toMatch(/^W\/".+"$/);
      expect(first.headers['cache-control'], route).toBe('no-cache');
      // Sends the ETag back unchanged under the same accept-encoding; a match must give 304 with
      // no body.
      const again = await raw(`${server.url}${route}`, { ...gzip, 'if-none-match': first.headers.etag! });
      expect(again.status, route).toBe(304);
      expect(again.body.length, route).toBe(0);
    }

    const before = await raw(`${server.url}/api/spots`);
    const token = await loginToken(server.url, 'Bastin');
    const vote = await call(`${server.url}/api/spots/30/vote`, { method: 'POST', token, json: { userName: 'Bastin' } });
    expect(vote.status).toBe(200);
    // The vote changed the spots, so the ETag kept from before must no longer match: a full 200
    // with a new ETag and the voter's name, not a 304.
    const after = await raw(`${server.url}/api/spots`, { 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.toString()).toContain('"Bastin"');
  });
});
