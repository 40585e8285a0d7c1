import { readSettings } from './settings.js';
import { buildApp } from './app.js';

const settings = readSettings();
let server;
try {
  server = await buildApp(settings);
} catch (err) {
  console.error(`The trip server could not start: ${(err as Error).message}`);
  process.exit(1);
}
const { app } = server;

const address = await app.listen({ port: settings.port, host: settings.host });
// Phones need the TLS address for the microphone; both go on the one start-up line.
const secureAddress = server.tls ? await server.tls.listen(settings.https.port, settings.host) : null;
app.log.info(
  `Orvela trip server listening on ${address}${secureAddress ? ` and ${secureAddress}` : ''} (data in ${settings.dataDir}, app from ${settings.appDir})`,
);
if (server.tls?.generated) app.log.info(`Self-signed TLS certificate written to ${server.tls.certFile}`);
if (settings.host === '127.0.0.1' || settings.host === 'localhost') {
  app.log.info('Only this computer can reach it; set HOST=0.0.0.0 to reach it from phones in the same network');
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
