import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { login, writeSeedDir } from '../test-fixtures.js';
import { AddressCounter, RefusalLog, REFUSAL_LINES_PER_MINUTE } from './connections.js';
import { clientAddress } from './client-address.js';
import { STREAM_PATH } from '../routes/stream.js';
import { T } from '../texts.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Ends the request (for a stream: closes it). */
  close(): void;
  /** For a stream: whether the server has closed it. */
  ended(): boolean;
}

/** A request from a given loopback address; a stream answers as soon as its head arrives. */
function get(url: string, path: string, from: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(path, url), { localAddress: from, agent: false }, (res) => {
      let body = '';
      let ended = false;
      res.on('close', () => { ended = true; });
      res.setEncoding('utf8');
      const answer = () => ({ status: res.statusCode ?? 0, headers: res.headers, body, close: () => req.destroy(), ended: () => ended });
      if (String(res.headers['content-type']).startsWith('text/event-stream')) {
        resolve(answer());
        return;
      }
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve(answer()));
    });
    req.on('error', reject);
  });
}

/** A raw socket from a loopback address, with everything the server wrote and when it closed. */
function rawSocket(url: string, from: string): Promise<{ socket: net.Socket; received: () => string; closed: Promise<number> }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => { text += chunk; });
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

describe('counting connections by address', () => {
  it('refuses by the per-address cap first, then by the total, and gives slots back', () => {
    const counter = new AddressCounter({ total: 3, perAddress: 2 });
    expect(['a', 'a', 'a', 'b', 'c'].map((address) => counter.open(address))).toEqual([null, null, 'address', null, 'total']);
    counter.close('a');
    expect(counter.open('c')).toBeNull();
    // A slot never taken is not given back.
    counter.close('zz');
    expect([counter.total, counter.held('a'), counter.held('zz')]).toEqual([3, 1, 0]);
  });

  it.each([
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['127.0.0.3', '127.0.0.3'],
    ['::1', '::1'],
    [undefined, '-'],
  ])('shows %s as %s', (raw, shown) => {
    expect(clientAddress(raw)).toBe(shown);
  });

  it('logs refusals per address up to a bound per minute, and then how many it left out', () => {
    const lines: string[] = [];
    let now = 0;
    const log = new RefusalLog({ warn: (m) => lines.push(m) }, () => now);
    for (let i = 0; i < REFUSAL_LINES_PER_MINUTE + 5; i++) log.refused('127.0.0.2', 'per-address connection cap');
    log.refused('127.0.0.3', 'total connection cap');
    expect(lines).toHaveLength(REFUSAL_LINES_PER_MINUTE + 1);
    now = 60_000;
    log.refused('127.0.0.2', 'per-address connection cap');
    expect(lines.at(-1)).toBe('security connection-refused ip=127.0.0.2 reason="per-address connection cap (5 earlier refusals not logged)"');
  });
});

