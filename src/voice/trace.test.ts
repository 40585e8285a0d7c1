import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getVoiceAuthHeaders, logVoiceEvent } from './trace';

const fetchMock = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 8, 23, 9, 5, 7));
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response('{}'));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('voice trace', () => {
  it('sends the line with the local time as HH:MM:SS and the stored token', () => {
    localStorage.setItem('orvela_auth_token', 'tok-5');
    logVoiceEvent('🎙️ Frage: "x"');
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/trace');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-5' });
    expect(JSON.parse(String(init.body))).toEqual({ event: 'PHONE_LOG', details: { msg: '🎙️ Frage: "x"', time: '09:05:07' } });
  });

  it('goes without an authorization header when no token is held', () => {
    expect(getVoiceAuthHeaders()).toEqual({});
    logVoiceEvent('Hinweis: network');
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('swallows a failed request', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    expect(() => logVoiceEvent('a')).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    fetchMock.mockImplementation(() => {
      throw new TypeError('sync');
    });
    expect(() => logVoiceEvent('b')).not.toThrow();
  });
});
