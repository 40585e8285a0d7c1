// The sockets under the app: the plain HTTP server and, with TLS on, a TLS server beside it on the
// one request handler; request timeouts and the socket caps for both.
import http from 'node:http';
import https from 'node:https';
import type { Settings } from '../settings.js';
import { handleClientError } from '../http/errors.js';
import { SocketPool, type RefusalLog } from '../http/connections.js';
import { networkAddress, type TlsMaterial } from '../http/tls.js';

export interface TlsListener extends TlsMaterial {
  server: https.Server;
  /** Starts listening; gives the https address. */
  listen(port: number, host: string): Promise<string>;
}

/** Node's check for requests past their time runs this often (its default, 30 s, would let them linger). */
const TIMEOUT_CHECK_MS = 1000;

/**
 * Fastify's server factory. WebSocket upgrades over TLS are handed to the plain server, where the
 * WebSocket plugin listens for them; `made` receives the TLS server once Fastify has asked for one.
 */
export function serverFactory(settings: Settings, material: TlsMaterial | null, refusals: RefusalLog, made: (server: https.Server) => void) {
  const limits = settings.connections;
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  };
  // One count for both listeners: the caps are the process's, whichever port a client uses.
  const sockets = new SocketPool(limits, refusals);
  return (handler: http.RequestListener) => {
    const plain = http.createServer(timeouts, handler);
    sockets.watch(plain, true);
    if (material) {
      // The root goes along in the chain: a phone that trusts it checks the server certificate against it.
      const chain = material.caCert ? `${material.cert.trimEnd()}\n${material.caCert}` : material.cert;
      const secure = https.createServer({ cert: chain, key: material.key, ...timeouts }, handler);
      sockets.watch(secure, false);
      secure.on('upgrade', (req, socket, head) => plain.emit('upgrade', req, socket, head));
      secure.on('clientError', handleClientError);
      made(secure);
    }
    return plain;
  };
}

/** The port of the TLS server while it listens, else null. */
export function listeningPort(secure: https.Server | null): number | null {
  const address = secure?.listening ? secure.address() : null;
  return typeof address === 'object' && address ? address.port : null;
}

/** Closes the TLS server with its open connections (the plain one is Fastify's to close). */
export async function closeSecure(secure: https.Server | null): Promise<void> {
  if (!secure?.listening) return;
  const closed = new Promise<void>((resolve) => secure.close(() => resolve()));
  secure.closeAllConnections();
  await closed;
}

export function tlsListener(material: TlsMaterial, secure: https.Server): TlsListener {
  return {
    ...material,
    server: secure,
    listen: (port, host) => new Promise((resolve, reject) => {
      secure.once('error', reject);
      secure.listen(port, host, () => {
        secure.off('error', reject);
        const address = secure.address();
        const at = typeof address === 'object' && address ? address : { address: host, port, family: 'IPv4' };
        // Listening on every interface: the address a phone in the same network would open.
        const shown = at.address === '0.0.0.0' || at.address === '::' ? networkAddress() ?? at.address : at.address;
        resolve(`https://${shown.includes(':') ? `[${shown}]` : shown}:${at.port}`);
      });
    }),
  };
}
