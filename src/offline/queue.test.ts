/*
 * Drives the offline queue through its public functions, with localStorage as the store and a
 * stubbed fetch as the trip server, and checks what is sent, what stays stored, what the badge
 * shows and which haptic feedback is given. The setup before a test builds a new page and a new
 * module registry and puts the queue module into the shared `q`; the login tokens live in
 * `session` and the feedback collects in `feedback`. The stubbed fetch comes in several forms:
 * answers per traveller, one fixed answer, or a timed list on a fake clock. A test stubs it before
 * the first replay it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, jsonResponse } from '../../test-support/page';
import { wireSyncBadge } from '../../test-support/sync-badge';

/** The login's token and the stored one, as the login module hands them to the server client. */
const session = { token: null as string | null, stored: 'stored-token' as string | null };

/**
 * Only the type is taken here, which loads nothing. The module itself is imported anew for each
 * test, because it keeps state between calls that must not leak from one test into the next.
 */
type Queue = typeof import('./queue');
let q: Queue;

/**
 * An answer the test gives by hand, so that it can queue votes or ask for more replays while a
 * request is still open.
 */
interface Deferred {
  promise: Promise<number | 'offline'>;
  settle: (answer: number | 'offline') => void;
}
function deferred(): Deferred {
  // The promise runs its callback at once, so `settle` is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let settle!: Deferred['settle'];
  const promise = new Promise<number | 'offline'>((resolve) => (settle = resolve));
  return { promise, settle };
}
type Answer = number | 'offline' | Deferred;

/** The trip server as a script: per traveller name, the answers to that name's vote requests in turn. */
function scriptServer(script: Record<string, Answer[]>) {
  // Requests are noted in the order they arrive, before their answer is looked up. `maxInFlight`
  // keeps the highest number that were open at the same time: 1 means that no two requests
  // overlapped.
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
      // Taking an answer uses it up. A name with an empty or exhausted list rejects the request,
      // and since the request is already in `sent`, an unplanned one still shows in names() if the
      // caller swallows the error.
      const next = script[name]?.shift();
      if (next === undefined) throw new Error(`unexpected request for ${name}`);
      const answer = typeof next === 'object' ? await next.promise : next;
      // A real fetch rejects with a TypeError when it finds no network, whereas an HTTP error
      // status resolves normally. The script keeps that difference.
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return jsonResponse({ success: answer < 300 }, answer);
    } finally {
      // In the finally block, so a request that fails is counted out as well; otherwise the peak
      // would be too high after the first 'offline'.
      inFlight--;
    }
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, names: () => sent.map((s) => s.name), maxInFlight: () => maxInFlight };
}

/**
 * Without `voted` this is a toggle, not an intent. Tests that need an intent spread this and add
 * the field.
 */
const vote = (name: string, spotId = 7) => ({ type: 'vote', spotId, userName: name });
const storedNames = () => q.getOfflineQueue().map((a) => a.userName);
const badge = () => document.getElementById('offline-sync-badge')!;
const badgeText = () => document.getElementById('offline-sync-count')!.textContent;
/**
 * A timeout of zero runs after the promise callbacks already waiting, which lets a started replay
 * get as far as it can. It needs the real clock; the tests on fake timers advance those instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let feedback: string[];
/**
 * Starts as a no-op so that the cleanup can call it whether or not a test registered the network
 * listeners.
 */
let stopListening = (): void => undefined;

beforeEach(async () => {
  loadPage();
  session.token = null;
  session.stored = 'stored-token';
  // The reset has to come before the imports below. They then share one new registry, so the
  // client and the bridge prepared here are the same instances that a queue module loaded from
  // that registry gets.
  vi.resetModules();
  await wireSyncBadge();
  q = await import('./queue');
  // The login module tells the client where the current token lives (the session's, else the
  // stored one); here the test does.
  (await import('../server/client')).setTokenSource(() => session.token ?? session.stored);
  feedback = [];
  const bridge = (await import('../app/bridge')).NativeBridge;
  // Keeps the kind of each notification in order instead of vibrating. A call without an argument
  // is noted as 'success'.
  vi.spyOn(bridge.haptics, 'notification').mockImplementation(async (type = 'success') => {
    feedback.push(type);
  });
});

