/*
 * Runs the server with HTTPS on and follows its certificates from generation to use: the files on
 * disk, requests that trust or do not trust the root, the root's download, the login cookie and
 * the live WebSocket. The tests share one server, and the restart test near the end replaces it,
 * so the checks on the first generated state have to come before it. Certificate files named in
 * the settings and a server without TLS are tried on servers of their own, and the settings are
 * also read directly without starting one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { call } from '../test-fixtures.js';
import { request as plainRequest } from '../auth/testkit.js';
import { readSettings } from '../settings.js';
import { connectLive } from '../live/live.testkit.js';
import { CLOSE } from '../live/routes.js';

/**
 * Leaving out `ca` falls back to Node's built-in roots, which do not know the generated one; the
 * handshake error then rejects the promise, and the refusal test relies on that.
 */
function get(url: string, ca?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https.get(url, { ca, servername: 'localhost' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += String(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('the TLS listener for phones', () => {
  // Reassigned at each restart, so that `afterAll` cleans up the instance that is running last.
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvela Testseite</title>');
    server = await startTestServer({ HTTPS: 'true', APP_DIR: appDir });
  });

  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('generates a root of its own and a server certificate it signs, once, the keys readable by the owner only', () => {
    expect(server.tls?.generated).toBe(true);
    const dir = path.join(server.dataDir, 'tls');
    const root = new crypto.X509Certificate(fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8'));
    const leaf = new crypto.X509Certificate(server.tls!.cert);
    // A phone trusts an installed root (a CA), not a server certificate; the server certificate keeps a phone's short life.
    expect([root.ca, leaf.ca]).toEqual([true, false]);
    expect(leaf.verify(root.publicKey)).toBe(true);
    // `verify` proves the signature with the root's key, while `checkIssued` compares the issuer
    // details the two certificates carry.
    expect(leaf.checkIssued(root)).toBe(true);
    // 398 days in milliseconds, the longest life that common browsers and phones accept for a
    // server certificate.
    expect(Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)).toBeLessThanOrEqual(398 * 24 * 3600 * 1000);
    expect(leaf.subjectAltName).toContain('IP Address:127.0.0.1');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(path.join(dir, 'ca-key.pem')).mode & 0o777).toBe(0o600);
    expect(server.tls?.certFile).toBe(path.join(dir, 'cert.pem'));
    expect(fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8')).toBe(server.tls?.cert);
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
    expect(server.tlsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).toMatch(/^http:\/\//);
  });

  it('serves the app and the API over TLS with that certificate, and is refused without trusting it', async () => {
    const page = await get(`${server.tlsUrl}/`, server.tls!.caCert!);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Orvela Testseite');
    const config = await get(`${server.tlsUrl}/api/config`, server.tls!.caCert!);
    expect(config.status).toBe(200);
    expect(JSON.parse(config.body)).toHaveProperty('travelers');
    // The app offers the secure address for the microphone only when this says it is served.
    const port = Number(new URL(server.tlsUrl!).port);
    expect(JSON.parse(config.body).httpsPort).toBe(port);
    // The plain port must announce the same number, since a page opened over HTTP learns there
    // where the secure address is.
    expect((await call(`${server.url}/api/config`)).body.httpsPort).toBe(port);
    // The wording depends on the chain sent and on the OpenSSL version, hence the alternatives.
    await expect(get(`${server.tlsUrl}/`)).rejects.toThrow(/self[- ]signed|unable to get local issuer/i);
    // Trusting the root alone is enough: the server sends its certificate with the chain.
    const root = fs.readFileSync(path.join(server.dataDir, 'tls', 'ca.pem'), 'utf8');
    expect((await get(`${server.tlsUrl}/`, root)).status).toBe(200);
  });

  it('offers the root for installing on a phone, over either port', async () => {
    const root = fs.readFileSync(path.join(server.dataDir, 'tls', 'ca.pem'), 'utf8');
    // The plain port matters here: a phone that does not trust the root yet can still fetch it
    // without a certificate error.
    const answer = await fetch(`${server.url}/download/orvela-ca.crt`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="orvela-ca.crt"');
    expect(await answer.text()).toBe(root);
    const overTls = await get(`${server.tlsUrl}/download/orvela-ca.crt`, root);
    expect(overTls.body).toBe(root);
  });

  it('marks the device cookie of a login Secure over TLS only', async () => {
    const body = JSON.stringify({ email: 'Tilli', password: TEST_PASSWORD });
    // Made with `https.request` directly, because `get` above can neither post nor return headers.
    const secure = await new Promise<string[]>((resolve, reject) => {
      const req = https.request(`${server.tlsUrl}/api/auth/login`, {
        method: 'POST', ca: server.tls!.caCert!, servername: 'localhost', headers: { 'content-type': 'application/json' },
      }, (res) => { res.resume(); res.on('end', () => resolve(res.headers['set-cookie'] ?? [])); });
      req.on('error', reject);
      req.end(body);
    });
    expect(secure).toEqual([expect.stringMatching(/^orvela_device_\d+=.*; HttpOnly; SameSite=Strict; Secure$/)]);
    const plain = await plainRequest(server, 'POST', '/api/auth/login', { body: { email: 'Tilli', password: TEST_PASSWORD } });
    // Comparing whole arrays also demands exactly one cookie, so a missing one cannot pass as "not
    // Secure".
    expect(plain.headers['set-cookie']).toEqual([expect.not.stringContaining('Secure')]);
  });

  it('takes the live WebSocket over wss:', async () => {
    const client = await connectLive(server.tlsUrl!, { ca: server.tls!.caCert! });
    expect(client.socket.url.startsWith('wss://')).toBe(true);
    // A made-up token is enough: the close code for it shows that the message reached the live
    // route through TLS and was answered there.
    client.send({ auth: 'kein-token' });
    expect((await client.closed).code).toBe(CLOSE.invalidToken);
  });

  it('keeps the same certificate across restarts, and uses certificate files the settings name instead', async () => {
    const cert = server.tls!.cert;
    server = await server.restart();
    // `generated` is false when the pair was read from disk, so together with the equal
    // certificate this shows that nothing was made anew.
    expect(server.tls?.generated).toBe(false);
    expect(server.tls?.cert).toBe(cert);

    // A removed server certificate is made anew under the same root, which the phones trust already.
    const root = server.tls!.caCert;
    // Only the server certificate goes; the root's files stay, and so the new certificate can be
    // signed by the same root.
    fs.rmSync(path.join(server.dataDir, 'tls', 'cert.pem'));
    server = await server.restart();
    expect(server.tls).toMatchObject({ generated: true, caCert: root });
    expect(server.tls?.cert).not.toBe(cert);
    // Uses the root text read before the restart, as a phone that installed it earlier would.
    expect((await get(`${server.tlsUrl}/`, root!)).status).toBe(200);

    const given = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-cert-'));
    // The generated pair stands in for an operator's own files, which is why the first server's
    // root still verifies the second server below.
    fs.copyFileSync(path.join(server.dataDir, 'tls', 'cert.pem'), path.join(given, 'site.crt'));
    fs.copyFileSync(path.join(server.dataDir, 'tls', 'key.pem'), path.join(given, 'site.key'));
    const other = await startTestServer({
      HTTPS: 'true', APP_DIR: appDir, HTTPS_CERT_FILE: path.join(given, 'site.crt'), HTTPS_KEY_FILE: path.join(given, 'site.key'),
    });
    try {
      expect(other.tls).toMatchObject({ generated: false, certFile: path.join(given, 'site.crt') });
      // With files named in the settings, not even the folder for generated ones may appear.
      expect(fs.existsSync(path.join(other.dataDir, 'tls'))).toBe(false);
      expect((await get(`${other.tlsUrl}/`, server.tls!.caCert!)).status).toBe(200);
      // A certificate of one's own comes with no root of ours to offer.
      expect((await fetch(`${other.url}/download/orvela-ca.crt`)).status).toBe(404);
    } finally {
      // Cleaned up here even when a check fails, since `afterAll` knows only the shared server.
      await other.cleanup();
      fs.rmSync(given, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, { enabled: false, port: 8443, certFile: undefined }],
    [{ HTTPS: 'true', HTTPS_PORT: '9443' }, { enabled: true, port: 9443 }],
  ])('reads the settings %o', (env, expected) => {
    // The port has its default even while TLS is off, and the folder for generated files is
    // derived from the base directory passed in.
    expect(readSettings(env, '/srv').https).toMatchObject({ ...expected, generatedDir: '/srv/data/tls' });
  });

  it('refuses a certificate without its key', () => {
    // Half a pair must stop the settings from being read, and the message names both variables so
    // that the operator sees which belong together.
    expect(() => readSettings({ HTTPS_CERT_FILE: 'a.crt' }, '/srv')).toThrow(/HTTPS_CERT_FILE and HTTPS_KEY_FILE/);
  });
});

describe('without TLS', () => {
  it('starts no TLS listener and writes no certificate', async () => {
    const server = await startTestServer();
    try {
      expect(server.tls).toBeNull();
      expect(server.tlsUrl).toBeNull();
      // The settings name a folder for generated files even when TLS is off, so its absence shows
      // that generation was skipped.
      expect(fs.existsSync(path.join(server.dataDir, 'tls'))).toBe(false);
    } finally {
      await server.cleanup();
    }
  });
});
