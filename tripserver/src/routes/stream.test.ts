/*
 * Tests the catalogue's event stream over real HTTP connections against a server started afresh
 * for each test. A small client parses the server-sent events into messages and hands them out in
 * batches, so a test makes a change through the API and then awaits what the stream pushed. The
 * helpers read the shared `server` and `tokens` when they are called, so a test that restarts the
 * server has to assign the new one before it opens another stream. Covered are order and content
 * of changes, resuming by id, the reload answer, heartbeats, changes of the group and closing with
 * streams open.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login, writeSeedDir } from '../test-fixtures.js';
import { STREAM_PATH } from './stream.js';

let server: TestServer;
let seedDir: string;
let tokens: Record<'joren' | 'tilda', string>;

beforeEach(async () => {
  seedDir = writeSeedDir();
  // A heartbeat of one second lets the ping test below finish within its five-second wait.
  server = await startTestServer({ SEED_DIR: seedDir, EVENT_HEARTBEAT_SECONDS: '1' });
  tokens = { joren: await login(server.url, 'Joren'), tilda: await login(server.url, 'Tilda') };
});

afterEach(async () => {
  await server.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

interface Message {
  id?: string;
  event?: string;
  data?: unknown;
}

/** An open event stream read the way a browser reads it, with its messages and raw text. */
interface Stream {
  headers: http.IncomingHttpHeaders;
  messages: Message[];
  /**
   * The whole text received so far, including the retry line and the pings, which do not become
   * messages.
   */
  raw: () => string;
  /**
   * Resolves with the next `count` messages not handed out before, and rejects after three
   * seconds. There is room for one waiter, so await one call before making the next.
   */
  next(count?: number): Promise<Message[]>;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, before any event has to be there. `agent:
 * false` gives each stream a connection of its own, and an empty `lastEventId` sends no header.
 */
function openStream(query = '', lastEventId?: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${STREAM_PATH}${query}`, server.url);
    const req = http.get(url, { headers: lastEventId ? { 'last-event-id': lastEventId } : {}, agent: false }, (res) => {
      let text = '';
      let buffer = '';
      const messages: Message[] = [];
      let waiting: { count: number; resolve: (m: Message[]) => void } | null = null;
      // Number of messages already handed out. `messages` keeps them all, so this is also the
      // index at which the next batch starts.
      let taken = 0;
      // Runs on each chunk and on each `next`, so a batch is delivered whether its messages came
      // before or after the request. With 5 messages, 1 taken and a count of 4, it hands out
      // indexes 1 to 4 and `taken` becomes 5.
      const check = () => {
        if (waiting && messages.length - taken >= waiting.count) {
          const batch = messages.slice(taken, taken + waiting.count);
          taken += waiting.count;
          const done = waiting.resolve;
          waiting = null;
          done(batch);
        }
      };
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        buffer += chunk;
        let end: number;
        // A blank line ends an event. One chunk can hold several events or only part of one; the
        // unfinished rest stays in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const message: Message = {};
          for (const line of block.split('\n')) {
            // Joining the rest again restores values that contain ': ' themselves. The line ':
            // ping' gives an empty field name, which matches none of the three.
            const [field, ...rest] = line.split(': ');
            if (field === 'id') message.id = rest.join(': ');
            if (field === 'event') message.event = rest.join(': ');
            if (field === 'data') message.data = JSON.parse(rest.join(': '));
          }
          // Drops the retry and ping blocks, which name no event, so `next` counts real events
          // only.
          if (message.event) messages.push(message);
        }
        check();
      });
      resolve({
        headers: res.headers,
        messages,
        raw: () => text,
        next(count = 1) {
          return new Promise((done, fail) => {
            waiting = { count, resolve: done };
            // Once the batch has been delivered, this late rejection has no effect; `unref` keeps
            // the timer from holding the process open.
            setTimeout(() => fail(new Error(`no ${count} messages; got ${text}`)), 3000).unref();
            check();
          });
        },
        close: () => req.destroy(),
      });
    });
    // Closing a stream tears down its socket, so a connection reset is not treated as a failure.
    req.on('error', (err) => { if ((err as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(err); });
  });
}

/**
 * Votes with Tilda's token whatever name is given. `voted` states the wanted result, so sending
 * the same vote twice changes nothing the second time.
 */
const vote = (id: number, userName: string, voted: boolean) =>
  call(`${server.url}/api/spots/${id}/vote`, { method: 'POST', token: tokens.tilda, json: { userName, voted } });

describe('catalogue event stream', () => {
  it('pushes every kind of change, in order, to every open stream, uncompressed', async () => {
    const streams = [await openStream(), await openStream()];
    for (const stream of streams) {
      expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(stream.headers['content-encoding']).toBeUndefined();
      // Takes the ready event off the queue, so that the later `next(4)` starts at the first
      // change.
      expect((await stream.next())[0].event).toBe('ready');
    }

    await vote(30, 'Bastin', true);
    await vote(30, 'Bastin', true); // no change, so nothing is pushed
    // The idempotency key of this request comes back as `key` in the pushed change; the update
    // further down, sent without one, is pushed without it.
    const created = (await call(`${server.url}/api/spots`, {
      method: 'POST', token: tokens.tilda, headers: { 'idempotency-key': 'push-1' },
      json: { name: 'Neu', category: 'food', coords: [38.8, 5.3], desc: '-' },
    })).body.spot;
    await call(`${server.url}/api/spots/7`, {
      method: 'PUT', token: tokens.tilda,
      json: { name: 'Markt', category: 'market', subcategory: '', price: '', duration: '', desc: '', negativeSummary: '', img: '' },
    });
    await call(`${server.url}/api/spots/${created.id}`, { method: 'DELETE', token: tokens.joren });

    for (const stream of streams) {
      // Five writes give four changes. Had the repeated vote been pushed, it would stand second
      // and shift the rest.
      const changes = (await stream.next(4)).map((m) => m.data);
      expect(changes).toEqual([
        { type: 'votes', id: 30, votes: ['Joren', 'Tilda', 'Bastin'] },
        { type: 'spot', spot: created, key: 'push-1' },
        { type: 'spot', spot: expect.objectContaining({ id: 7, name: 'Markt' }) },
        { type: 'deleted', id: created.id },
      ]);
      stream.close();
    }
  });

  it('resumes after the id of a load or of the last event without a gap, and says reload when it cannot', async () => {
    const load = await call(`${server.url}/api/spots`);
    const loadedAt = load.headers.get('x-catalogue-event-id')!;
    // These two votes fall between the load and the opening of the stream, so they can only arrive
    // from the backlog.
    await vote(30, 'Bastin', true);
    await vote(5, 'Tilda', true);

    // A stream opened with an id gets no ready event, so the first two messages are the missed
    // votes themselves.
    const fromLoad = await openStream(`?since=${encodeURIComponent(loadedAt)}`);
    const missed = await fromLoad.next(2);
    expect(missed.map((m) => m.data)).toEqual([
      { type: 'votes', id: 30, votes: ['Joren', 'Tilda', 'Bastin'] },
      { type: 'votes', id: 5, votes: ['Tilda'] },
    ]);
    fromLoad.close();

    // A browser that lost the connection after the first of them reconnects with its Last-Event-ID.
    await vote(12, 'Bastin', true);
    // The header has to win: 'ignored' is no usable id and would bring a reload. Resuming after
    // the vote on spot 30 leaves those on 5 and 12.
    const resumed = await openStream('?since=ignored', missed[0].id);
    expect((await resumed.next(2)).map((m) => (m.data as { id: number }).id)).toEqual([5, 12]);
    resumed.close();

    // Three ids that cannot be resumed from: a foreign prefix, a text without the shape of an id,
    // and the right prefix with a number not yet reached.
    for (const stale of ['0000-1', 'garbage', `${loadedAt.split('-')[0]}-999`]) {
      const stream = await openStream(`?since=${stale}`);
      const [message] = await stream.next();
      expect(message.event).toBe('reload');
      // The reload carries the id of the latest change. Three votes followed the load, so the
      // number after the hyphen is 3.
      expect(message.id).toBe(loadedAt.replace(/-\d+$/, '-3'));
      stream.close();
    }
  });

  it('says reload after a restart, whose ids start afresh', async () => {
    const loadedAt = (await call(`${server.url}/api/spots`)).headers.get('x-catalogue-event-id')!;
    // Reassigned so that `openStream` uses the new address and the clean-up reaches the server
    // that is running.
    server = await server.restart();
    const stream = await openStream(`?since=${loadedAt}`);
    expect((await stream.next())[0].event).toBe('reload');
    stream.close();
  });

  it('sends heartbeats and tells the browser to retry soon', async () => {
    const stream = await openStream();
    // Taken after the headers arrived, slightly later than the server set its interval, hence a
    // lower bound of 900 ms below instead of the full second.
    const started = Date.now();
    // Pings are not messages, so the raw text is polled for one instead of calling `next`.
    while (!stream.raw().includes(': ping\n\n') && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 50));
    expect(stream.raw()).toMatch(/^retry: 2000\n\n/);
    expect(stream.raw()).toContain(': ping\n\n');
    // Not before the pause of one heartbeat.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    stream.close();
  });

  it('publishes the group when the administrator creates or deletes an account; the leaver\'s votes stay', async () => {
    const stream = await openStream();
    await stream.next();
    const created = await call(`${server.url}/api/admin/users`, {
      method: 'POST', token: tokens.joren, json: { name: 'Olen', role: 'traveler', email: 'olen@orvela-trip.example', password: 'Kompass-und-Karte' },
    });
    expect(created.status).toBe(201);
    expect((await stream.next())[0].data).toEqual({ type: 'travelers', travelers: ['Joren', 'Tilda', 'Bastin', 'Olen'] });
    expect((await call(`${server.url}/api/config`)).body.travelers).toEqual(['Joren', 'Tilda', 'Bastin', 'Olen']);
    expect((await vote(5, 'Olen', true)).body.votes).toEqual(['Olen']);

    await call(`${server.url}/api/admin/users/${created.body.user.id}`, { method: 'DELETE', token: tokens.joren });
    // Olen's vote was pushed before the deletion, so the first of the two messages is that vote
    // and is skipped.
    const [, left] = await stream.next(2);
    expect(left.data).toEqual({ type: 'travelers', travelers: ['Joren', 'Tilda', 'Bastin'] });
    // The name has left the group, so even withdrawing its vote is refused, and the vote below
    // remains.
    expect((await vote(5, 'Olen', false)).status).toBe(400);
    const spots = (await call(`${server.url}/api/spots`)).body.spots as Array<{ id: number; votes?: string[] }>;
    expect(spots.find((s) => s.id === 5)?.votes).toEqual(['Olen']);
    stream.close();
  });

  it('lets the server close while streams are open', async () => {
    // Neither stream is closed by the client, so the close can only finish if the server ends the
    // open responses itself.
    await openStream();
    await openStream();
    await expect(server.close()).resolves.toBeUndefined();
  });
});