afterEach(() => {
  stopListening();
  // Cancelled before the real timers return, because a timer set on the fake clock must be cleared
  // on that clock. A replay left over would otherwise send into a later test's server.
  q.cancelScheduledReplay();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Tests that go offline put their own `onLine` on the navigator object; deleting it uncovers the
  // environment's value again.
  Reflect.deleteProperty(navigator, 'onLine');
});

describe('storing the queue', () => {
  it('an absent or unreadable stored value is an empty queue and is replaced at the next store', () => {
    expect(q.getOfflineQueue()).toEqual([]);
    // Three unusable states in turn: nothing stored, text that is not JSON, and valid JSON that is
    // not a list. The last would parse without an error, so catching parse errors alone is not
    // enough.
    localStorage.setItem(q.OFFLINE_QUEUE_KEY, '{not json');
    expect(q.getOfflineQueue()).toEqual([]);
    localStorage.setItem(q.OFFLINE_QUEUE_KEY, '{"type":"vote"}');
    expect(q.getOfflineQueue()).toEqual([]);
    q.queueOfflineAction(vote('Tilda'));
    // The key is spelled out instead of taken from the constant, so changing the constant fails
    // here. Under another key, queues already stored on phones would no longer be found.
    expect(JSON.parse(localStorage.getItem('orvela_offline_sync_queue')!)).toEqual([
      expect.objectContaining({ type: 'vote', spotId: 7, userName: 'Tilda' }),
    ]);
  });

  it('queueing appends a time-stamped copy, redraws the badge and warns', () => {
    // With the clock held still both entries get the same time stamp, so the differing keys
    // checked below cannot come from the time alone.
    vi.spyOn(Date, 'now').mockReturnValue(1_790_000_000_000);
    const action = vote('Joren', 3);
    q.queueOfflineAction(action);
    q.queueOfflineAction(vote('Tilda', 4));
    // The caller's object stays as it was; key and time stamp go on the stored copy only.
    expect(action).not.toHaveProperty('timestamp');
    expect(q.getOfflineQueue()).toEqual([
      { type: 'vote', spotId: 3, userName: 'Joren', key: expect.stringMatching(/^[0-9a-f]{32}$/), timestamp: 1_790_000_000_000 },
      { type: 'vote', spotId: 4, userName: 'Tilda', key: expect.stringMatching(/^[0-9a-f]{32}$/), timestamp: 1_790_000_000_000 },
    ]);
    const [first, second] = q.getOfflineQueue();
    expect(first.key).not.toBe(second.key);
    expect(badge().classList.contains('hidden')).toBe(false);
    expect(badgeText()).toBe('2 ungesynct');
    expect(feedback).toEqual(['warning', 'warning']);
  });

  it('the badge follows the stored queue and hides when it is empty; without the badge nothing breaks', () => {
    q.saveOfflineQueue([vote('A')]);
    expect(badgeText()).toBe('1 ungesynct');
    q.saveOfflineQueue([]);
    expect(badge().classList.contains('hidden')).toBe(true);
    // Storing also redraws the badge, so a page without the badge element must not stop the queue
    // from being saved.
    document.body.textContent = '';
    expect(() => q.saveOfflineQueue([vote('A')])).not.toThrow();
  });
});

