/*
 * Pins the exact text of readable log lines: single entries, input that is not JSON, and a chunk
 * holding several entries.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine, readableLog } from './log-format.js';

/**
 * Built from local time parts (month 8 is September), because the formatter prints local time;
 * 09:05:07 then holds in whatever time zone the tests run.
 */
const at = new Date(2026, 8, 23, 9, 5, 7).getTime();

describe('readable log lines', () => {
  it.each([
    ['a message', { level: 30, time: at, msg: 'Trip data seeded' }, '09:05:07 INFO Trip data seeded\n'],
    ['a finished request', { level: 30, time: at, msg: 'request completed', req: { method: 'GET', url: '/api/spots' }, res: { statusCode: 200 }, responseTime: 3.6 },
      '09:05:07 INFO request completed (GET /api/spots, 200, 4 ms)\n'],
    ['an error', { level: 50, time: at, msg: 'request failed', err: { message: 'disk full', stack: 'Error: disk full\n    at x' } },
      '09:05:07 ERROR request failed (disk full)\n'],
  ])('show %s on one line without the JSON', (_case, entry, line) => {
    expect(formatLogLine(JSON.stringify(entry))).toBe(line);
  });

  it('pass a line that is not JSON unchanged', () => {
    expect(formatLogLine('plain words')).toBe('plain words\n');
  });

  it('split a chunk of several entries', () => {
    const out: string[] = [];
    // The chunk ends in a line break, so splitting it leaves an empty third piece, which must not
    // produce a line.
    readableLog({ write: (t: string) => out.push(t) }).write(
      `${JSON.stringify({ level: 40, time: at, msg: 'a' })}\n${JSON.stringify({ level: 30, time: at, msg: 'b' })}\n`,
    );
    expect(out).toEqual(['09:05:07 WARN a\n', '09:05:07 INFO b\n']);
  });
});
