// One log line per security event (a refused login, a limit reached, a refused connection), in a
// form an operator can grep and count: the kind, the client address, the account name as typed and
// the reason. Only these fields are accepted, so no caller can hand a password, token or cookie along.

import { escapeLogText } from './log-format.js';

export type SecurityEventKind =
  | 'login-failed'
  | 'login-limited'
  | 'limit'
  | 'connection-refused'
  | 'session-ended'
  | 'password-changed'
  | 'password-change-failed'
  | 'password-change-limited';

export interface SecurityEvent {
  kind: SecurityEventKind;
  /** The client's address as the socket reports it. */
  ip: string | undefined;
  /** The account name as the client typed it, when there is one. */
  account?: string;
  /** A short English reason, e.g. "per-address stream cap". */
  reason: string;
}

/** Anything with a `warn(message)`: Fastify's logger, a request's logger, the auth context's log. */
export interface SecurityLogger {
  warn(message: string): void;
}

/** Typed names can be anything; a long or multi-line one must not fill or forge log lines. */
const ACCOUNT_MAX_CHARS = 64;

function quoted(text: string, max: number): string {
  const cut = [...text].slice(0, max).join('');
  // JSON escaping turns line breaks and control characters into visible escapes, and the log's own
  // rule direction marks and other invisible characters.
  return escapeLogText(JSON.stringify(cut.length < text.length ? `${cut}…` : cut));
}

/** The line as written, e.g. `security limit ip=127.0.0.2 reason="per-address stream cap"`. */
export function securityLine(event: SecurityEvent): string {
  const parts = [`security ${event.kind}`, `ip=${event.ip ?? '-'}`];
  if (event.account !== undefined) parts.push(`account=${quoted(event.account, ACCOUNT_MAX_CHARS)}`);
  parts.push(`reason=${quoted(event.reason, 200)}`);
  return parts.join(' ');
}

export function logSecurityEvent(log: SecurityLogger, event: SecurityEvent): void {
  log.warn(securityLine({ kind: event.kind, ip: event.ip, account: event.account, reason: event.reason }));
}
