import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, jsonResponse } from '../../test-support/page';

const session = vi.hoisted(() => ({ token: null as string | null, stored: 'stored-token' as string | null }));
vi.mock('../auth/session', () => ({
  get authToken() {
    return session.token;
  },
  getStoredToken: () => session.stored,
}));

type Queue = typeof import('./queue');
let q: Queue;

interface Deferred {
  promise: Promise<number | 'offline'>;
  settle: (answer: number | 'offline') => void;
}
function deferred(): Deferred {
  let settle!: Deferred['settle'];
  const promise = new Promise<number | 'offline'>((resolve) => (settle = resolve));
  return { promise, settle };
}
type Answer = number | 'offline' | Deferred;

/** The trip server as a script: per traveller name, the answers to that name's vote requests in turn. */
function scriptServer(script: Record<string, Answer[]>) {
  const sent: { name: string; url: string; auth: string | undefined }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fetchMock = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const name = (JSON.parse(String(init?.body)) as { userName: string }).userName;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ name, url: String(url), auth: headers.Authorization });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      const next = script[name]?.shift();
      if (next === undefined) throw new Error(`unexpected request for ${name}`);
      const answer = typeof next === 'object' ? await next.promise : next;
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return jsonResponse({ success: answer < 300 }, answer);
    } finally {
      inFlight--;
    }
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, names: () => sent.map((s) => s.name), maxInFlight: () => maxInFlight };
}

const vote = (name: string, spotId = 7) => ({ type: 'vote', spotId, userName: name });
const storedNames = () => q.getOfflineQueue().map((a) => a.userName);
const badge = () => document.getElementById('offline-sync-badge')!;
const badgeText = () => document.getElementById('offline-sync-count')!.textContent;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let feedback: string[];

beforeEach(async () => {
  loadPage();
  session.token = null;
  session.stored = 'stored-token';
  vi.resetModules();
  q = await import('./queue');
  // The login module tells the client where the current token lives; here the test does.
  (await import('../server/client')).setTokenSource(() => session.token);
  feedback = [];
  const bridge = (await import('../app/bridge')).NativeBridge;
  vi.spyOn(bridge.haptics, 'notification').mockImplementation(async (type = 'success') => {
    feedback.push(type);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('storing the queue', () => {
  it('an absent or unreadable stored value is an empty queue and is replaced at the next store', () => {
    expect(q.getOfflineQueue()).toEqual([]);
    localStorage.setItem(q.OFFLINE_QUEUE_KEY, '{not json');
    expect(q.getOfflineQueue()).toEqual([]);
    localStorage.setItem(q.OFFLINE_QUEUE_KEY, '{"type":"vote"}');
    expect(q.getOfflineQueue()).toEqual([]);
    q.queueOfflineAction(vote('Tilda'));
    expect(JSON.parse(localStorage.getItem('orvela_offline_sync_queue')!)).toEqual([
      expect.objectContaining({ type: 'vote', spotId: 7, userName: 'Tilda' }),
    ]);
  });

  it('queueing appends a time-stamped copy, redraws the badge and warns', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_790_000_000_000);
    const action = vote('Joren', 3);
    q.queueOfflineAction(action);
    q.queueOfflineAction(vote('Tilda', 4));
    expect(action).not.toHaveProperty('timestamp');
    expect(q.getOfflineQueue()).toEqual([
      { type: 'vote', spotId: 3, userName: 'Joren', timestamp: 1_790_000_000_000 },
      { type: 'vote', spotId: 4, userName: 'Tilda', timestamp: 1_790_000_000_000 },
    ]);
    expect(badge().classList.contains('hidden')).toBe(false);
    expect(badgeText()).toBe('2 ungesynct');
    expect(feedback).toEqual(['warning', 'warning']);
  });

  it('the badge follows the stored queue and hides when it is empty; without the badge nothing breaks', () => {
    q.saveOfflineQueue([vote('A')]);
    expect(badgeText()).toBe('1 ungesynct');
    q.saveOfflineQueue([]);
    expect(badge().classList.contains('hidden')).toBe(true);
    document.body.textContent = '';
    expect(() => q.saveOfflineQueue([vote('A')])).not.toThrow();
    expect(() => q.updateSyncQueueBadge()).not.toThrow();
  });
});

describe('a replay', () => {
  it.each([
    {
      label: 'A 200, B 401: B and C stay, no feedback, a re-login warning',
      queue: [vote('A'), vote('B'), vote('C')],
      script: { A: [200], B: [401], C: [] },
      sent: ['A', 'B'],
      left: ['B', 'C'],
      feedback: [],
      warned: true,
    },
    {
      label: 'A unreachable, B 200: A stays',
      queue: [vote('A'), vote('B')],
      script: { A: ['offline'], B: [200] },
      sent: ['A', 'B'],
      left: ['A'],
      feedback: [],
    },
    {
      label: 'A 404: dropped, the queue empties with success feedback',
      queue: [vote('A')],
      script: { A: [404] },
      sent: ['A'],
      left: [],
      feedback: ['success'],
    },
    {
      label: 'A 503: stays, the badge still counts it',
      queue: [vote('A')],
      script: { A: [503] },
      sent: ['A'],
      left: ['A'],
      feedback: [],
      badge: '1 ungesynct',
    },
    {
      label: 'an action of another type is dropped unsent',
      queue: [{ type: 'favourite', spotId: 7, userName: 'X' }, vote('B')],
      script: { B: [200] },
      sent: ['B'],
      left: [],
      feedback: ['success'],
    },
    {
      label: 'A 403 stops at once; B after it is not tried',
      queue: [vote('A'), vote('B')],
      script: { A: [403], B: [] },
      sent: ['A'],
      left: ['A', 'B'],
      feedback: [],
      warned: true,
    },
  ] as { label: string; queue: ReturnType<typeof vote>[]; script: Record<string, Answer[]>; sent: string[]; left: string[]; feedback: string[]; warned?: boolean; badge?: string }[])(
    '$label',
    async (c) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      q.saveOfflineQueue(c.queue);
      const server = scriptServer(c.script);
      await q.flushOfflineSyncQueue();
      expect(server.names()).toEqual(c.sent);
      expect(storedNames()).toEqual(c.left);
      expect(feedback).toEqual(c.feedback);
      if (c.warned) expect(warn.mock.calls).toEqual([['Offline-Synchronisation erfordert erneute Anmeldung.']]);
      else expect(warn).not.toHaveBeenCalled();
      expect(badge().classList.contains('hidden')).toBe(c.left.length === 0);
      if (c.badge) expect(badgeText()).toBe(c.badge);
    },
  );

  it('an empty queue sends nothing and gives no feedback', async () => {
    const server = scriptServer({});
    await q.flushOfflineSyncQueue();
    expect(server.sent).toEqual([]);
    expect(feedback).toEqual([]);
  });

  it('posts the vote message with the current token, else the stored one', async () => {
    q.saveOfflineQueue([vote('Tilda', 42)]);
    const server = scriptServer({ Tilda: ['offline', 'offline'], Joren: [] });
    await q.flushOfflineSyncQueue();
    session.token = 'live-token';
    await q.flushOfflineSyncQueue();
    expect(server.sent).toEqual([
      { name: 'Tilda', url: '/api/spots/42/vote', auth: 'Bearer stored-token' },
      { name: 'Tilda', url: '/api/spots/42/vote', auth: 'Bearer live-token' },
    ]);
    const init = vi.mocked(fetch).mock.calls[0][1]!;
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ userName: 'Tilda' });
  });

  it('the network coming back starts a replay', async () => {
    q.initOfflineQueue();
    q.saveOfflineQueue([vote('A')]);
    const server = scriptServer({ A: [200] });
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(storedNames()).toEqual([]));
    expect(server.names()).toEqual(['A']);
  });
});

