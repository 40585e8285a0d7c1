// Open connections counted by client address, so that no single client can hold the capacity
// everyone shares: plain sockets, event streams and live WebSockets each have a total and a
// per-address cap, and the streams and live sockets a share kept for logged-in travellers. A socket
// refused here is closed at once and so gives its file descriptor back.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';
import { logSecurityEvent, type SecurityLogger } from './security-log.js';
import { T } from '../texts.js';
import { clientAddress, clientKey } from './client-address.js';

export interface ConnectionCaps {
  total: number;
  perAddress: number;
  /**
   * Slots of the total that only logged-in travellers may take. The socket cap has none (a socket
   * carries no token yet); the stream and live caps keep a share, so strangers cannot fill them all.
   */
  reserved?: number;
}

export type Refusal = 'total' | 'address';

/** Who holds a slot: a client address (its key), or a logged-in traveller's account. */
export interface SlotHolder {
  /** `clientKey` of the address for a stranger, `account:<id>` for a traveller. */
  key: string;
  trusted: boolean;
}

/** The share of a cap kept for logged-in travellers: a quarter, at least one slot where there are two. */
export function reservedShare(total: number): number {
  return total < 2 ? 0 : Math.max(1, Math.floor(total / 4));
}

/** A stranger counts by its client address; a traveller by the account, wherever it connects from. */
export function slotHolder(remoteAddress: string | undefined, account: number | null): SlotHolder {
  return account === null ? { key: clientKey(remoteAddress), trusted: false } : { key: `account:${account}`, trusted: true };
}

const asHolder = (holder: SlotHolder | string): SlotHolder => (typeof holder === 'string' ? { key: holder, trusted: false } : holder);

/** Counts open things (sockets, streams, live connections) per holder, strangers apart. */
export class AddressCounter {
  private readonly byKey = new Map<string, number>();
  private count = 0;
  private strangers = 0;

  constructor(private readonly caps: ConnectionCaps) {}

  /** Takes a slot for `holder` (a client key alone: a stranger); null when taken, otherwise which cap refused it. */
  open(holder: SlotHolder | string): Refusal | null {
    const { key, trusted } = asHolder(holder);
    const held = this.byKey.get(key) ?? 0;
    if (held >= this.caps.perAddress) return 'address';
    if (this.count >= this.caps.total) return 'total';
    if (!trusted && this.strangers >= this.caps.total - (this.caps.reserved ?? 0)) return 'total';
    this.byKey.set(key, held + 1);
    this.count++;
    if (!trusted) this.strangers++;
    return null;
  }

  /** Gives back a slot taken with `open`. */
  close(holder: SlotHolder | string): void {
    const { key, trusted } = asHolder(holder);
    const held = this.byKey.get(key) ?? 0;
    if (held <= 0) return;
    if (held === 1) this.byKey.delete(key);
    else this.byKey.set(key, held - 1);
    this.count--;
    if (!trusted) this.strangers--;
  }

  get total(): number {
    return this.count;
  }

  held(key: string): number {
    return this.byKey.get(key) ?? 0;
  }
}

/** Lines logged per address and minute for refused connections; beyond it they are counted. */
export const REFUSAL_LINES_PER_MINUTE = 20;

/**
 * Logs refused connections, one line each, but bounded per address: a client that opens thousands
 * of sockets would otherwise fill the disk with the log. The next line after a quiet spell says how
 * many were left out.
 */
export class RefusalLog {
  private readonly windows = new Map<string, { start: number; lines: number; skipped: number }>();

  constructor(private readonly log: SecurityLogger, private readonly now: () => number = Date.now) {}

  refused(address: string, reason: string, kind: 'connection-refused' | 'limit' = 'connection-refused'): void {
    const at = this.now();
    let window = this.windows.get(address);
    if (!window || at - window.start >= 60_000) {
      const skipped = window?.skipped ?? 0;
      window = { start: at, lines: 0, skipped: 0 };
      this.windows.set(address, window);
      if (skipped > 0) reason = `${reason} (${skipped} earlier refusals not logged)`;
      // Old windows of addresses that went quiet are dropped, so the map stays small.
      if (this.windows.size > 1000) {
        for (const [key, w] of this.windows) if (at - w.start >= 60_000) this.windows.delete(key);
      }
    }
    if (window.lines >= REFUSAL_LINES_PER_MINUTE) {
      window.skipped++;
      return;
    }
    window.lines++;
    logSecurityEvent(this.log, { kind, ip: address, reason });
  }
}

