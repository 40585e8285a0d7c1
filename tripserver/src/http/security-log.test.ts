/*
 * Checks the text of security log lines without a server: which fields appear and in what form,
 * how a typed account name is cut and escaped, and which fields reach the logger.
 */
import { describe, expect, it } from 'vitest';
import { logSecurityEvent, securityLine } from './security-log.js';

describe('security log lines', () => {
  it.each([
    [{ kind: 'limit', ip: '127.0.0.2', reason: 'per-address stream cap' }, 'security limit ip=127.0.0.2 reason="per-address stream cap"'],
    [{ kind: 'login-failed', ip: '127.0.0.3', account: 'Tilli', reason: 'wrong password' }, 'security login-failed ip=127.0.0.3 account="Tilli" reason="wrong password"'],
    [{ kind: 'connection-refused', ip: undefined, reason: 'total cap' }, 'security connection-refused ip=- reason="total cap"'],
  ] as const)('writes %o as one line', (event, line) => {
    expect(securityLine(event)).toBe(line);
  });

  it('keeps a typed name on one line and cuts a long one', () => {
    // The name has 232 characters and is cut to 64. With the line break written as two characters,
    // the ellipsis and the quotes, the whole line comes to 122, just under the limit checked
    // below.
    const line = securityLine({ kind: 'login-failed', ip: '127.0.0.4', account: `Joren\nsecurity forged ip=1.2.3.4${'x'.repeat(200)}`, reason: 'r' });
    expect(line.split('\n')).toHaveLength(1);
    expect(line).toContain('account="Joren\\nsecurity forged');
    expect(line.length).toBeLessThan(130);
    expect(line).toContain('…"');
  });

  it('passes only the event fields to the logger', () => {
    const lines: string[] = [];
    // Held in a variable first: TypeScript would reject the extra `password` in a literal passed
    // directly, but lets it through here, so the copying at run time is what counts.
    const event = { kind: 'limit', ip: '127.0.0.5', reason: 'spots per hour', password: 'geheim-123' } as const;
    logSecurityEvent({ warn: (m) => lines.push(m) }, event);
    expect(lines).toEqual(['security limit ip=127.0.0.5 reason="spots per hour"']);
  });
});