describe('replays and new votes interleaved', () => {
  it('lose no action and send none twice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const firstA = deferred();
    const retryB = deferred();
    const server = scriptServer({
      A: [firstA],
      B: ['offline', retryB],
      C: [503, 404],
      D: [500, 200],
      E: [200],
    });
    q.queueOfflineAction(vote('A', 1));
    q.queueOfflineAction(vote('B', 2));
    q.queueOfflineAction(vote('C', 3));

    // The start-up replay waits for A's answer ...
    const first = q.flushOfflineSyncQueue();
    await settle();
    expect(server.names()).toEqual(['A']);

    // ... while a direct vote fails and is queued, and the network returns and the badge is tapped.
    q.queueOfflineAction(vote('D', 4));
    const second = q.flushOfflineSyncQueue();
    const third = q.flushOfflineSyncQueue();
    await settle();
    expect(server.names()).toEqual(['A']);
    expect(badgeText()).toBe('4 ungesynct');

    // A is delivered; B finds no network, C a server error. The first replay ends with what it kept,
    // D (queued meanwhile) behind them; the one follow-up replay then starts with B again.
    firstA.settle(200);
    await first;
    expect(server.names()).toEqual(['A', 'B', 'C', 'B']);
    expect(storedNames()).toEqual(['B', 'C', 'D']);
    expect(feedback).toEqual(['warning', 'warning', 'warning', 'warning']);

    // During the follow-up another vote is queued and another replay asked for.
    q.queueOfflineAction(vote('E', 5));
    const fourth = q.flushOfflineSyncQueue();
    retryB.settle(200);
    await Promise.all([second, third]);
    expect(server.names()).toEqual(['A', 'B', 'C', 'B', 'C', 'D', 'D', 'E']);
    await fourth;

    expect(server.names()).toEqual(['A', 'B', 'C', 'B', 'C', 'D', 'D', 'E']);
    expect(server.maxInFlight()).toBe(1);
    expect(q.getOfflineQueue()).toEqual([]);
    expect(badge().classList.contains('hidden')).toBe(true);
    // Only the run that left nothing behind reports success.
    expect(feedback).toEqual(['warning', 'warning', 'warning', 'warning', 'warning', 'success']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a replay stopped by a refused login keeps the refused action, the untried ones and the newly queued, in order', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answerA = deferred();
    scriptServer({ A: [answerA], B: [], C: [] });
    q.saveOfflineQueue([vote('A'), vote('B')]);
    const run = q.flushOfflineSyncQueue();
    await settle();
    q.queueOfflineAction(vote('C'));
    answerA.settle(401);
    await run;
    expect(storedNames()).toEqual(['A', 'B', 'C']);
  });
});
