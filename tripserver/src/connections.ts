// Open connections counted by client address, so that no single client can hold the capacity
// everyone shares: plain sockets, event streams and live WebSockets each have a total and a
// per-address cap. A socket refused here is closed at once and so gives its file descriptor back.
import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import { logSecurityEvent, type SecurityLogger } from './security-log.js';
import { T } from './texts.js';

export interface ConnectionCaps {
  total: number;
  perAddress: number;
}

export type Refusal = 'total' | 'address';

/** The address a socket reports, with IPv4 shown as IPv4 also on a dual-stack listener. */
export function clientAddress(raw: string | undefined): string {
  if (raw === undefined) return '-';
  return raw.startsWith('::ffff:') && raw.includes('.') ? raw.slice(7) : raw;
}

/** Counts open things (sockets, streams, live connections) per client address. */
export class AddressCounter {
  private readonly byAddress = new Map<string, number>();
  private count = 0;

  constructor(private readonly caps: ConnectionCaps) {}

  /** Takes a slot for `address`; null when taken, otherwise which cap refused it. */
  open(address: string): Refusal | null {
    const held = this.byAddress.get(address) ?? 0;
    if (held >= this.caps.perAddress) return 'address';
    if (this.count >= this.caps.total) return 'total';
    this.byAddress.set(address, held + 1);
    this.count++;
    return null;
  }

  /** Gives back a slot taken with `open`. */
  close(address: string): void {
    const held = this.byAddress.get(address) ?? 0;
    if (held <= 0) return;
    if (held === 1) this.byAddress.delete(address);
    else this.byAddress.set(address, held - 1);
    this.count--;
  }

  get total(): number {
    return this.count;
  }

  held(address: string): number {
    return this.byAddress.get(address) ?? 0;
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

  refused(address: string, reason: string): void {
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
    logSecurityEvent(this.log, { kind: 'connection-refused', ip: address, reason });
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

/**
 * Caps the sockets a server holds open, in total and per address. `plain`: the server speaks
 * HTTP on the raw socket, so a refused one is told why before it is closed.
 */
export function capSockets(server: Server, counter: AddressCounter, refusals: RefusalLog, plain: boolean): void {
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const refusal = counter.open(address);
    if (refusal) {
      refusals.refused(address, refusal === 'address' ? 'per-address connection cap' : 'total connection cap');
      if (plain && socket.writable) socket.end(BUSY_REPLY(RETRY_AFTER_SECONDS));
      // Whatever the client does, the descriptor is given back now.
      setImmediate(() => socket.destroy());
      return;
    }
    socket.once('close', () => counter.close(address));
  });
}
