// Who is behind a request: the bearer token is looked up by its hash and must not have expired.
import type { AuthContext, AuthUser } from './types.js';
import { now } from './clock.js';
import { storeFor, toAuthUser } from './store.js';
import { bearerToken, hashToken, TOKEN_PATTERN } from './tokens.js';

// The list of sessions shows the last use to the minute; finer would cost a write per request.
const TOUCH_EVERY_MS = 60 * 1000;

/** The user and the hash of the token behind the header, or null for a missing, unknown or expired token. */
export function sessionOf(ctx: AuthContext, authorization: string | undefined): { user: AuthUser; tokenHash: string } | null {
  return sessionOfToken(ctx, bearerToken(authorization));
}

/** The same for a token sent without the header (the live connection's first message). */
export function sessionOfToken(ctx: AuthContext, token: string | null): { user: AuthUser; tokenHash: string } | null {
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const store = storeFor(ctx.db);
  const at = now();
  const row = store.userByToken(tokenHash, at);
  if (!row) return null;
  store.touchToken(tokenHash, at, TOUCH_EVERY_MS);
  return { user: toAuthUser(row), tokenHash };
}

const BROWSERS: Array<[RegExp, string]> = [
  [/\bEdg(?:A|iOS)?\//, 'Edge'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/(?:\b|Headless)(?:Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*Safari\//, 'Safari'],
];
const SYSTEMS: Array<[RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b/, 'macOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bLinux\b/, 'Linux'],
];

/**
 * A short label of the device from its User-Agent ("Chrome auf Android"), for the traveller's list of
 * sessions; the header itself is not stored. Empty when nothing is recognised.
 */
export function deviceLabel(userAgent: string | undefined): string {
  if (typeof userAgent !== 'string') return '';
  const browser = BROWSERS.find(([form]) => form.test(userAgent))?.[1];
  const system = SYSTEMS.find(([form]) => form.test(userAgent))?.[1];
  if (browser && system) return `${browser} auf ${system}`;
  return browser ?? system ?? '';
}
