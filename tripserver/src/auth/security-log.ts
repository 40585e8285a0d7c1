// One log line per security event of the accounts piece: what happened, from which client address,
// under which name as typed, and why. Never a password, token or cookie.
import type { AuthContext } from './types.js';

const NAME_SHOWN = 80;

/** The typed name as a quoted, escaped string: a name cannot start a log line of its own. */
export function typedName(name: string): string {
  const chars = [...name];
  const shown = chars.length > NAME_SHOWN ? `${chars.slice(0, NAME_SHOWN).join('')}…` : name;
  return JSON.stringify(shown).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

export function logSecurityEvent(log: AuthContext['log'], event: string, ip: string, name: string, reason: string): void {
  log.warn(`${event}: address ${ip}, name ${typedName(name)}, ${reason}`);
}
