/*
 * Passes failureReason one error of each kind: no reply, unreadable body, timeout, and a plain
 * Error, which matches none of the special cases and so keeps its own text.
 */
import { describe, expect, it } from 'vitest';
import { failureReason } from './failure';

describe('the German reason of a failed request', () => {
  it.each([
    [new TypeError('Failed to fetch'), 'Der Server ist nicht erreichbar.'],
    [new SyntaxError('Unexpected token < in JSON at position 0'), 'Die Antwort des Servers war unlesbar.'],
    [new DOMException('signal timed out', 'TimeoutError'), 'Der Server hat nicht rechtzeitig geantwortet.'],
    [new Error('Antwort ist kein JSON-Objekt'), 'Antwort ist kein JSON-Objekt'],
  ])('%s → %j', (error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});
