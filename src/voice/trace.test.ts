/*
 * Checks which bearer token the voice requests carry and how one trace line is posted, timed and
 * allowed to fail. Each test gets fresh modules and a mocked fetch from a shared setup helper,
 * then reads the recorded calls. The token has to be in place before the trace module is used, so
 * the helper stores it, starts the session and only then imports the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../test-support/page';

async function setup(token: string | null, held: string | null = null) {
  // Client, session and trace are imported after this reset, so they share one new client instance
  // and no token state from an earlier test.
  vi.resetModules();
  if (token !== null) localStorage.setItem('orvela_auth_token', token);
  const fetchMock = vi.fn(async (..._args: unknown[]) => jsonResponse({ success: true }));
  vi.stubGlobal('fetch', fetchMock);
  const client = await import('../server/client');
  const session = await import('../auth/session');
  session.initAuthState();
  if (held !== null) client.setTokenSource(() => held);
  const trace = await import('./trace');
  return { trace, fetchMock };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the authorization header set', () => {
  it.each([
    ['the stored token when no other is held', 'gespeichert', null, { Authorization: 'Bearer gespeichert' }],
    ['the held token before the stored one', 'gespeichert', 'aktuell', { Authorization: 'Bearer aktuell' }],
    ['an empty set without a token', null, null, {}],
  ])('%s', async (_name, stored, held, headers) => {
    const { trace } = await setup(stored, held);
    expect(trace.getVoiceAuthHeaders()).toEqual(headers);
  });
});

describe('a trace line', () => {
  it('goes to /api/trace as PHONE_LOG with the local time in German notation and the token', async () => {
    const { trace, fetchMock } = await setup('tok');
    vi.useFakeTimers();
    // Month 8 is September, and the parts are local time, so the expected 07:03:09 holds in any
    // time zone.
    vi.setSystemTime(new Date(2026, 8, 24, 7, 3, 9));
    trace.logVoiceEvent('📡 Auto-Radar DEAKTIVIERT');
    // Nothing is awaited before this check, so the request has to go out during the call itself.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/trace');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(JSON.parse(String(init.body))).toEqual({ event: 'PHONE_LOG', details: { msg: '📡 Auto-Radar DEAKTIVIERT', time: '07:03:09' } });
  });

  it('is sent without an authorization header when there is no token', async () => {
    const { trace, fetchMock } = await setup(null);
    trace.logVoiceEvent('x');
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['a refused request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a fetch that throws at once', () => {
      throw new Error('no network stack');
    }],
  ])('swallows %s', async (_name, impl) => {
    const { trace, fetchMock } = await setup(null);
    fetchMock.mockImplementation(impl as never);
    const unhandled = vi.fn();
    // A rejection without a handler surfaces only after the microtasks have drained, so the
    // listener stays on until a zero timeout has passed.
    process.on('unhandledRejection', unhandled);
    expect(() => trace.logVoiceEvent('x')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('writes midnight as 00, not 24', async () => {
    const { trace } = await setup(null);
    expect(trace.traceTime(new Date(2026, 8, 24, 0, 0, 5))).toBe('00:00:05');
    expect(trace.traceTime(new Date(2026, 8, 24, 23, 59, 59))).toBe('23:59:59');
  });
});
