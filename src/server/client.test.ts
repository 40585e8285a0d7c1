/*
 * Checks the client's token rule, its JSON handling and its behaviour on failures, with the global
 * `fetch` replaced by a recorder. Each test may set a token source, sends through the client, and
 * then inspects the recorded request or the returned value. The client module is loaded once for
 * all tests, so its token source is shared state that has to be put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../test-support/page';
import { detailOr, loadJson, requestJson, sendRequest, setTokenSource, type TokenRule } from './client';

/**
 * Takes a function rather than a finished reply because a Response body can be read only once. The
 * request is recorded before the reply is made, so a failing one is recorded too.
 */
function captureFetch(reply: () => Response | Promise<Response> = () => jsonResponse({ success: true })) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    return reply();
  }));
  return calls;
}

const authOf = (init: RequestInit) => new Headers(init.headers).get('Authorization');

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing does not reach the client's own variable; without this a token would leak into the
  // next test.
  setTokenSource(() => null);
});

describe('token rule', () => {
  // An undefined override means the current token is used, while null is a real override that
  // sends none: the last row has "tok" available and still expects no header.
  it.each<[TokenRule, string | null, string | null | undefined, string | null]>([
    ['never', 'tok', undefined, null],
    ['present', 'tok', undefined, 'Bearer tok'],
    ['present', null, undefined, null],
    ['always', 'tok', undefined, 'Bearer tok'],
    ['present', null, 'stored', 'Bearer stored'],
    ['present', 'tok', null, null],
  ])('%s with current token %s and override %s sends %s', async (rule, current, override, expected) => {
    setTokenSource(() => current);
    const calls = captureFetch();
    await sendRequest('/api/x', { method: 'POST', body: {}, token: rule, tokenOverride: override });
    expect(authOf(calls[0].init)).toBe(expected);
  });

  it('reads the token at the moment of sending', async () => {
    let token = 'first';
    // The source is a closure over `token`, so the second request shows that the client asks again
    // each time and keeps no copy.
    setTokenSource(() => token);
    const calls = captureFetch();
    await sendRequest('/a', { token: 'present' });
    token = 'second';
    await sendRequest('/a', { token: 'present' });
    expect(calls.map((c) => authOf(c.init))).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('bodies and replies', () => {
  it('sends JSON with its content type, and none without a body', async () => {
    const calls = captureFetch();
    await sendRequest('/api/spots/3/vote', { method: 'POST', body: { userName: 'Tilda' } });
    await sendRequest('/api/spots/3', { method: 'DELETE' });
    expect(new Headers(calls[0].init.headers).get('Content-Type')).toBe('application/json');
    expect(calls[0].init.body).toBe('{"userName":"Tilda"}');
    expect(new Headers(calls[1].init.headers).get('Content-Type')).toBeNull();
    expect(calls[1].init.body).toBeUndefined();
  });

  it('reads the JSON body whatever the status', async () => {
    captureFetch(() => jsonResponse({ success: false, detail: 'Nicht erlaubt.' }, 403));
    const reply = await requestJson('/api/spots/3', { method: 'DELETE' });
    // The HTTP status is added to the parsed body, so callers can read both from one object.
    expect(reply.status).toBe(403);
    expect(detailOr(reply, 'Löschen nicht erlaubt.')).toBe('Nicht erlaubt.');
    expect(detailOr({ success: false }, 'Löschen nicht erlaubt.')).toBe('Löschen nicht erlaubt.');
  });

  it.each([
    ['a German reason', { detail: 'Nicht erlaubt.' }, 'Nicht erlaubt.'],
    ['an empty reason', { detail: '' }, 'Löschen nicht erlaubt.'],
    ['a reason that is no text', { detail: { code: 7 } }, 'Löschen nicht erlaubt.'],
    ['no reason', { success: false }, 'Löschen nicht erlaubt.'],
    ['no body at all', null, 'Löschen nicht erlaubt.'],
  ])('reads a refusal with %s', (_case, body, text) => {
    expect(detailOr(body, 'Löschen nicht erlaubt.')).toBe(text);
  });

  // The first body fails while parsing. The second parses, but an array is not accepted as a reply
  // object, so `requestJson` throws itself.
  it.each([
    ['a body that is no JSON', () => new Response('<html>Bad Gateway</html>', { status: 502 })],
    ['a JSON value that is no object', () => jsonResponse([1, 2])],
  ])('treats %s like an unreachable server', async (_label, reply) => {
    captureFetch(reply);
    await expect(requestJson('/api/x')).rejects.toThrow();
  });
});

describe('start-up loads', () => {
  it.each([
    ['a status outside 200-299', () => jsonResponse({ spots: [] }, 503)],
    ['a body that does not parse', () => new Response('{oops', { status: 200 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('give none on %s', async (_label, reply) => {
    captureFetch(reply);
    expect(await loadJson('/api/spots')).toBeNull();
  });

  it('give the parsed JSON and never send a token', async () => {
    // A token is available, so its absence from the request comes from the default rule "never".
    setTokenSource(() => 'tok');
    const calls = captureFetch(() => jsonResponse({ spots: [] }));
    expect(await loadJson('/api/spots')).toEqual({ spots: [] });
    expect(authOf(calls[0].init)).toBeNull();
  });
});