/** An answer a browser understands, written before the socket is closed; TLS sockets just close. */
const BUSY_REPLY = (retryAfterSeconds: number) => {
  const body = JSON.stringify({ success: false, detail: T.serverBusy });
  return 'HTTP/1.1 503 Service Unavailable\r\n'
    + 'Content-Type: application/json; charset=utf-8\r\n'
    + `Content-Length: ${Buffer.byteLength(body)}\r\n`
    + `Retry-After: ${retryAfterSeconds}\r\n`
    + 'Cache-Control: no-store\r\nConnection: close\r\n\r\n'
    + body;
};

export const RETRY_AFTER_SECONDS = 5;

/** One open socket as the pool sees it. */
interface PooledSocket {
  socket: Socket;
  key: string;
  /** Requests being answered on it right now (an open stream stays one for its lifetime). */
  inFlight: number;
  /** Upgraded to a WebSocket: past HTTP, no longer the pool's to close. */
  upgraded: boolean;
  /** Its slot was given back already (it was closed for a newcomer). */
  released: boolean;
}

/** Finds a socket by the connection it is: a TLS request's socket is a wrapper of the raw one. */
const connectionId = (socket: { remoteAddress?: string; remotePort?: number; localPort?: number }) =>
  `${socket.remoteAddress}|${socket.remotePort}|${socket.localPort}`;

/**
 * The sockets of both listeners, capped in total and per address. At the total cap a newcomer is
 * not simply refused: a client holding silent sockets would then keep everyone out, since each one
 * it loses it opens again. The newcomer takes the slot of the oldest socket that has not sent a
 * complete request yet, else of the oldest keep-alive socket waiting between requests. Sockets that
 * are being answered (a request, an event stream) or upgraded (a live WebSocket) are never taken:
 * streams and live connections have caps of their own.
 */
export class SocketPool {
  private readonly counter: AddressCounter;
  private readonly byConnection = new Map<string, PooledSocket>();
  /** Sockets that have not sent a complete request, oldest first (Map keeps insertion order). */
  private readonly waiting = new Map<Socket, PooledSocket>();
  /** Keep-alive sockets between requests, longest idle first. */
  private readonly idle = new Map<Socket, PooledSocket>();

  constructor(caps: ConnectionCaps, private readonly refusals: RefusalLog) {
    this.counter = new AddressCounter(caps);
  }

  get total(): number {
    return this.counter.total;
  }

  /** Makes room for one more socket by closing the oldest that nobody is being answered on. */
  private evictOne(): boolean {
    const victim = this.waiting.values().next().value ?? this.idle.values().next().value;
    if (!victim) return false;
    this.release(victim);
    this.refusals.refused(clientAddress(victim.socket.remoteAddress), 'closed for a newcomer at the total connection cap');
    victim.socket.destroy();
    return true;
  }

  private release(entry: PooledSocket): void {
    if (entry.released) return;
    entry.released = true;
    this.waiting.delete(entry.socket);
    this.idle.delete(entry.socket);
    this.byConnection.delete(connectionId(entry.socket));
    this.counter.close(entry.key);
  }

  /**
   * Watches a server's sockets. `plain`: the server speaks HTTP on the raw socket, so a refused one
   * is told why before it is closed.
   */
  watch(server: Server, plain: boolean): void {
    server.on('connection', (socket: Socket) => this.admit(socket, plain));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => this.requestStarted(request, response));
    server.on('upgrade', (request: IncomingMessage) => {
      const entry = this.byConnection.get(connectionId(request.socket));
      if (!entry) return;
      entry.upgraded = true;
      this.waiting.delete(entry.socket);
      this.idle.delete(entry.socket);
    });
  }

  private admit(socket: Socket, plain: boolean): void {
    const address = clientAddress(socket.remoteAddress);
    const key = clientKey(socket.remoteAddress);
    let refusal = this.counter.open(key);
    if (refusal === 'total' && this.evictOne()) refusal = this.counter.open(key);
    if (refusal) {
      this.refusals.refused(address, refusal === 'address' ? 'per-address connection cap' : 'total connection cap');
      if (plain && socket.writable) socket.end(BUSY_REPLY(RETRY_AFTER_SECONDS));
      // Whatever the client does, the descriptor is given back now.
      setImmediate(() => socket.destroy());
      return;
    }
    const entry: PooledSocket = { socket, key, inFlight: 0, upgraded: false, released: false };
    this.byConnection.set(connectionId(socket), entry);
    this.waiting.set(socket, entry);
    socket.once('close', () => this.release(entry));
  }

  private requestStarted(request: IncomingMessage, response: ServerResponse): void {
    const entry = this.byConnection.get(connectionId(request.socket));
    if (!entry || entry.released) return;
    entry.inFlight++;
    this.waiting.delete(entry.socket);
    this.idle.delete(entry.socket);
    response.once('close', () => {
      entry.inFlight--;
      if (entry.inFlight > 0 || entry.upgraded || entry.released || entry.socket.destroyed) return;
      this.idle.set(entry.socket, entry);
    });
  }
}
