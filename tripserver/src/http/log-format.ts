// The server's log as people read it in a terminal: one short line per entry. The JSON lines of the
// logger stay available for machines (LOG_FORMAT=json).

/**
 * Characters that would make a log line read differently from what it holds: controls (a line
 * break forges a second line), direction overrides and isolates (they reorder what follows), other
 * invisible format characters, line and paragraph separators, and lone surrogates. Each is written
 * as its `\uXXXX` escape, which inside a JSON string means the same character.
 */
const UNSAFE_IN_LOG = /[\p{Cc}\p{Cf}\u2028\u2029]|\p{Cs}/gu;

/** A character as its UTF-16 escapes (two for one beyond the first plane, as JSON writes it). */
const escaped = (char: string) => [...Array(char.length).keys()]
  .map((i) => `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`).join('');

export function escapeLogText(text: string): string {
  return text.replace(UNSAFE_IN_LOG, escaped);
}

/**
 * A JSON log line with the same escapes: JSON itself escapes controls but writes direction marks
 * raw. Only characters inside strings are affected, and line breaks between lines stay.
 */
export function escapeLogLine(line: string): string {
  return line.replace(UNSAFE_IN_LOG, (char) => (char === '\n' ? char : escaped(char)));
}

/** An address as logged: the token a browser's stream or WebSocket carries in it is left out. */
export function withoutToken(url: string): string {
  return url.replace(/([?&])token=[^&#]*/giu, '$1token=[redacted]');
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/** One JSON log line as "12:04:31 INFO message (key=value …)"; a line that is not JSON passes as it is. */
export function formatLogLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    const text = escapeLogText(line.replace(/\n$/u, ''));
    return `${text}\n`;
  }
  const level = LEVELS[Number(entry.level)] ?? String(entry.level ?? '');
  const req = entry.req as { method?: string; url?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  const err = entry.err as { message?: string } | undefined;
  const extras = [
    req?.method && req.url ? `${req.method} ${req.url}` : '',
    res?.statusCode !== undefined ? String(res.statusCode) : '',
    typeof entry.responseTime === 'number' ? `${Math.round(entry.responseTime)} ms` : '',
    typeof entry.statusCode === 'number' ? String(entry.statusCode) : '',
    err?.message ?? '',
  ].filter(Boolean);
  const message = String(entry.msg ?? '');
  return `${clock(entry.time)} ${level} ${escapeLogText(`${message}${extras.length > 0 ? ` (${extras.join(', ')})` : ''}`)}\n`;
}

/** A stream for the logger that writes readable lines to `out`. */
export function readableLog(out: { write(text: string): unknown } = process.stdout): { write(line: string): void } {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line.trim() !== '') out.write(formatLogLine(line));
    },
  };
}
