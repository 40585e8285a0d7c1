/*
 * Starts one server with a plain and a TLS port over a tiny app folder and checks the headers on
 * its real answers. Policies are parsed into directives first, so that a test can compare the
 * sources of one directive without depending on the order of the others. Requests to the plain
 * port go through the shared helper, while the TLS port needs a request that trusts the server's
 * generated root. The source map test starts a second server on the same folder with the setting
 * turned on.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call } from '../test-fixtures.js';

/** The policy as directive → sources. */
function directives(policy: string | null): Record<string, string[]> {
  // A missing header gives an empty object, so a lookup yields undefined and the comparison fails
  // instead of the parser throwing.
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]));
}

function tlsHeaders(url: string, ca: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolve, reject) => {
    // The address is an IP, so `servername` supplies the name that is sent in the handshake and
    // checked against the certificate.
    https.get(url, { ca, servername: 'localhost' }, (res) => {
      // Without draining the body, `end` would not fire and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.headers));
    }).on('error', reject);
  });
}

describe('security headers', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvela</title><script type="module" src="/assets/main.js"></script>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);\n//# sourceMappingURL=main.js.map\n');
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js.map'), '{"version":3,"sources":["../main.ts"]}');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    server = await startTestServer({ HTTPS: 'true', APP_DIR: appDir });
  });

  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('limits the page to its own scripts and styles, the map tiles, pictures and the forecast', async () => {
    const page = await call(`${server.url}/`);
    const csp = directives(page.headers.get('content-security-policy'));
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.open-meteo.com']);
    // Compared loosely because the directive lists further sources, such as blob: for pictures
    // made in the page.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https:']));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'");
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    // An empty list denies the feature to the page itself too, while `(self)` leaves it to this
    // origin.
    expect(page.headers.get('permissions-policy')).toMatch(/camera=\(\)/);
    expect(page.headers.get('permissions-policy')).toMatch(/microphone=\(self\)/);
    expect(page.headers.get('permissions-policy')).toMatch(/geolocation=\(self\)/);
  });

  it('lets the service worker fetch tiles and pictures to keep them, and nothing more for the page', async () => {
    const worker = directives((await call(`${server.url}/sw.js`)).headers.get('content-security-policy'));
    // The worker's policy is made by replacing the connect-src text of the page's policy. If that
    // text changes on one side only, the replacement silently does nothing, and this line notices.
    expect(worker['connect-src']).toEqual(expect.arrayContaining(['https://*.tile.openstreetmap.org', 'https:']));
    expect(worker['script-src']).toEqual(["'self'"]);
  });

  it('allows the download page its one inline style by its hash only', async () => {
    const page = await call(`${server.url}/download/orvela-companion.apk`);
    expect(page.status).toBe(404);
    const csp = directives(page.headers.get('content-security-policy'));
    expect(csp['style-src']).toHaveLength(2);
    // The hash covers the exact text between the tags, white space included, so the capture must
    // not be trimmed.
    const style = /<style>([\s\S]*?)<\/style>/.exec(String(page.body))![1];
    expect(csp['style-src'][1]).toBe(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(csp['script-src']).toEqual(["'self'"]);
  });

  it('promises TLS (HSTS) only on the TLS port', async () => {
    const overTls = await tlsHeaders(`${server.tlsUrl}/api/config`, server.tls!.caCert!);
    // 15552000 seconds are 180 days of 86400 seconds.
    expect(overTls['strict-transport-security']).toBe('max-age=15552000');
    const plain = await call(`${server.url}/api/config`);
    expect(plain.headers.get('strict-transport-security')).toBeNull();
  });

  it('serves no source maps unless the setting turns them on', async () => {
    // Shows that the folder is served at all, so the 404 below concerns the map alone.
    expect((await call(`${server.url}/assets/main.js`)).status).toBe(200);
    expect((await call(`${server.url}/assets/main.js.map`)).status).toBe(404);
    const withMaps = await startTestServer({ APP_DIR: appDir, SERVE_SOURCE_MAPS: 'true' });
    try {
      expect((await call(`${withMaps.url}/assets/main.js.map`)).status).toBe(200);
    } finally {
      await withMaps.cleanup();
    }
  });
});