describe('a replay', () => {
  // The cases pin down what an answer does to its action and to the run. 200 and 404 remove the
  // action; no network and 503 keep it and let the run go on to the next; 401 and 403 keep it and
  // end the run, since the following requests would carry the same login. An empty answer list
  // marks a name that must not be asked. Success feedback appears only in the cases where the
  // queue ends empty.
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
      // Stored with saveOfflineQueue rather than queueOfflineAction, because the latter gives a
      // 'warning' per action, which would mix with the replay's own feedback.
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
    // Two unreachable answers keep the vote in the queue, so the same action is sent twice and the
    // two requests differ only in their token. The token is therefore read at the time of sending,
    // not when the vote was queued.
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
    // The listener exists only after this call. What it returns goes into `stopListening`, so that
    // the cleanup removes the listener from the shared window.
    stopListening = q.initOfflineQueue();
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
    // A's first answer and B's second are held back by hand. They are the two points where the
    // test does something while a request is open: during the first replay and during its
    // follow-up.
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
    // (The replay is a chunk that loads at the first replay with something queued.)
    await vi.waitFor(() => expect(server.names()).toEqual(['A']));

    // ... while a direct vote fails and is queued, and the network returns and the badge is tapped.
    q.queueOfflineAction(vote('D', 4));
    // Both calls arrive while the first replay waits for A. They must neither start a second run
    // beside it nor add one run each; together they lead to a single follow-up.
    const second = q.flushOfflineSyncQueue();
    const third = q.flushOfflineSyncQueue();
    await settle();
    expect(server.names()).toEqual(['A']);
    expect(badgeText()).toBe('4 ungesynct');

    // A is delivered; B finds no network, C a server error, and D, queued meanwhile, is reached in the
    // same run and meets a server error. The one follow-up replay then starts with B again.
    firstA.settle(200);
    await first;
    // The fifth request, the second for B, shows that the follow-up has already begun. B is still
    // stored although its request is open, because an action leaves the queue only when it has
    // been answered.
    expect(server.names()).toEqual(['A', 'B', 'C', 'D', 'B']);
    expect(storedNames()).toEqual(['B', 'C', 'D']);
    // The four warnings come from queueing A to D. The failed requests themselves add nothing.
    expect(feedback).toEqual(['warning', 'warning', 'warning', 'warning']);

    // During the follow-up another vote is queued and another replay asked for; the follow-up
    // reaches E itself, so the last replay finds nothing to send.
    q.queueOfflineAction(vote('E', 5));
    const fourth = q.flushOfflineSyncQueue();
    retryB.settle(200);
    await Promise.all([second, third]);
    // The follow-up reads on past the actions it started with: B gets 200, C a 404 that drops it,
    // D 200, and then E, which was queued while B was open.
    expect(server.names()).toEqual(['A', 'B', 'C', 'D', 'B', 'C', 'D', 'E']);
    await fourth;

    expect(server.names()).toEqual(['A', 'B', 'C', 'D', 'B', 'C', 'D', 'E']);
    // Four overlapping calls for a replay, yet never two open requests. That is what keeps votes
    // in order and stops one action from being sent by two runs.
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
    // C is stored while the replay is still unfinished. If the run ended by writing back the list
    // it had read at its start, C would be lost here.
    q.queueOfflineAction(vote('C'));
    answerA.settle(401);
    await run;
    expect(storedNames()).toEqual(['A', 'B', 'C']);
  });
});

