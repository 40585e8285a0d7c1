// The certificate of the TLS listener: the files the settings name, or one made once into the data
// folder (names: this machine, localhost and its network addresses at the time), kept across
// restarts. The one made here is signed by a root certificate of this server alone, which a phone
// installs and trusts once: a browser that only had an exception confirmed for a certificate keeps
// the page working but registers no service worker there (the worker's script counts as a
// certificate error), so without a trusted certificate the app has no offline start over TLS. A
// phone trusts a root it installs, not a server certificate, and the server certificate keeps the
// short life phones ask of it while the root stays for years.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { HttpsSettings } from '../settings.js';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** Where the certificate lies. */
  certFile: string;
  /** True when it was made at this start. */
  generated: boolean;
  /** The root that signed a certificate made here (sent along in the chain, offered for installing); none for the settings' files. */
  caCert: string | null;
}

/** Where a phone downloads the root certificate to install and trust it. */
export const CA_DOWNLOAD_PATH = '/download/orvela-ca.crt';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The machine's names and IPv4/IPv6 addresses, for the self-signed certificate. */
export function localNames(): { dns: string[]; ips: string[] } {
  const dns = [...new Set(['localhost', os.hostname()].filter((n) => n && /^[a-z0-9.-]+$/i.test(n)))];
  const ips = new Set<string>(['127.0.0.1', '::1']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) if (!entry.internal) ips.add(entry.address.replace(/%.*$/, ''));
  }
  return { dns, ips: [...ips] };
}

/** The first IPv4 address of this machine in a network, if it has one. */
export function networkAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) if (!entry.internal && entry.family === 'IPv4') return entry.address;
  }
  return undefined;
}

export async function loadTlsMaterial(settings: HttpsSettings): Promise<TlsMaterial> {
  if (settings.certFile && settings.keyFile) {
    return {
      cert: fs.readFileSync(settings.certFile, 'utf8'),
      key: fs.readFileSync(settings.keyFile, 'utf8'),
      certFile: settings.certFile,
      generated: false,
      caCert: null,
    };
  }
  const dir = settings.generatedDir;
  const files = {
    cert: path.join(dir, 'cert.pem'),
    key: path.join(dir, 'key.pem'),
    caCert: path.join(dir, 'ca.pem'),
    caKey: path.join(dir, 'ca-key.pem'),
  };
  if (Object.values(files).every((file) => fs.existsSync(file))) {
    const read = (file: string) => fs.readFileSync(file, 'utf8');
    return { cert: read(files.cert), key: read(files.key), certFile: files.cert, generated: false, caCert: read(files.caCert) };
  }
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  // A root the phones trust already is kept: only the server certificate is made anew (the machine
  // got another address); a folder of an earlier version, without a root, gets both.
  const keptRoot = fs.existsSync(files.caCert) && fs.existsSync(files.caKey);
  const root = keptRoot
    ? { cert: fs.readFileSync(files.caCert, 'utf8'), private: fs.readFileSync(files.caKey, 'utf8') }
    : await generate([
      { name: 'commonName', value: `Orvela Reiseserver ${os.hostname().slice(0, 40)}` },
      { name: 'organizationName', value: 'Orvela Companion (lokal)' },
    ], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: new Date(notBeforeDate.getTime() + 10 * 365 * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
  const { dns, ips } = localNames();
  const pems = await generate([{ name: 'commonName', value: 'Orvela trip server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    // Phones refuse server certificates valid longer than 398 days.
    notAfterDate: new Date(notBeforeDate.getTime() + 397 * DAY_MS),
    ca: { key: root.private, cert: root.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...dns.map((value) => ({ type: 2 as const, value })), ...ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The keys are written owner-only; the certificates are public.
  if (!keptRoot) {
    fs.writeFileSync(files.caKey, root.private, { mode: 0o600 });
    fs.writeFileSync(files.caCert, root.cert, { mode: 0o644 });
  }
  fs.writeFileSync(files.key, pems.private, { mode: 0o600 });
  fs.writeFileSync(files.cert, pems.cert, { mode: 0o644 });
  return { cert: pems.cert, key: pems.private, certFile: files.cert, generated: true, caCert: root.cert };
}
