// The one client for the trip server: same origin, token header rule, JSON bodies, the reply envelope.
import { isObject } from '../app/records';
import { isNoReply, noteNoReply, noteReply } from './reachability';

/** When a request carries the access token. */
export type TokenRule = 'always' | 'present' | 'never';

export interface Envelope {
  success?: boolean;
  detail?: unknown;
  message?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

let tokenSource: () => string | null = () => null;
let tokenRead: () => Promise<void> | null = () => null;
let tokenRefused: (token: string) => void = () => {};

/**
 * The login module tells the client where the current token lives, and how to wait for the one
 * read of the stored token that the installed app's secure store answers asynchronously.
 */
export function setTokenSource(source: () => string | null, ready: () => Promise<void> | null = () => null): void {
  tokenSource = source;
  tokenRead = ready;
}

/**
 * The login module learns here of every 401 to a request that carried a token: the session behind it
 * was ended on the server (a password change elsewhere, "Geräte abmelden"), whichever request found it.
 */
export function setTokenRefusedHandler(handler: (token: string) => void): void {
  tokenRefused = handler;
}

/** Null once the stored token is known; else the read to wait for, so that a request made at start carries it. */
export function tokenReady(): Promise<void> | null {
  return tokenRead();
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  token?: TokenRule;
  /** A token to send instead of the current one (the queue replay falls back to the stored token). */
  tokenOverride?: string | null;
  /** Further headers of the request (an idempotency key). */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** The current access token, or none (the live connection sends it in its first message). */
export function currentToken(): string | null {
  return tokenSource();
}

/**
 * An address with the current token as `token=`: for the connections a browser opens without
 * headers (EventSource, WebSocket), so that the server counts them as a traveller's. The server
 * leaves it out of its log; without a token the address stays as it is.
 */
export function addressWithToken(address: string, token: string | null = tokenSource()): string {
  if (!token) return address;
  return `${address}${address.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

/** The authorization header of the current token, or none without a token. */
export function tokenHeaders(token: string | null = tokenSource()): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The token the request carries under its rule, or null. */
function tokenFor(options: RequestOptions): string | null {
  if ((options.token ?? 'never') === 'never') return null;
  return options.tokenOverride !== undefined ? options.tokenOverride : tokenSource();
}

function headersFor(options: RequestOptions, token: string | null): Record<string, string> {
  const headers: Record<string, string> = { ...options.headers, ...tokenHeaders(token) };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  return headers;
}

/** Sends a request; fails only when no reply arrives. Every outcome tells whether the server is reachable. */
export async function sendRequest(path: string, options: RequestOptions = {}): Promise<Response> {
  const token = tokenFor(options);
  try {
    const response = await fetch(path, {
      method: options.method ?? 'GET',
      headers: headersFor(options, token),
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
      credentials: 'same-origin',
    });
    noteReply();
    if (response.status === 401 && token) tokenRefused(token);
    return response;
  } catch (error) {
    if (isNoReply(error)) noteNoReply();
    throw error;
  }
}

/** A request without an answer by then counts as unreachable, so nothing waits on it for ever. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** `sendRequest` that gives up (fails with the abort) once `REQUEST_TIME_LIMIT_MS` pass without a reply. */
export async function sendWithTimeLimit(path: string, options: Omit<RequestOptions, 'signal'> = {}): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIME_LIMIT_MS);
  try {
    return await sendRequest(path, { ...options, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** The reply's body when it is a JSON object, else null (whatever the status). */
export async function readReplyBody(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await response.json();
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * Sends a request and reads the reply as a JSON object whatever its status.
 * Fails with the platform's error when no reply arrives or the body is not a JSON object,
 * so callers treat both like an unreachable server.
 */
export async function requestJson(path: string, options: RequestOptions = {}): Promise<Envelope & { status: number }> {
  const response = await sendRequest(path, options);
  const body: unknown = await response.json();
  if (!isObject(body)) throw new Error('Antwort ist kein JSON-Objekt');
  return Object.assign(body as Envelope, { status: response.status });
}

/**
 * Start-up loads: the parsed JSON, or null on a status outside 200-299, a network failure or a bad body.
 * `onResponse` sees a successful reply's headers (the catalogue's event id).
 */
export async function loadJson(path: string, onResponse?: (response: Response) => void, token: TokenRule = 'never'): Promise<unknown> {
  try {
    const response = await sendRequest(path, { token });
    if (!response.ok) return null;
    const body = (await response.json()) as unknown;
    onResponse?.(response);
    return body;
  } catch {
    return null;
  }
}

export function isSuccess(reply: Envelope): boolean {
  return reply.success === true;
}

/** What a refusal says when the server gave no reason. */
export const SERVER_REFUSED = 'Vom Reiseserver abgelehnt.';

/** The server's German `detail` when it gave one, else the caller's own text. */
export function detailOr(reply: Envelope | null, fallback: string): string {
  const detail = reply?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : fallback;
}

/** The failure's own text for "Verbindungsfehler: {error}" messages. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
