import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { readSettings, type Settings } from './settings.js';
import { buildApp } from './app/index.js';
import { INITIAL_PASSWORDS_FILE } from './auth/index.js';
import { CA_DOWNLOAD_PATH } from './http/tls.js';

const settings = readSettings();

function portTakenLine(port: number): string {
  return `Port ${port} ist schon belegt (läuft der Reiseserver schon?). Beende das andere Programm oder starte mit einem anderen Port, z. B. PORT=${port + 1} npm start.`;
}

function tlsPortTakenLine(port: number): string {
  return `HTTPS-Port ${port} ist schon belegt. Beende das andere Programm oder starte mit einem anderen, z. B. HTTPS_PORT=${port + 1} npm start.`;
}

/** Tries the port before anything is seeded or written, so a taken port leaves the data folder as it was. */
function checkPort(port: number, host: string): Promise<'free' | 'taken' | Error> {
  if (port === 0) return Promise.resolve('free');
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'EADDRINUSE' ? 'taken' : err));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve('free')));
  });
}

/** The one line that tells a person where the server is and where the first passwords are. */
function startLine(address: string, s: Settings): string {
  const file = path.join(s.dataDir, INITIAL_PASSWORDS_FILE);
  const passwords = fs.existsSync(file)
    ? ` · Anfangspasswörter: ${file} (nach dem Weitergeben löschen)`
    : s.auth.initialPassword !== undefined ? ' · Anfangspasswort: aus ORVELA_INITIAL_PASSWORD' : '';
  const reach = s.host === '127.0.0.1' || s.host === 'localhost'
    ? ' · nur von diesem Rechner erreichbar (HOST=0.0.0.0 für Handys im selben WLAN)'
    : '';
  return `Orvela-Reiseserver läuft auf ${address}${passwords}${reach}`;
}

const port = await checkPort(settings.port, settings.host);
if (port !== 'free') {
  console.error(port === 'taken' ? portTakenLine(settings.port) : `Der Reiseserver kann ${settings.host}:${settings.port} nicht öffnen: ${port.message}`);
  process.exit(1);
}
const tlsPort = settings.https.enabled ? await checkPort(settings.https.port, settings.host) : 'free';
if (tlsPort !== 'free') {
  console.error(tlsPort === 'taken' ? tlsPortTakenLine(settings.https.port) : `Der Reiseserver kann ${settings.host}:${settings.https.port} nicht öffnen: ${tlsPort.message}`);
  process.exit(1);
}

let server;
try {
  server = await buildApp(settings);
} catch (err) {
  console.error(`Der Reiseserver konnte nicht starten: ${(err as Error).message}`);
  process.exit(1);
}
const { app } = server;

// Phones need the TLS address for the microphone: it is opened first, so both go on the one line.
let secureAddress: string | null = null;
if (server.tls) {
  try {
    await app.ready();
    secureAddress = await server.tls.listen(settings.https.port, settings.host);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(code === 'EADDRINUSE' ? tlsPortTakenLine(settings.https.port) : `Der Reiseserver konnte HTTPS nicht öffnen: ${(err as Error).message}`);
    await app.close().catch(() => undefined);
    process.exit(1);
  }
}
const withSecure = (address: string) => (secureAddress
  ? `${address} und ${secureAddress}${settings.https.certFile ? '' : ` (eigenes Zertifikat: einmal auf dem Handy installieren und vertrauen, von ${address}${CA_DOWNLOAD_PATH})`}`
  : address);

try {
  // Fastify's own "listening" line becomes the one line a person needs.
  await app.listen({ port: settings.port, host: settings.host, listenTextResolver: (address) => startLine(withSecure(address), settings) });
} catch (err) {
  // Taken between the check and now.
  const code = (err as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? portTakenLine(settings.port) : `Der Reiseserver konnte nicht starten: ${(err as Error).message}`);
  await app.close().catch(() => undefined);
  process.exit(1);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Closing the app also closes the database, which checkpoints the write-ahead log.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}
