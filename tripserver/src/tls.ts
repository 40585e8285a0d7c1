// The certificate of the TLS listener: the files the settings name, or for development a
// self-signed one made once into the data folder (names: this machine, localhost and its network
// addresses at the time), kept across restarts so a phone's exception for it stays valid.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { HttpsSettings } from './settings.js';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** Where the certificate lies. */
  certFile: string;
  /** True when it was made at this start. */
  generated: boolean;
}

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
    };
  }
  const dir = settings.generatedDir;
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8'), certFile, generated: false };
  }
  const { dns, ips } = localNames();
  const notBeforeDate = new Date(Date.now() - 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Orvela trip server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    // Phones refuse certificates valid longer than 398 days.
    notAfterDate: new Date(notBeforeDate.getTime() + 397 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...dns.map((value) => ({ type: 2 as const, value })), ...ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The key is written owner-only; the certificate is public.
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  fs.writeFileSync(certFile, pems.cert, { mode: 0o644 });
  return { cert: pems.cert, key: pems.private, certFile, generated: true };
}
