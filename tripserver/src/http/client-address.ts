// Who the client is, in one place: the per-address caps on connections, streams and live sockets and
// the request limiters all count by the same key, so that no client is one client to one of them and
// many to another.
import { isIPv4 } from 'node:net';

/** The address a socket reports, with IPv4 shown as IPv4 also on a dual-stack listener (for logs). */
export function clientAddress(raw: string | undefined): string {
  if (raw === undefined) return '-';
  return raw.startsWith('::ffff:') && raw.includes('.') ? raw.slice(7) : raw;
}

/**
 * The part of a client address that identifies one client: the IPv4 address itself, or the
 * /64 prefix of an IPv6 address (a single host usually holds the whole /64, and picks any
 * address in it at will).
 */
export function clientKey(raw: string | undefined): string {
  const ip = clientAddress(raw);
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const [head, tail = ''] = ip.replace(/%.*$/, '').split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === '' ? [] : tail.split(':');
  const full = ip.includes('::')
    ? [...headParts, ...Array(Math.max(0, 8 - headParts.length - tailParts.length)).fill('0'), ...tailParts]
    : headParts;
  return full.slice(0, 4).map((h) => h.replace(/^0+(?=.)/, '').toLowerCase()).join(':') + '::/64';
}
