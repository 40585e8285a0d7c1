import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdConnections, median, startServerProcess, timedGets, type ServerProcess } from './abuse.testkit.js';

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
