/*
 * Runs readSettings on small hand-made environments, so neither the process's real variables nor
 * its working directory affect the results: an empty one pins the defaults, and faulty ones pin
 * the refusals.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('connection and write settings', () => {
  it('has bounds of a few seconds and caps that fit under 1,024 open files by default', () => {
    const s = readSettings({}, '/srv/orvela');
    // Timeouts are read in seconds and stored in milliseconds, so the default of 5 becomes 5000.
    expect(s.connections).toEqual({
      total: 512, perAddress: 64, streams: { total: 256, perAddress: 8 }, headersTimeoutMs: 5000, requestTimeoutMs: 15000, keepAliveMs: 5000,
    });
    expect([s.live.maxConnections, s.live.maxConnectionsPerAddress]).toEqual([20, 3]);
    expect(s.writes).toEqual({ spotsPerHour: 600, maxSpots: 5000, planOperationsPerMinute: 120, maxPlanDays: 100, expenseOperationsPerMinute: 120, maxExpenses: 5000 });
    expect(s.serveSourceMaps).toBe(false);
  });

  // In the third row both values pass their own minimum of 1; the refusal comes from comparing
  // 5000 ms with 10000 ms. 'viele' parses to NaN and fails before the minimum is checked.
  it.each([
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS must be at least 1'],
    [{ STREAM_MAX_PER_ADDRESS: '0' }, 'STREAM_MAX_PER_ADDRESS must be at least 1'],
    [{ HEADERS_TIMEOUT_SECONDS: '10', REQUEST_TIMEOUT_SECONDS: '5' }, 'REQUEST_TIMEOUT_SECONDS must not be below HEADERS_TIMEOUT_SECONDS'],
    [{ SPOTS_PER_HOUR: '0' }, 'SPOTS_PER_HOUR must be at least 1'],
    [{ MAX_SPOTS: 'viele' }, 'Setting MAX_SPOTS must be a whole number'],
    [{ PLAN_OPERATIONS_PER_MINUTE: '0' }, 'PLAN_OPERATIONS_PER_MINUTE must be at least 1'],
    [{ MAX_PLAN_DAYS: '0' }, 'MAX_PLAN_DAYS must be at least 1'],
  ])('refuses %o', (env, message) => {
    // A string given to toThrow matches as a substring. Reading stops at the first error, so unset
    // keys must have valid defaults.
    expect(() => readSettings(env, '/srv/orvela')).toThrow(message);
  });
});
