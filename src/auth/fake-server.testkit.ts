// A stand-in for the trip server in the accounts tests: answers by "METHOD path", records every
// request with its token header and body, and fails like an unreachable server where nothing answers.
import { vi } from 'vitest';
import { jsonResponse } from '../../test-support/page';

export interface RecordedCall {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

type Handler = (call: RecordedCall) => Response | Promise<Response>;

export function fakeServer() {
  const calls: RecordedCall[] = [];
  const routes = new Map<string, Handler>();
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://app.test');
    const headers = new Headers(init.headers);
    const call: RecordedCall = {
      method: init.method ?? 'GET',
      path: url.pathname,
      authorization: headers.get('Authorization'),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    calls.push(call);
    const handler = routes.get(`${call.method} ${call.path}`);
    if (!handler) throw new TypeError('Failed to fetch');
    return handler(call);
  });
  vi.stubGlobal('fetch', fetchMock);

  const server = {
    calls,
    /** Each request to the route gets a fresh reply from the handler. */
    on(route: string, handler: Handler) {
      routes.set(route, handler);
      return server;
    },
    json(route: string, body: unknown, status = 200) {
      return server.on(route, () => jsonResponse(body, status));
    },
    /** A reply that arrives but is no JSON (a proxy's error page). */
    html(route: string, status = 502) {
      return server.on(route, () => new Response('<html>Bad Gateway</html>', { status, headers: { 'Content-Type': 'text/html' } }));
    },
    unreachable(route: string) {
      routes.delete(route);
      return server;
    },
    to(route: string) {
      return calls.filter((c) => `${c.method} ${c.path}` === route);
    },
  };
  return server;
}

export type FakeServer = ReturnType<typeof fakeServer>;
