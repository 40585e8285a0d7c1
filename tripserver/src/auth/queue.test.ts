/*
 * Tests the bounded line in front of the password checks, first as a class on its own, with checks
 * that end when the test opens a gate, then through a running server where real hashes take up the
 * time. The class tests control each step and can compare exact orders and counts. The HTTP test
 * depends on timing: it sends a burst, waits briefly for the line to fill, sends one login from a
 * known device and then asserts bounds instead of exact numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { HashQueue, type Lane } from './queue.js';
import { deviceCookie, freshAddress, request, type Reply } from './testkit.js';

/** A check that finishes when the test says so. */
function gate() {
  // A promise runs its executor at once, so `open` is already set when `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => { open = resolve; });
  return { open, opened };
}

describe('HashQueue', () => {
  it('runs as many checks at once as allowed and serves trusted logins before the others, each lane in order', async () => {
    const queue = new HashQueue(1, 3);
    const order: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const start = (name: string, lane: Lane) => {
      const g = gate();
      gates.set(name, g);
      // The name is noted when a check starts, not when it ends, so `order` shows how the slots
      // were given out.
      return queue.run(lane, async () => { order.push(name); await g.opened; });
    };
    const runs = [start('a', 'other'), start('b', 'other'), start('c', 'other'), start('t1', 'trusted'), start('t2', 'trusted')];
    expect(runs.every((r) => r !== null)).toBe(true);
    // Even a free slot arrives through a resolved promise, so the first check begins one microtask
    // later.
    await Promise.resolve();
    expect(order).toEqual(['a']);
    expect(queue.size()).toEqual({ running: 1, trusted: 2, other: 2 });
    // The gates open in the expected order of service. If b ran before t1, the loop would wait
    // forever for t1, because the gate of b would still be closed.
    for (const name of ['a', 't1', 't2', 'b', 'c']) {
      gates.get(name)!.open();
      await runs[['a', 'b', 'c', 't1', 't2'].indexOf(name)];
    }
    expect(order).toEqual(['a', 't1', 't2', 'b', 'c']);
    expect(queue.size()).toEqual({ running: 0, trusted: 0, other: 0 });
  });

  it('refuses a place when the lane is full, while the other lane still takes one', async () => {
    const queue = new HashQueue(2, 1);
    const g = gate();
    // Two of these take the slots and the third takes the only waiting place of its lane.
    const runs = [queue.run('other', () => g.opened), queue.run('other', () => g.opened), queue.run('other', () => g.opened)];
    expect(queue.hasRoom('other')).toBe(false);
    expect(queue.run('other', () => g.opened)).toBeNull();
    expect(queue.hasRoom('trusted')).toBe(true);
    runs.push(queue.run('trusted', () => g.opened));
    expect(queue.run('trusted', () => g.opened)).toBeNull();
    expect(queue.retryAfterMs()).toBeGreaterThanOrEqual(1000);
    g.open();
    await Promise.all(runs);
    expect(queue.hasRoom('other')).toBe(true);
  });

  it('frees the place of a check that fails', async () => {
    // With no waiting places, the second call gets a promise only if the failed check gave its
    // slot back.
    const queue = new HashQueue(1, 0);
    await expect(queue.run('other', () => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
    expect(queue.run('other', () => Promise.resolve(1))).not.toBeNull();
  });
});

describe('the login queue over HTTP', () => {
  // One hashing thread at a cost that takes a while, and room for four waiting logins.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ HASH_CONCURRENCY: '1', LOGIN_QUEUE_MAX: '4', ORVELA_SCRYPT_LOG2N: '15' });
  });
  afterAll(async () => { await server.cleanup(); });

  it('answers logins beyond its bound with 429 and Retry-After at once, and lets a trusted login go first', async () => {
    const phone = freshAddress();
    // This login runs alone before the burst, to obtain the device cookie that the owner sends
    // along later.
    const cookie = deviceCookie(await request(server, 'POST', '/api/auth/login', { body: { email: 'Tilli', password: TEST_PASSWORD }, from: phone }));
    const finished: string[] = [];
    const track = (name: string, reply: Promise<Reply>) => reply.then((r) => { finished.push(name); return { name, ...r }; });
    // Different names and addresses: no limit cuts them short, each one costs a full check.
    const wrong = Array.from({ length: 16 }, (_, i) => track(`w${i}`, request(server, 'POST', '/api/auth/login', {
      body: { email: `gast${i}`, password: 'falsch-falsch' }, from: freshAddress(),
    })));
    // A code request hashes too: it waits in the same line and is refused like a login when it is full.
    const forgot = request(server, 'POST', '/api/auth/forgot-password', { body: { email: 'tilda@orvela-trip.example' }, from: freshAddress() });
    // Without this pause the owner's request could reach the server before the burst and would
    // have nobody to overtake.
    await new Promise((r) => setTimeout(r, 30));
    const started = performance.now();
    const owner = await track('owner', request(server, 'POST', '/api/auth/login', {
      body: { email: 'Tilli', password: TEST_PASSWORD }, from: phone, cookie,
    }));
    const ownerMs = performance.now() - started;
    const replies = await Promise.all(wrong);

    expect(owner.status).toBe(200);
    expect((await forgot).status).toBe(429);
    expect((await forgot).body.detail).toBe('Gerade melden sich sehr viele an. Bitte versuche es in ein paar Sekunden erneut.');
    const refused = replies.filter((r) => r.status === 429);
    const checked = replies.filter((r) => r.status === 401);
    // At most one running and four waiting when the burst came in.
    expect(checked.length).toBeLessThanOrEqual(5);
    // Sixteen wrong logins minus the five that can find a place leave at least eleven refusals.
    expect(refused.length).toBeGreaterThanOrEqual(11);
    for (const reply of refused) {
      expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(reply.body.detail).toBe('Gerade melden sich sehr viele an. Bitte versuche es in ein paar Sekunden erneut.');
    }
    // The refusals came before any check could have finished; the owner overtook the waiting ones.
    const checkedAfterOwner = finished.slice(finished.indexOf('owner') + 1).filter((n) => checked.some((c) => c.name === n));
    // One check may already be running when the owner arrives. It cannot be overtaken, hence the
    // minus one.
    expect(checkedAfterOwner.length).toBeGreaterThanOrEqual(checked.length - 1);
    // With a single checked login the comparison above would hold even if the owner had overtaken
    // nobody.
    expect(checked.length).toBeGreaterThanOrEqual(2);
    expect(ownerMs).toBeLessThan(5000);
  });
});