describe('votes with intent', () => {
  it('a replay sends the stored intent; an entry of an older version without it still toggles', async () => {
    // The first entry carries a wish and the time of the tap, the second neither. Both fields must
    // reach the server as stored, and a missing `voted` must stay missing: filling it in would
    // turn a toggle into an intent.
    q.saveOfflineQueue([{ ...vote('Tilda', 4), voted: false, tappedAt: 1_790_000_000_000 }, vote('Joren', 4)]);
    scriptServer({ Tilda: [200], Joren: [200] });
    await q.flushOfflineSyncQueue();
    const bodies = vi.mocked(fetch).mock.calls.map((c) => JSON.parse(String(c[1]!.body)));
    expect(bodies).toEqual([{ userName: 'Tilda', voted: false, tappedAt: 1_790_000_000_000 }, { userName: 'Joren' }]);
  });

  it("hands a vote reply's votes on, after the action has left the queue", async () => {
    const answered: Array<[number, string[], Array<string | undefined>]> = [];
    q.setReplayHandlers({
      // The names still queued are read inside the handler, at the moment of the hand-over.
      // withPendingVotes lays queued votes over a server list, so a toggle that was still stored
      // would flip the name the reply had just settled back again.
      voteAnswered: (id, votes) => answered.push([id, votes, storedNames()]),
      spotsAnswered: () => undefined,
    });
    q.saveOfflineQueue([{ ...vote('Tilda', 4), voted: true }, vote('Joren', 5)]);
    vi.stubGlobal('fetch', vi.fn(async () => jsonResponse({ success: true, votes: ['Bastin', 'Tilda'] })));
    await q.flushOfflineSyncQueue();
    expect(answered).toEqual([[4, ['Bastin', 'Tilda'], ['Joren']], [5, ['Bastin', 'Tilda'], []]]);
  });

  it('removes each answered action at once, so a replay cut off by closing the app sends it never again', async () => {
    const never = deferred();
    scriptServer({ A: [200], B: [never] });
    q.saveOfflineQueue([vote('A'), vote('B'), vote('C')]);
    // Not awaited, because B's answer never comes and the promise would stay open for good.
    void q.flushOfflineSyncQueue();
    await settle();
    // The app closes here, while B waits for its answer.
    expect(storedNames()).toEqual(['B', 'C']);

    // A new registry stands for the next start of the app. The module state, with its unfinished
    // replay, is gone, while localStorage keeps B and C.
    vi.resetModules();
    q = await import('./queue');
    const again = scriptServer({ B: [200], C: [200] });
    await q.flushOfflineSyncQueue();
    expect(again.names()).toEqual(['B', 'C']);
    expect(storedNames()).toEqual([]);
  });

  // First case traced: Joren, then Joren and Tilda, then Tilda alone, and the last intent finds
  // Tilda there and changes nothing. Third case: removing Joren empties the list, Tilda is added,
  // and the second toggle adds Joren at the end, hence Tilda before Joren.
  it.each([
    ['intents set the state, whatever it was', ['Joren'], [['Tilda', true], ['Joren', false], ['Tilda', true]], ['Tilda']],
    ['an intent removes every copy of the name', ['Tilda', 'Joren', 'Tilda'], [['Tilda', false]], ['Joren']],
    ['a toggle of an older version flips once per entry', ['Joren'], [['Joren', undefined], ['Tilda', undefined], ['Joren', undefined]], ['Tilda', 'Joren']],
  ] as Array<[string, string[], Array<[string, boolean | undefined]>, string[]]>)(
    'pending votes laid on the server\'s list: %s',
    (_case, server, intents, expected) => {
      // `voted` is left out where it is undefined, as in an entry stored without an intent.
      // Bastin's vote belongs to spot 5 and must not show up in the result for spot 4.
      const pending = [
        ...intents.map(([userName, voted]) => ({ spotId: 4, userName, ...(voted === undefined ? {} : { voted }) })),
        { spotId: 5, userName: 'Bastin', voted: true },
      ];
      expect(q.withPendingVotes(4, server, pending)).toEqual(expected);
      expect(server).not.toBe(expected);
    },
  );

  it('counts queued votes and votes under way as pending, in that order, until they are answered', () => {
    // The created spot shares the queue with the vote but is not a vote, so pendingVotes has to
    // pass over it.
    q.saveOfflineQueue([{ ...vote('Tilda', 4), voted: true }, { type: 'createSpot', key: 'k', spot: { id: 9, name: 'x', coords: [1, 2], desc: '' } }]);
    const done = q.trackVoteInFlight({ spotId: 4, userName: 'Tilda', voted: false });
    expect(q.pendingVotes()).toEqual([{ spotId: 4, userName: 'Tilda', voted: true }, { spotId: 4, userName: 'Tilda', voted: false }]);
    // The queued wish says yes, the later one under way says no. Applied in that order the later
    // tap wins and only Joren remains. Once `done` has ended the direct vote, the queued yes
    // counts alone and Tilda is back.
    expect(q.withPendingVotes(4, ['Joren', 'Tilda'])).toEqual(['Joren']);
    done();
    expect(q.withPendingVotes(4, ['Joren'])).toEqual(['Joren', 'Tilda']);
  });
});

