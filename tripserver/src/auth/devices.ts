// Device cookies: a device that has logged in to an account successfully gets a long-lived random
// cookie for that account. Logins that present one skip the limits that strangers can fill up, so
// the owner's phones are never locked out by what others try; only the cookie's hash is stored.
import { newToken, hashToken } from './tokens.js';

const PREFIX = 'orvela_device_';
// Sent only to the login routes; nothing else needs it.
const COOKIE_PATH = '/api/auth';
const VALUE_FORM = /^[A-Za-z0-9_-]{43}$/;

export function deviceCookieName(userId: number): string {
  return `${PREFIX}${userId}`;
}

/** The cookies of a Cookie header by name; malformed pairs are skipped. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (typeof header !== 'string') return cookies;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    if (name !== '' && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/** The hash of the account's device cookie in the header, or null without a well-formed one. */
export function presentedDevice(cookies: Map<string, string>, userId: number): { value: string; hash: string } | null {
  const value = cookies.get(deviceCookieName(userId));
  if (value === undefined || !VALUE_FORM.test(value)) return null;
  return { value, hash: hashToken(value) };
}

export function newDeviceCookie(): { value: string; hash: string } {
  const { token, hash } = newToken();
  return { value: token, hash };
}

/** The Set-Cookie value; Secure where the request came over TLS (a plain-HTTP phone could not send it back). */
export function deviceCookieHeader(userId: number, value: string, maxAgeMs: number, secure: boolean): string {
  const parts = [
    `${deviceCookieName(userId)}=${value}`,
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}
