/*
 * Checks what becomes of client-supplied text on its way into the log, once through a running
 * server and once on the formatting functions alone. The server writes JSON entries into an array
 * that both server tests read, and it grows from one test to the next. The second describe needs
 * no server and feeds the same kind of characters straight to the escaping and the readable
 * formatter.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login, writeSeedDir } from '../test-fixtures.js';
import { escapeLogText, formatLogLine } from './log-format.js';
import { STREAM_PATH } from '../routes/stream.js';

// Whatever a client types reaches the log: a name with direction controls would reorder a terminal's
// line ("nerol" shown for "loren"), a line break would forge a second line.
describe('log lines of what clients send', () => {
  let server: TestServer;
  let seedDir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    seedDir = writeSeedDir();
    server = await startTestServer({ SEED_DIR: seedDir, LOG_LEVEL: 'info', LOG_FORMAT: 'json' }, undefined, {
      logStream: { write: (line) => { lines.push(line); } },
    });
  });

  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(seedDir, { recursive: true, force: true });
  });

  it('escape direction and control characters of a typed login name, and keep it readable as JSON', async () => {
    const typed = 'Jo\u202Eren\u2066x\u2069\u200F\u0007\u2028';
    const answer = await call(`${server.url}/api/auth/login`, { method: 'POST', json: { email: typed, password: 'falsch-falsch' } });
    expect(answer.status).toBe(401);
    const log = lines.join('');
    for (const char of ['\u202E', '\u2066', '\u2069', '\u200F', '\u0007', '\u2028']) expect(log).not.toContain(char);
    // Exactly one entry may match, so another failed login against this shared server before this
    // point would break the count.
    const failed = lines.filter((l) => l.includes('security login-failed'));
    expect(failed).toHaveLength(1);
    // Parsing undoes one layer of JSON escaping. The backslash escapes must survive it, since they
    // are part of the message text itself.
    const msg = String(JSON.parse(failed[0]).msg);
    expect(msg).toContain('account="Jo\\u202eren\\u2066x\\u2069\\u200f\\u0007\\u2028"');
  });

  it('leave the token out of a stream\'s address', async () => {
    const token = await login(server.url, 'Tilda');
    const stream = await fetch(`${server.url}${STREAM_PATH}?since=0&token=${token}`);
    expect(stream.status).toBe(200);
    await stream.body?.cancel();
    // Gives the server a moment to log the cancelled stream before the lines are read.
    await new Promise((r) => setTimeout(r, 100));
    const log = lines.join('');
    expect(log).not.toContain(token);
    expect(log).toContain(`${STREAM_PATH}?since=0&token=[redacted]`);
  });
});

describe('the readable log', () => {
  it.each([
    ['a direction override', 'a\u202Eb', 'a\\u202eb'],
    ['a line break', 'eins\nzwei', 'eins\\u000azwei'],
    ['a tag character beyond the first plane', 'x\u{E0041}', 'x\\udb40\\udc41'],
    ['plain German with emoji', 'Grüße 🌊', 'Grüße 🌊'],
  ])('writes %s escaped', (_case, text, shown) => {
    expect(escapeLogText(text)).toBe(shown);
    // The clock part depends on the local time zone, so the pattern pins only the end of the line.
    expect(formatLogLine(JSON.stringify({ level: 30, time: 0, msg: text }))).toMatch(new RegExp(`INFO ${shown.replace(/\\/g, '\\\\')}\\n$`, 'u'));
  });
});
