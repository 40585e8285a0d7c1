// The server as `npm start` runs it: a separate process, its console output and its exit code.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the path holds whatever directory the test runner was
 * started in.
 */
const MAIN = path.join(import.meta.dirname, 'main.ts');
const dirs: string[] = [];
// `splice(0)` empties the list while handing back its entries, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => { for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true }); });

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-main-'));
  dirs.push(dir);
  return dir;
}

/**
 * Listening on port 0 lets the system pick a port that is free at that moment. The promise
 * resolves only after the probe has closed, because the server could not bind the port while the
 * probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `code` is null when a signal ended the process instead of an exit of its own, so an expected
 * exit code of 1 also rules out a kill.
 */
interface Run { code: number | null; stdout: string; stderr: string }

/** Starts the server; stops it once `until` sees the output it waits for (or at its own exit). */
function run(env: Record<string, string>, until?: (stdout: string) => boolean): Promise<Run> {
  return new Promise((resolve) => {
    // The `env` given here replaces the parent's environment. Apart from PATH and the scrypt
    // setting, the child sees only what the test passes, so a PORT or DATA_DIR set in the
    // developer's shell cannot change the result.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { PATH: process.env.PATH, ORVELA_SCRYPT_LOG2N: '10', ...env },
      cwd: path.join(import.meta.dirname, '..', '..'),
    });
    let stdout = '';
    let stderr = '';
    // A chunk can end in the middle of a line, so `until` is given everything printed so far and
    // not just the newest piece.
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      if (until?.(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => { stderr += d.toString(); });
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the trip server', () => {
  it('on a taken port prints one German line and exits before seeding or writing anything', async () => {
    const dataDir = tempDir();
    const blocker = net.createServer();
    // The blocker keeps listening while the child runs, so the port check in main.ts meets
    // EADDRINUSE and exits before `buildApp` is reached.
    const port = await new Promise<number>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as net.AddressInfo).port)));
    try {
      const result = await run({ PORT: String(port), DATA_DIR: dataDir });
      expect(result.code).toBe(1);
      // Comparing the whole list of lines also fails on a stack trace or a warning next to the
      // expected sentence.
      expect(result.stderr.trim().split('\n')).toEqual([
        `Port ${port} ist schon belegt (läuft der Reiseserver schon?). Beende das andere Programm oder starte mit einem anderen Port, z. B. PORT=${port + 1} npm start.`,
      ]);
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      blocker.close();
    }
  }, 20_000);

  it('logs one readable line with the address and the password file, or JSON lines for machines', async () => {
    const port = await freePort();
    const dataDir = tempDir();
    const address = `http://127.0.0.1:${port}`;
    const text = await run({ PORT: String(port), DATA_DIR: dataDir }, (out) => out.includes('läuft auf'));
    const line = text.stdout.split('\n').find((l) => l.includes('läuft auf'));
    expect(line).toMatch(/^\d\d:\d\d:\d\d INFO Orvela-Reiseserver läuft auf /);
    expect(line).toContain(address);
    expect(line).toContain(`Anfangspasswörter: ${path.join(dataDir, 'initial-passwords.txt')}`);
    // With the `m` flag, `^` matches at each line start, so a single raw JSON entry among the
    // readable lines fails the test.
    expect(text.stdout).not.toMatch(/^\{/m);
    expect(text.stdout.split('\n').filter((l) => l.includes(address)), 'one line names the address').toHaveLength(1);

    // This second start reuses port and data folder, which works because `run` resolves only once
    // the first process has exited. `JSON.parse` below throws on a line that is not JSON, so the
    // whole output is held to the format.
    const json = await run({ PORT: String(port), DATA_DIR: dataDir, LOG_FORMAT: 'json' }, (out) => out.includes('läuft auf'));
    const entries = json.stdout.trim().split('\n').map((l) => JSON.parse(l) as { msg: string });
    expect(entries.some((e) => e.msg.startsWith(`Orvela-Reiseserver läuft auf ${address}`))).toBe(true);
  }, 30_000);

  it('with HTTPS names both addresses on the one line, and refuses a taken TLS port before writing anything', async () => {
    const [port, tlsPort] = [await freePort(), await freePort()];
    const dataDir = tempDir();
    const result = await run({ PORT: String(port), HTTPS: 'true', HTTPS_PORT: String(tlsPort), DATA_DIR: dataDir }, (out) => out.includes('läuft auf'));
    const line = result.stdout.split('\n').find((l) => l.includes('läuft auf'));
    // The certificate hint appears because no certificate file is configured. Its download link
    // uses the plain HTTP address, as a phone does not yet trust the HTTPS one.
    expect(line).toContain(`läuft auf http://127.0.0.1:${port} und https://127.0.0.1:${tlsPort} (eigenes Zertifikat: einmal auf dem Handy installieren und vertrauen, von http://127.0.0.1:${port}/download/orvela-ca.crt)`);
    expect(fs.existsSync(path.join(dataDir, 'tls', 'cert.pem'))).toBe(true);

    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(tlsPort, '127.0.0.1', resolve));
    try {
      // A fresh folder is needed, since the first run has already filled `dataDir`. The plain port
      // is free again, so the first check passes and it is the HTTPS check that stops the start.
      const emptyDir = tempDir();
      const taken = await run({ PORT: String(port), HTTPS: 'true', HTTPS_PORT: String(tlsPort), DATA_DIR: emptyDir });
      expect(taken.code).toBe(1);
      expect(taken.stderr.trim()).toBe(`HTTPS-Port ${tlsPort} ist schon belegt. Beende das andere Programm oder starte mit einem anderen, z. B. HTTPS_PORT=${tlsPort + 1} npm start.`);
      expect(fs.readdirSync(emptyDir)).toEqual([]);
    } finally {
      blocker.close();
    }
  }, 30_000);
});
