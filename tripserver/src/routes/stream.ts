import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { CatalogueChanges, PublishedChange } from '../services/changes.js';
import { AddressCounter, reservedShare, RETRY_AFTER_SECONDS, slotHolder, type ConnectionCaps, type RefusalLog } from '../http/connections.js';
import { clientAddress } from '../http/client-address.js';
import { T } from '../texts.js';

export interface StreamRouteOptions {
  changes: CatalogueChanges;
  heartbeatMs: number;
  /** Open streams in total and per client address. */
  caps: ConnectionCaps;
  refusals: RefusalLog;
  /** The account behind the request's token (header or `token` in the address), or null. */
  accountOf(request: FastifyRequest<{ Querystring: StreamQuery }>): number | null;
}

type StreamQuery = { since?: string; token?: string };

export const STREAM_PATH = '/api/catalogue/stream';

/** How long a browser waits before it reconnects a lost stream. */
const RETRY_MS = 2000;

function frame(published: PublishedChange): string {
  return `id: ${published.id}\nevent: change\ndata: ${JSON.stringify(published.change)}\n\n`;
}

/**
 * The catalogue's changes as server-sent events. A client that has just loaded the catalogue opens
 * the stream with `since` (the id its load answered in `x-catalogue-event-id`); a browser that
 * reconnects sends `Last-Event-ID`, which wins. Changes after that id follow without a gap; when
 * they can no longer be given the stream says `reload` (with the id to resume from after loading).
 *
 * The stream carries only what GET /api/spots gives to anyone, so it asks for no token. A logged-in
 * traveller's app sends one all the same (in the address: a browser's EventSource sends no headers;
 * the log leaves it out), which opens the share of streams kept for travellers.
 * It is written uncompressed and unbuffered, so every event leaves at once.
 */
export async function streamRoutes(app: FastifyInstance, { changes, heartbeatMs, caps, refusals, accountOf }: StreamRouteOptions): Promise<void> {
  const open = new Set<ServerResponse>();
  const held = new AddressCounter({ ...caps, reserved: reservedShare(caps.total) });

  // Fastify's close waits for open connections; a stream never ends by itself.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
    open.clear();
  });

  app.get<{ Querystring: StreamQuery }>(STREAM_PATH, async (request: FastifyRequest<{ Querystring: StreamQuery }>, reply) => {
    const header = request.headers['last-event-id'];
    const from = typeof header === 'string' && header !== '' ? header : request.query.since;

    // A stream holds its socket for as long as the client likes: one client may hold only a few.
    const address = clientAddress(request.socket.remoteAddress);
    const holder = slotHolder(request.socket.remoteAddress, accountOf(request));
    const refusal = held.open(holder);
    if (refusal) {
      refusals.refused(address, refusal === 'address' ? 'per-address stream cap' : 'total stream cap');
      return reply
        .code(refusal === 'address' ? 429 : 503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .header('cache-control', 'no-store')
        .send({ success: false, detail: refusal === 'address' ? T.streamsPerAddress : T.serverBusy });
    }

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    res.socket?.setNoDelay(true);
    open.add(res);

    const write = (text: string) => {
      if (!res.writableEnded) res.write(text);
    };
    write(`retry: ${RETRY_MS}\n\n`);
    // Subscribed before the backlog is read: on the one event loop nothing can be published between.
    const unsubscribe = changes.subscribe((published) => write(frame(published)));
    const backlog = from === undefined ? [] : changes.since(from);
    if (backlog === null) {
      write(`id: ${changes.lastId}\nevent: reload\ndata: {}\n\n`);
    } else {
      for (const published of backlog) write(frame(published));
      if (from === undefined) write(`id: ${changes.lastId}\nevent: ready\ndata: {}\n\n`);
    }

    const heartbeat = setInterval(() => write(': ping\n\n'), heartbeatMs);
    res.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(res);
      held.close(holder);
    });
  });
}