describe('connection caps over real sockets', () => {
  let server: TestServer;
  let seedDir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    seedDir = writeSeedDir();
    server = await startTestServer(
      {
        SEED_DIR: seedDir,
        STREAM_MAX_PER_ADDRESS: '2',
        // One of the four is kept for logged-in travellers.
        STREAM_MAX_CONNECTIONS: '4',
        MAX_CONNECTIONS_PER_ADDRESS: '4',
        HEADERS_TIMEOUT_SECONDS: '1',
        REQUEST_TIMEOUT_SECONDS: '2',
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'json',
      },
      undefined,
      { logStream: { write: (line) => { lines.push(line); } } },
    );
  });

  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(seedDir, { recursive: true, force: true });
  });

  it('refuses a stream beyond the per-address cap with 429 and beyond the strangers\' share with 503, both with Retry-After', async () => {
    lines.length = 0;
    const open = [await get(server.url, STREAM_PATH, '127.0.0.2'), await get(server.url, STREAM_PATH, '127.0.0.2')];
    const sameAddress = await get(server.url, STREAM_PATH, '127.0.0.2');
    open.push(await get(server.url, STREAM_PATH, '127.0.0.3'));
    const overTotal = await get(server.url, STREAM_PATH, '127.0.0.4');
    expect(open.map((a) => a.status)).toEqual([200, 200, 200]);
    expect([sameAddress.status, overTotal.status]).toEqual([429, 503]);
    expect([JSON.parse(sameAddress.body), JSON.parse(overTotal.body)]).toEqual([
      { success: false, detail: T.streamsPerAddress },
      { success: false, detail: T.serverBusy },
    ]);
    for (const refused of [sameAddress, overTotal]) expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const refusals = lines.map((l) => String(JSON.parse(l).msg)).filter((m) => m.startsWith('security connection-refused'));
    expect(refusals.map((m) => /ip=(\S+) reason="([^"]+)"/.exec(m)?.slice(1))).toEqual([
      ['127.0.0.2', 'per-address stream cap'],
      ['127.0.0.4', 'total stream cap'],
    ]);

    // The kept slot opens to a traveller's token, sent in the address as a browser's EventSource does
    // (or as the header); a wrong token is a stranger's.
    const token = await login(server.url, 'Joren');
    expect((await get(server.url, `${STREAM_PATH}?token=kaputt`, '127.0.0.4')).status).toBe(503);
    const traveller = await get(server.url, `${STREAM_PATH}?token=${token}`, '127.0.0.4');
    expect(traveller.status).toBe(200);
    expect(lines.join('\n')).not.toContain(token);
    traveller.close();

    // A closed stream gives its slot back.
    open[0].close();
    await new Promise((r) => setTimeout(r, 100));
    const again = await get(server.url, STREAM_PATH, '127.0.0.2');
    expect(again.status).toBe(200);
    for (const a of [...open, again]) a.close();
    await new Promise((r) => setTimeout(r, 100));
  });

  it('closes a socket beyond the per-address cap at once with a 503, while other addresses are served', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => rawSocket(server.url, '127.0.0.5')));
    const refused = await rawSocket(server.url, '127.0.0.5');
    expect(await refused.closed).toBeLessThan(500);
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503 .*\r\nRetry-After: \d+\r\n/s);
    expect(JSON.parse(refused.received().split('\r\n\r\n')[1])).toEqual({ success: false, detail: T.serverBusy });
    const other = await get(server.url, '/api/config', '127.0.0.6');
    expect(other.status).toBe(200);
    for (const h of held) h.socket.destroy();
  });

  it('closes sockets that send nothing or drip their headers, but keeps a stream open past the timeouts', async () => {
    const stream = await get(server.url, STREAM_PATH, '127.0.0.7');
    const silent = await rawSocket(server.url, '127.0.0.7');
    const drip = await rawSocket(server.url, '127.0.0.7');
    drip.socket.write('GET /api/config HTTP/1.1\r\nHost: x\r\n');
    const dripping = setInterval(() => drip.socket.write('X-Slow: 1\r\n'), 200);
    const slowBody = await rawSocket(server.url, '127.0.0.7');
    slowBody.socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"');
    const dripBody = setInterval(() => slowBody.socket.write(' '), 200);

    const times = await Promise.all([silent.closed, drip.closed, slowBody.closed]);
    clearInterval(dripping);
    clearInterval(dripBody);
    // Headers within one second (checked every second), the whole request within two.
    expect(times[0]).toBeLessThan(3000);
    expect(times[1]).toBeLessThan(3000);
    expect(times[2]).toBeGreaterThanOrEqual(1900);
    expect(times[2]).toBeLessThan(4000);
    for (const s of [silent, drip, slowBody]) expect(s.received()).toMatch(/^HTTP\/1\.1 408 /);
    // The stream, opened before all of them, is still there.
    expect(stream.status).toBe(200);
    expect(stream.ended()).toBe(false);
    stream.close();
  }, 10_000);
});