describe('created spots in the queue', () => {
  // `route`, `dist` and `syncKey` are the fields that must not be sent. The default id stands for
  // one given out by the device; it does go along in the request.
  const record = (name: string, id = 1790000000000) => ({ id, name, coords: [38.8, 5.3] as [number, number], desc: '-', route: { straightDist: 1, roadDist: '1', carTimeStr: '1', walkTimeStr: '1' }, dist: 1, syncKey: 'x' });
  let results: unknown[];

  // Runs after the outer setup, so the handlers go to the new `q`. They have to be set for each
  // test because the module reset forgets them.
  beforeEach(() => {
    results = [];
    q.setReplayHandlers({ voteAnswered: () => undefined, spotsAnswered: (r) => results.push(...r) });
  });

  // Gives the same reply to every request, whatever the address, and returns the mock so that a
  // test can look at the calls.
  function answer(status: number | 'offline', body: unknown) {
    const fetchMock = vi.fn(async () => {
      if (status === 'offline') throw new TypeError('Failed to fetch');
      return jsonResponse(body, status);
    });
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('sends one record with its key as idempotency key and without what only the device knows', async () => {
    const stored = { id: 31, name: 'Neu', coords: [38.8, 5.3], desc: '-' };
    const fetchMock = answer(200, { success: true, spot: stored });
    q.enqueueAction({ type: 'createSpot', key: 'key-1', spot: record('Neu') });
    expect(badgeText()).toBe('1 ungesynct');
    // enqueueAction stores and updates the badge without the warning that queueOfflineAction
    // gives.
    expect(feedback).toEqual([]);
    await q.flushOfflineSyncQueue();
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/spots');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': 'key-1', Authorization: 'Bearer stored-token' });
    expect(JSON.parse(String(init.body))).toEqual({ id: 1790000000000, name: 'Neu', coords: [38.8, 5.3], desc: '-' });
    // The result carries the key of the queued action, which is how the receiver finds the record
    // it made on the device; the stored spot has a different id, 31.
    expect(results).toEqual([{ key: 'key-1', spot: stored }]);
    expect(q.getOfflineQueue()).toEqual([]);
    expect(feedback).toEqual(['success']);
  });

  // The server's results have no key of their own. They belong to the entries by position: the
  // first goes with 'a', the second with 'b'. One refusal inside the batch does not spoil the
  // other record.
  it('sends an import as one batch and hands on each result, stored or refused', async () => {
    const fetchMock = answer(200, {
      success: true,
      results: [{ success: true, spot: { id: 31, name: 'A', coords: [1, 2], desc: '' } }, { success: false, detail: 'Unbekannte Kategorie.' }],
    });
    q.enqueueAction({ type: 'importSpots', entries: [{ key: 'a', spot: record('A', 1) }, { key: 'b', spot: record('B', 2) }] });
    await q.flushOfflineSyncQueue();
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/spots/batch');
    expect(JSON.parse(String(init.body)).spots.map((e: { key: string; spot: { name: string } }) => [e.key, e.spot.name])).toEqual([['a', 'A'], ['b', 'B']]);
    expect(results).toEqual([
      { key: 'a', spot: { id: 31, name: 'A', coords: [1, 2], desc: '' } },
      { key: 'b', refused: 'Unbekannte Kategorie.' },
    ]);
  });

  // Not every 4xx is final. 400 and 404 take the record out and hand on a refusal, with a standard
  // text if the server gave no reason. 429 and 401 keep it, as the same record may pass later. A
  // 200 without the record keeps it too, since there is no final id to hand on.
  it.each([
    ['refused for good (400)', 400, { success: false, detail: 'Die Koordinaten …' }, [], [{ key: 'k', refused: 'Die Koordinaten …' }]],
    ['refused without a detail (404)', 404, {}, [], [{ key: 'k', refused: 'Vom Reiseserver abgelehnt.' }]],
    ['a server error (500)', 500, {}, ['createSpot'], []],
    ['a limit per hour (429)', 429, { success: false, detail: 'Du hast in der letzten Stunde …' }, ['createSpot'], []],
    ['no network', 'offline', {}, ['createSpot'], []],
    ['a missing login (401)', 401, {}, ['createSpot'], []],
    ['a success without the record', 200, { success: true }, ['createSpot'], []],
  ] as Array<[string, number | 'offline', unknown, string[], unknown[]]>)(
    'a created spot answered with %s follows the rules of a vote',
    async (_case, status, body, left, handed) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      answer(status, body);
      q.enqueueAction({ type: 'createSpot', key: 'k', spot: record('Neu') });
      await q.flushOfflineSyncQueue();
      expect(q.getOfflineQueue().map((a) => a.type)).toEqual(left);
      expect(results).toEqual(handed);
    },
  );

  it('a vote on a spot whose storing failed waits with it instead of being sent under the device id', async () => {
    const fetchMock = answer(503, {});
    q.enqueueAction({ type: 'createSpot', key: 'k', spot: record('Neu') });
    // The vote names the id the device gave the new spot. Sent under that id it could meet a 404,
    // and by the rule for votes it would then be dropped, so it must wait until the record has its
    // final id.
    q.enqueueAction({ type: 'vote', spotId: 1790000000000, userName: 'Tilda', voted: true });
    await q.flushOfflineSyncQueue();
    expect((fetchMock.mock.calls as unknown as [string][]).map((c) => String(c[0]))).toEqual(['/api/spots']);
    expect(q.getOfflineQueue().map((a) => a.type)).toEqual(['createSpot', 'vote']);
    expect(feedback).toEqual([]);
  });

  it('a stored record leaves the queue and the votes queued for its device id follow its final id', () => {
    q.saveOfflineQueue([
      { type: 'importSpots', key: 'imp', entries: [{ key: 'a', spot: record('A', 1) }, { key: 'b', spot: record('B', 2) }] },
      { type: 'vote', key: 'v1', spotId: 1, userName: 'Tilda', voted: true },
      { type: 'vote', key: 'v2', spotId: 7, userName: 'Tilda', voted: true },
    ]);
    expect(q.pendingCreatedSpots().map((e) => e.key)).toEqual(['a', 'b']);
    // Traced: the import keeps only entry 'b', the vote for device id 1 now names 31, and the vote
    // for spot 7 is untouched. The order of the queue stays the same.
    q.settleCreated('a', 1, 31);
    expect(q.getOfflineQueue().map((a) => [a.type, a.entries?.map((e) => e.key) ?? a.spotId])).toEqual([
      ['importSpots', ['b']], ['vote', 31], ['vote', 7],
    ]);
    // A refused record takes its queued votes along.
    q.saveOfflineQueue([{ type: 'createSpot', key: 'c', spot: record('C', 3) }, { type: 'vote', key: 'v3', spotId: 3, userName: 'Tilda' }]);
    q.settleCreated('c', 3, null);
    expect(q.getOfflineQueue()).toEqual([]);
  });
});

