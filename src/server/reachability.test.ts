/*
 * Checks when the app counts itself as offline. Each test puts a fake fetch in place, sends a
 * request through the client and then asks knowsItIsOffline, so the client's reporting of replies
 * and failures is exercised together with the module that stores them. The clock and
 * navigator.onLine are both controlled here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../test-support/page';
import { requestJson, sendRequest } from './client';
import { knowsItIsOffline, noteReply, RECENT_FAILURE_MS } from './reachability';

let online = true;

function replyWith(outcome: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(outcome));
}

// The time of the last failure is module state that outlives a test, so noteReply clears it. The
// fake timers also replace Date.now, from which the age of a failure is counted.
beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  noteReply();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('knowing the phone is offline', () => {
  it('holds while the browser has no network, whatever the last request did', async () => {
    replyWith(async () => jsonResponse({ success: true }));
    await sendRequest('/api/x');
    online = false;
    expect(knowsItIsOffline()).toBe(true);
    online = true;
    expect(knowsItIsOffline()).toBe(false);
  });

  it('holds for a few seconds after a request got no reply, then the next request is tried again', async () => {
    replyWith(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(sendRequest('/api/x')).rejects.toThrow(TypeError);
    expect(knowsItIsOffline()).toBe(true);
    // The window excludes its end: after 9,999 ms the failure still counts, after 10,000 ms it no
    // longer does.
    vi.advanceTimersByTime(RECENT_FAILURE_MS - 1);
    expect(knowsItIsOffline()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(knowsItIsOffline()).toBe(false);
  });

  it.each([
    ['a reply with an error status', () => Promise.resolve(jsonResponse({ success: false }, 503))],
    ['a reply whose body is no JSON', () => Promise.resolve(new Response('<html>', { status: 502 }))],
  ])('ends at once with %s: the server was reached', async (_label, reply) => {
    const outcomes = [() => Promise.reject(new TypeError('Failed to fetch')), reply];
    replyWith(() => outcomes.shift()!());
    await expect(sendRequest('/api/x')).rejects.toThrow();
    expect(knowsItIsOffline()).toBe(true);
    // A body that is no JSON may make requestJson reject; only the noted reply matters here, so a
    // rejection is swallowed.
    await requestJson('/api/x').catch(() => undefined);
    expect(knowsItIsOffline()).toBe(false);
  });

  it('is not started by a cancelled request, and ends when the network comes back', async () => {
    replyWith(() => Promise.reject(new DOMException('The operation was aborted.', 'AbortError')));
    await expect(sendRequest('/api/x')).rejects.toThrow();
    expect(knowsItIsOffline()).toBe(false);

    replyWith(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(sendRequest('/api/x')).rejects.toThrow();
    expect(knowsItIsOffline()).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(knowsItIsOffline()).toBe(false);
  });
});
