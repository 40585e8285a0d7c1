// Starts a real trip server on a temporary data folder for the test suites.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings, type Settings } from './settings.js';
import { buildApp, type BuildOptions, type TripServer } from './app/index.js';

export const TEST_PASSWORD = 'Sonnenuntergang-2026';

export interface TestServer extends TripServer {
  url: string;
  /** The https address when the settings turn TLS on. */
  tlsUrl: string | null;
  settings: Settings;
  dataDir: string;
  /** Stops the server; the data folder stays until `cleanup`. */
  close(): Promise<void>;
  /**
   * Stops and starts a new server on the same data folder; with `samePort` on the same address too,
   * as a restarted trip server is to the phones that had it open.
   */
  restart(options?: { samePort?: boolean }): Promise<TestServer>;
  cleanup(): Promise<void>;
}

export function startTestServer(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-test-')),
  options: BuildOptions = {},
): Promise<TestServer> {
  return listen(env, dataDir, options, { http: 0, https: 0 });
}

const portOf = (url: string | null) => (url === null ? 0 : Number(new URL(url).port));

async function listen(
  env: Record<string, string>,
  dataDir: string,
  options: BuildOptions,
  ports: { http: number; https: number },
): Promise<TestServer> {
  const settings = readSettings({
    ORVELA_SCRYPT_LOG2N: '10',
    ORVELA_INITIAL_PASSWORD: TEST_PASSWORD,
    LOG_LEVEL: 'silent',
    // The voice loads on the first question only, so suites that ask none start no speech workers.
    SPEECH_PRELOAD: 'false',
    ESPEAK_WORKERS: '1',
    ...env,
    DATA_DIR: dataDir,
    PORT: '0',
  });
  const server = await buildApp(settings, options);
  const address = await server.app.listen({ port: ports.http, host: '127.0.0.1' });
  const tlsUrl = server.tls ? await server.tls.listen(ports.https, '127.0.0.1') : null;
  const close = async () => { await server.app.close(); };
  return {
    ...server,
    url: address,
    tlsUrl,
    settings,
    dataDir,
    close,
    async restart({ samePort = false } = {}) {
      await close();
      return listen(env, dataDir, options, samePort ? { http: portOf(address), https: portOf(tlsUrl) } : { http: 0, https: 0 });
    },
    async cleanup() {
      await close().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