describe('replaying on its own while the phone is online', () => {
  /** A server that answers every vote request from the list in turn, and notes when each came. */
  function timedServer(answers: (number | 'offline' | 'silent')[]) {
    const times: number[] = [];
    vi.stubGlobal('fetch', vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      times.push(Date.now());
      // After the end of the list each further request gets 503, so an empty list is a server that
      // is busy for good.
      const next = answers.shift() ?? 503;
      if (next === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      if (next === 'silent') {
        // No answer ever; only the request's own time limit ends it.
        return new Promise<Response>((_resolve, reject) => {
          // Ends the request the way fetch does when its signal is aborted. If the caller passed
          // no signal, the promise would stay open.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      return Promise.resolve(jsonResponse({ success: next < 300, votes: ['Tilda'] }, next));
    }));
    // The waits between neighbouring requests: times of 0, 3,000 and 9,000 give gaps of 3,000 and
    // 6,000.
    return { gaps: () => times.slice(1).map((t, i) => t - times[i]), count: () => times.length };
  }

  beforeEach(() => {
    // The fake clock also drives Date.now, so the noted times follow the advanced timers exactly.
    // It starts only after the outer setup has finished its imports on the real clock.
    vi.useFakeTimers({ now: 1_790_000_000_000 });
  });

  it('waits a few seconds, then twice as long each time, and never more than a minute', async () => {
    q.saveOfflineQueue([vote('Tilda')]);
    const server = timedServer([]);
    await q.flushOfflineSyncQueue();
    // Doubling gives 3, 6, 12, 24 and 48 seconds; the next would be 96 and is held at 60. The
    // asynchronous form of advancing matters, because each wait is set only after the promises of
    // the replay before it have run.
    await vi.advanceTimersByTimeAsync(3_000 + 6_000 + 12_000 + 24_000 + 48_000 + 60_000 + 60_000);
    expect(server.gaps()).toEqual([3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000]);
    expect(storedNames()).toEqual(['Tilda']);
  });

  it('a queued vote reaches the server after two refused replays without any tap, and then nothing is asked again', async () => {
    stopListening = q.initOfflineQueue();
    const server = timedServer([503, 'offline', 200]);
    // A direct vote that found no server is queued; nothing else will start a replay while online.
    q.queueOfflineAction(vote('Tilda'));
    // One millisecond short of the first wait. The remaining millisecond brings the 503, six more
    // seconds the failed connection, and twelve more the 200.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(server.count()).toBe(0);
    await vi.advanceTimersByTimeAsync(1 + 6_000);
    expect(server.count()).toBe(2);
    expect(badgeText()).toBe('1 ungesynct');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(server.count()).toBe(3);
    expect(q.getOfflineQueue()).toEqual([]);
    expect(badge().classList.contains('hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.count()).toBe(3);
  });

  it('a request that never answers is given up after its time limit and tried again later', async () => {
    q.saveOfflineQueue([vote('Tilda')]);
    const server = timedServer(['silent', 200]);
    // Awaiting here would block the test: the request ends only when the fake clock reaches its
    // time limit, and the clock moves in the next step.
    const run = q.flushOfflineSyncQueue();
    await vi.advanceTimersByTimeAsync(q.REPLAY_REQUEST_TIMEOUT_MS);
    await run;
    expect(storedNames()).toEqual(['Tilda']);
    // The wait of three seconds counts from the moment the request was given up, not from when it
    // was sent.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(server.count()).toBe(2);
    expect(q.getOfflineQueue()).toEqual([]);
  });

  it('without a network no timer runs; the network coming back replays at once and starts the waits anew', async () => {
    stopListening = q.initOfflineQueue();
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    const server = timedServer(['offline', 503, 503]);
    q.saveOfflineQueue([vote('Tilda')]);
    // A replay asked for directly still sends once although the phone reports no network. What is
    // missing offline is the timer for the next try, so the count stays at 1 for ten minutes.
    await q.flushOfflineSyncQueue();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.count()).toBe(1);

    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('online'));
    // Advancing by zero runs no later timer but lets the replay's promises finish, which shows
    // that the event replays at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.count()).toBe(2);
    await vi.advanceTimersByTimeAsync(3_000);
    // The first gap is the ten minutes offline and is cut off. The wait after the second failure
    // is three seconds again instead of six, so the network's return has reset the doubling.
    expect(server.gaps().slice(1)).toEqual([3_000]);

    // Going offline drops the pending replay.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.count()).toBe(3);
  });

  it('a refused login is not asked again on a timer: only a new login can let the votes through', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    q.saveOfflineQueue([vote('Tilda')]);
    const server = timedServer([401]);
    await q.flushOfflineSyncQueue();
    // A timed replay would show here: the list is used up, so a second request would get 503 and
    // raise the count to 2.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.count()).toBe(1);
    expect(storedNames()).toEqual(['Tilda']);
  });

  it('a tap while a timed replay waits replaces it: never two replays at once', async () => {
    q.saveOfflineQueue([vote('Tilda')]);
    const server = timedServer([503, 503, 503]);
    await q.flushOfflineSyncQueue();
    await vi.advanceTimersByTimeAsync(1_000);
    // Traced: the first failure sets a replay for second 3, and this one at second 1 replaces it
    // and, after failing too, sets one six seconds later. So nothing happens at second 3, and the
    // third request comes at second 7.
    await q.flushOfflineSyncQueue();
    expect(server.count()).toBe(2);
    // The next timed replay follows the tapped one's wait, not the earlier one's.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(server.count()).toBe(2);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(server.count()).toBe(3);
  });
});

describe('a tap on the sync badge', () => {
  const server = (answers: number[]) => {
    const statuses = [...answers];
    // Answers beyond the planned ones get 599, a status that neither counts as success nor as a
    // refused login.
    const fetchMock = vi.fn(async () => jsonResponse({ success: true, votes: [] }, statuses.shift() ?? 599));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  };

  it.each([
    ['a refused login (401) holds the queue: the login opens and nothing is sent', [401], true],
    ['a busy server (503) held it: the tap sends again', [503, 200], false],
  ])('after %s', async (_case, answers, opensLogin) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetchMock = server(answers);
    const opened = vi.fn();
    // The opener is handed in from outside, so the test can count its calls without a login
    // window.
    q.setLoginOpener(opened);
    q.saveOfflineQueue([vote('Tilda')]);
    await q.flushOfflineSyncQueue();
    // What the tap does depends on how the last replay ended. After 401 it opens the login and the
    // count stays at one request; after 503 it sends a second one, which gets 200 and empties the
    // queue.
    await q.tapSyncBadge();
    expect(opened).toHaveBeenCalledTimes(opensLogin ? 1 : 0);
    expect(fetchMock).toHaveBeenCalledTimes(opensLogin ? 1 : 2);
    expect(storedNames()).toEqual(opensLogin ? ['Tilda'] : []);
  });

  it('replays again once a login let the queue through', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 401 stops the first replay at Tilda. In the second she gets the 200, and Joren meets the
    // fallback 599.
    const fetchMock = server([401, 200]);
    const opened = vi.fn();
    q.setLoginOpener(opened);
    q.saveOfflineQueue([vote('Tilda'), vote('Joren')]);
    await q.flushOfflineSyncQueue();
    // The login replays (main.ts wires it so), and the queue is let through.
    await q.flushOfflineSyncQueue();
    q.saveOfflineQueue([...q.getOfflineQueue(), vote('Bastin')]);
    fetchMock.mockImplementation(async () => jsonResponse({ success: true, votes: [] }, 200));
    // The earlier 401 must no longer count: if the mark of a refused login stayed after a replay
    // got through, this tap would open the login instead of sending.
    await q.tapSyncBadge();
    expect(opened).not.toHaveBeenCalled();
    expect(storedNames()).toEqual([]);
  });
});

