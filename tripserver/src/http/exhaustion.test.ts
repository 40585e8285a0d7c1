import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdConnections, holdCrowd, liveSession, loginFrom, median, startServerProcess, streamStatus, timedGets, type ServerProcess,
} from './abuse.testkit.js';

// The server runs in a process of its own with the common limit of open files; without the caps,
// the holder below takes every descriptor and every other request fails.
describe('one address holding connections, with 1,024 open files', () => {
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServerProcess(1024, { STREAM_MAX_PER_ADDRESS: '8', MAX_CONNECTIONS_PER_ADDRESS: '64' });
  }, 30_000);

  afterAll(() => server?.stop());

  it('leaves the server answering everyone else at once', async () => {
    const holder = holdConnections(server.url, '127.0.0.2', { silent: 1000, streams: 300 });
    try {
      // Every socket beyond the address's 64 is refused, and comes back.
      const deadline = Date.now() + 10_000;
      while (holder.closedByServer() < 1300 - 64 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(holder.closedByServer()).toBeGreaterThanOrEqual(1300 - 64);
      const results = await timedGets(server.url, '/api/config', ['127.0.0.3', '127.0.0.4', '127.0.0.5'], 30);
      expect(results.map((r) => r.status)).toEqual(Array(30).fill(200));
      expect(median(results.map((r) => r.ms))).toBeLessThan(100);
      expect(holder.streamsAnswered()).toBe(8);
    } finally {
      holder.release();
    }
  }, 20_000);
});

// The same case as the abuse benchmark, scaled down: many addresses, each within its own caps, fill
// the sockets, the strangers' streams and live slots together, and renew whatever is closed.
describe('many addresses holding connections together', () => {
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServerProcess(1024, {
      MAX_CONNECTIONS: '60',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
      // Four of the sixteen streams and one of the four live slots are kept for travellers.
      STREAM_MAX_CONNECTIONS: '16',
      STREAM_MAX_PER_ADDRESS: '2',
      LIVE_MAX_CONNECTIONS: '4',
      LIVE_MAX_PER_ADDRESS: '2',
    });
  }, 30_000);

  afterAll(() => server?.stop());

  it('still lets a logged-in traveller from a new address load the catalogue, open its stream and talk live', async () => {
    const crowd = holdCrowd(server.url, {
      silent: { addresses: 10, each: 8 },
      streams: { addresses: 7, each: 2 },
      live: { addresses: 2, each: 2 },
    });
    try {
      await new Promise((r) => setTimeout(r, 1000));
      // The strangers' share of streams is full, and a stranger from a new address is refused.
      expect(crowd.streamsAnswered()).toBe(12);
      expect(await streamStatus(server.url, '127.0.0.3')).toBe(503);

      const token = await loginFrom(server.url, '127.0.0.2', 'Tilda');
      const loads = await timedGets(server.url, '/api/spots', ['127.0.0.2'], 20, { authorization: `Bearer ${token}` });
      expect(loads.map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(median(loads.map((r) => r.ms))).toBeLessThan(100);
      expect(await streamStatus(server.url, '127.0.0.2', `?token=${token}`)).toBe(200);
      expect(await liveSession(server.url, '127.0.0.2', token)).toEqual({ open: true, closeCode: null });
    } finally {
      crowd.release();
    }
  }, 30_000);
});
