// Headers that limit what a page of this server may do even if something got past the other checks:
// where scripts, styles, pictures and connections may come from, what the browser tells other sites,
// which device features the page may ask for, and that a browser that once came over TLS stays on it.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** The map tiles (and the links to them), as Leaflet loads them. */
const TILES = ['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'];
/** The weather line's forecast. */
const WEATHER = 'https://api.open-meteo.com';

export interface PolicyOptions {
  /** Hashes of inline style elements a server-made page carries ('sha256-…'). */
  styleHashes?: string[];
}

/**
 * The page's policy. Scripts only from this server (no inline script, no eval). Style sheets only from
 * here; style attributes are allowed, since the app's templates set sizes and colours inline (they can
 * carry no script). Pictures of spots come from any web address a traveller stored, so images allow
 * http(s) generally; connections go only to this server (its WebSockets included) and the forecast.
 */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const styles = ["'self'", ...(options.styleHashes ?? []).map((h) => `'${h}'`)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styles.join(' ')}`,
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob: https: http:`,
    `connect-src 'self' ${WEATHER}`,
    "font-src 'self'",
    "media-src 'self' blob: data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The service worker's own policy: it fetches the map tiles and the spots' pictures to keep them
 * for offline use, and a worker's fetches count as connections.
 */
export function workerPolicy(): string {
  return contentSecurityPolicy().replace(`connect-src 'self' ${WEATHER}`, `connect-src 'self' ${WEATHER} ${TILES.join(' ')} https: http:`);
}

/** What a page made by the server itself (with one inline style element) may do. */
export function inlineStylePolicy(style: string): string {
  return contentSecurityPolicy({ styleHashes: [`sha256-${createHash('sha256').update(style).digest('base64')}`] });
}

/**
 * Features the app never uses; it asks for the location and the microphone on its own pages only.
 * Only names the browsers know: an unknown one ("bluetooth") costs an error on every page's console.
 */
export const PERMISSIONS_POLICY = [
  'camera=()', 'payment=()', 'usb=()', 'serial=()', 'hid=()', 'midi=()',
  'display-capture=()', 'browsing-topics=()', 'geolocation=(self)', 'microphone=(self)',
].join(', ');

/** Half a year; a browser that came over TLS keeps using it for the trip and long after. */
export const HSTS = 'max-age=15552000';

const SERVICE_WORKER = /^\/sw\.js(?:\?|$)/;

export function registerSecurityHeaders(app: FastifyInstance): void {
  const page = contentSecurityPolicy();
  const worker = workerPolicy();
  app.addHook('onSend', async (request, reply) => {
    // No other site may frame the app (its buttons act with the stored token), and no answer
    // is read as another type than the one it declares.
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', SERVICE_WORKER.test(request.url) ? worker : page);
    }
    reply.header('referrer-policy', 'same-origin');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // Only over TLS: a browser ignores it on plain HTTP, and there it would promise what is not there.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