describe("the replay's own chunk", () => {
  afterEach(() => {
    // Resetting the modules does not remove a mock registered with doMock, so without this the
    // next test would still get the replaced module.
    vi.doUnmock('./replay');
  });

  it('is loaded only once something is queued', async () => {
    const loaded = vi.fn();
    // The queue module is already loaded, yet the mock still takes effect, because the replay
    // module is imported only at the first replay. The factory counts the load and then hands over
    // the real module.
    vi.doMock('./replay', async (importOriginal) => {
      loaded();
      return importOriginal();
    });
    const server = scriptServer({ Tilda: [200] });
    await q.flushOfflineSyncQueue();
    expect(loaded).not.toHaveBeenCalled();
    q.saveOfflineQueue([vote('Tilda')]);
    await q.flushOfflineSyncQueue();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(server.names()).toEqual(['Tilda']);
    expect(q.getOfflineQueue()).toEqual([]);
  });

  it('that cannot load keeps every action and its count, and the next replay loads it again', async () => {
    // A factory that throws makes the import fail, as it does when the chunk cannot be fetched
    // without a network.
    vi.doMock('./replay', () => {
      throw new Error('offline');
    });
    const server = scriptServer({ Tilda: [200], Joren: [200] });
    q.saveOfflineQueue([vote('Tilda'), vote('Joren')]);
    await q.flushOfflineSyncQueue();
    expect(server.names()).toEqual([]);
    expect(storedNames()).toEqual(['Tilda', 'Joren']);
    expect(badgeText()).toBe('2 ungesynct');
    // Takes away a replay that may be set for later, so that the one started below is the only one
    // that can send the two votes.
    q.cancelScheduledReplay();
    vi.doUnmock('./replay');
    await q.flushOfflineSyncQueue();
    expect(server.names()).toEqual(['Tilda', 'Joren']);
    expect(q.getOfflineQueue()).toEqual([]);
    expect(badge().classList.contains('hidden')).toBe(true);
  });
});
