// The server's log as people read it in a terminal: one short line per entry. The JSON lines of the
// logger stay available for machines (LOG_FORMAT=json).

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
    return line.endsWith('\n') ? line : `${line}\n`;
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
  return `${clock(entry.time)} ${level} ${message}${extras.length > 0 ? ` (${extras.join(', ')})` : ''}\n`;
}

/** A stream for the logger that writes readable lines to `out`. */
export function readableLog(out: { write(text: string): unknown } = process.stdout): { write(line: string): void } {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line.trim() !== '') out.write(formatLogLine(line));
    },
  };
}
