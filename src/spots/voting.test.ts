/*
 * Follows a vote from the tap to the server's answer, with the real state, queue, sync and client
 * modules and a stubbed `fetch`. List drawing and haptics are replaced by entries in one shared
 * `log`, so the order of feedback, redraw and request can be compared. Each test starts from fresh
 * module instances, the same three travellers and a copy of `SPOTS`. Stubs that never answer show
 * what happens before a reply; `settle` lets the others run to their end. The last group puts the
 * vote buttons of the detail view on top of the same toggle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';
import { wireSyncBadge } from '../../test-support/sync-badge';

/**
 * `vi.mock` calls are moved above the ordinary declarations, so what their factories use has to be
 * hoisted with them.
 */
const log = vi.hoisted(() => [] as string[]);
// What the device cache held each time the list was drawn: the cache is written before the redraw.
const cacheAtRender = vi.hoisted(() => [] as (string | null)[]);
vi.mock('./list', () => ({
  renderSpots: vi.fn(() => {
    log.push('render');
    cacheAtRender.push(localStorage.getItem('orvela_spots_v7'));
  }),
}));
// The queue reads the login state; the token of a direct vote comes through the client's token source.
vi.mock('../auth/session', () => ({ authToken: null, getStoredToken: () => null }));

/**
 * One spot has a vote and the other has no `votes` field at all, so both starting points of a
 * first tap are covered.
 */
const SPOTS: Spot[] = [
  { id: 1, name: 'Cala Serena', coords: [38.8, 5.3], desc: 'Bucht', votes: ['Joren'] },
  { id: 2, name: 'Mirador', coords: [39.0, 5.4], desc: 'Aussicht' },
];

let voting: typeof import('./voting');
let state: typeof import('../app/state');
let queue: typeof import('../offline/queue');
/**
 * Read through a closure at the time of the request, so a test can still change it after the
 * setup.
 */
let token: string | null;

const cachedVotes = (id: number) =>
  (JSON.parse(localStorage.getItem('orvela_spots_v7') ?? '[]') as Spot[]).find((s) => s.id === id)?.votes;
/**
 * A timer callback runs after the promise callbacks already in line, including those they add.
 * That is enough for stubbed replies, which need no real waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  loadPage();
  // Emptied in place, because the mocks hold on to these same arrays; a new array would no longer
  // receive their entries.
  log.length = 0;
  cacheAtRender.length = 0;
  token = 'tok-1';
  vi.resetModules();
  await wireSyncBadge();
  state = await import('../app/state');
  voting = await import('./voting');
  queue = await import('../offline/queue');
  // The source is kept by the client instance, so it has to be set again after each reset of the
  // modules.
  (await import('../server/client')).setTokenSource(() => token);
  const bridge = (await import('../app/bridge')).NativeBridge;
  vi.spyOn(bridge.haptics, 'impact').mockImplementation(async (style) => {
    log.push(`impact ${style}`);
  });
  vi.spyOn(bridge.haptics, 'notification').mockImplementation(async (type) => {
    log.push(`notification ${type}`);
  });
  state.setTravelers(['Joren', 'Tilda', 'Bastin']);
  // Votes can be changed on the record itself, so the state gets a copy and `SPOTS` stays as
  // written for the next test.
  state.replaceSpots(structuredClone(SPOTS));
});

// Some tests leave their stub of `fetch` or a fixed `Date.now` in place; without this they would
// reach into the following test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('toggleVote', () => {
  it.each([
    ['answered', () => jsonResponse({ success: true, votes: ['Joren', 'Tilda'] })],
    ['without a reply (queued)', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('holds off a reload of the page until its request is %s', async (_label, answer) => {
    const activity = await import('../app/activity');
    // Assigned only when `fetch` is called, so `reply()` below relies on `toggleVote` sending its
    // request before it returns.
    let reply!: () => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve, reject) => {
      // `answer` runs only once the reply is released. Created earlier, the rejected promise would
      // stand unhandled while the test still looks at the busy state.
      reply = () => void Promise.resolve().then(answer).then(resolve, reject);
    })));
    voting.toggleVote(1, 'Tilda');
    expect(activity.isIdle()).toBe(false);
    reply();
    await settle();
    // Both outcomes must release the hold: a failed request counts as finished once its vote is in
    // the queue.
    expect(activity.isIdle()).toBe(true);
  });

  it('gives feedback, changes, caches and draws before the request, and returns before it settles', () => {
    let cachedAtRequest: string[] | undefined;
    const fetchMock = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => {
      log.push('fetch');
      // Read inside the request itself, which shows that the cache was already written when the
      // request left and not merely by the end of the tap.
      cachedAtRequest = cachedVotes(2);
      return new Promise<Response>(() => undefined);
    });
    vi.stubGlobal('fetch', fetchMock);

    voting.toggleVote(2, 'Tilda');

    // The whole log is compared, so a second redraw or a change of order fails here too.
    expect(log).toEqual(['impact light', 'render', 'fetch']);
    expect(state.findSpot(2)?.votes).toEqual(['Tilda']);
    expect(cacheAtRender.map((raw) => (JSON.parse(raw ?? '[]') as Spot[]).find((s) => s.id === 2)?.votes)).toEqual([['Tilda']]);
    expect(cachedAtRequest).toEqual(['Tilda']);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/spots/2/vote');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    // The body names the state wanted, `voted: true`, and not a mere toggle. The clock is real in
    // this test, so `tappedAt` can only be checked for its type.
    expect(JSON.parse(String(init?.body))).toEqual({ userName: 'Tilda', voted: true, tappedAt: expect.any(Number) });
  });

  it('a second tap withdraws the vote with the opposite intent; without a token no header is sent', async () => {
    token = null;
    // With the clock fixed, both taps carry the same known `tappedAt` and the bodies can be
    // compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_790_000_000_000);
    const fetchMock = vi.fn(async () => jsonResponse({ success: true }));
    vi.stubGlobal('fetch', fetchMock);
    voting.toggleVote(1, 'Tilda');
    expect(state.findSpot(1)?.votes).toEqual(['Joren', 'Tilda']);
    // Tapped before the first request is answered: the direction comes from the votes on the
    // device, where Tilda is already listed.
    voting.toggleVote(1, 'Tilda');
    expect(state.findSpot(1)?.votes).toEqual(['Joren']);
    expect(cachedVotes(1)).toEqual(['Joren']);
    const calls = fetchMock.mock.calls as unknown as [string, RequestInit][];
    expect(calls.map(([url, init]) => [url, JSON.parse(String(init.body))])).toEqual([
      ['/api/spots/1/vote', { userName: 'Tilda', voted: true, tappedAt: 1_790_000_000_000 }],
      ['/api/spots/1/vote', { userName: 'Tilda', voted: false, tappedAt: 1_790_000_000_000 }],
    ]);
    expect(calls[0][1].headers).toEqual({ 'Content-Type': 'application/json' });
    await settle();
    expect(queue.getOfflineQueue()).toEqual([]);
  });

  it("takes the reply's votes (a friend's vote comes along), redrawing only when something changed", async () => {
    const synced = vi.fn();
    (await import('./sync')).catalogueSynced.subscribe(synced);
    // After the first tap the device shows Joren and Tilda, so a reply that adds Bastin brings one
    // redraw signal. The second tap leaves Joren and Bastin, exactly what the second reply says,
    // and the count stays at one.
    const replies = [{ success: true, votes: ['Joren', 'Bastin', 'Tilda'] }, { success: true, votes: ['Joren', 'Bastin'] }];
    vi.stubGlobal('fetch', vi.fn(async () => jsonResponse(replies.shift())));
    voting.toggleVote(1, 'Tilda');
    await settle();
    expect(state.findSpot(1)?.votes).toEqual(['Joren', 'Bastin', 'Tilda']);
    expect(cachedVotes(1)).toEqual(['Joren', 'Bastin', 'Tilda']);
    expect(synced).toHaveBeenCalledTimes(1);
    voting.toggleVote(1, 'Tilda');
    await settle();
    // The reply says what the device already shows: nothing is drawn again.
    expect(state.findSpot(1)?.votes).toEqual(['Joren', 'Bastin']);
    expect(synced).toHaveBeenCalledTimes(1);
  });

  it('a reply that arrives while a later tap is under way does not take that tap back', async () => {
    const answers: Array<(r: Response) => void> = [];
    // The resolvers are collected in the order of the requests, so the test decides when each one
    // is answered.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => answers.push(resolve))));
    voting.toggleVote(2, 'Tilda'); // on
    voting.toggleVote(2, 'Tilda'); // off again
    // This reply knows only the first tap and lists Tilda. The withdrawal is still under way and
    // is laid on top, so the list stays empty.
    answers[0](jsonResponse({ success: true, votes: ['Tilda'] }));
    await settle();
    expect(state.findSpot(2)?.votes).toEqual([]);
    answers[1](jsonResponse({ success: true, votes: [] }));
    await settle();
    expect(state.findSpot(2)?.votes).toEqual([]);
  });

  it('a vote for a spot the server does not know yet waits behind it in the queue, with its intent', async () => {
    const fetchMock = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetchMock);
    // The `syncKey` marks the record as not stored yet and matches the key of the queued creation
    // below.
    state.replaceSpots([...state.spots, { id: 1790000000000, name: 'Neu', coords: [38.9, 5.3], desc: '-', votes: ['Joren'], syncKey: 'k-new' }]);
    queue.saveOfflineQueue([{ type: 'createSpot', key: 'k-new', spot: { id: 1790000000000, name: 'Neu', coords: [38.9, 5.3], desc: '-' } }]);
    voting.toggleVote(1790000000000, 'Tilda');
    // The order matters: the vote names an id that only this device knows, so it must come after
    // the creation. The undefined values are fields a `createSpot` action does not have.
    expect(queue.getOfflineQueue().map((a) => [a.type, a.spotId, a.userName, a.voted])).toEqual([
      ['createSpot', undefined, undefined, undefined],
      ['vote', 1790000000000, 'Tilda', true],
    ]);
    // Only the spot is sent (once the replay's chunk is there); the vote follows once the spot has its final id.
    await vi.waitFor(() => expect((fetchMock.mock.calls as unknown as [string][]).map(([url]) => url)).toEqual(['/api/spots']));
    await settle();
    // Checked again after a pause, since a vote sent directly might arrive later than the spot.
    // The creation is never answered here, so the vote has to keep waiting.
    expect((fetchMock.mock.calls as unknown as [string][]).map(([url]) => url)).toEqual(['/api/spots']);
    expect(log).not.toContain('notification warning');
  });

  it('removes only the first occurrence of a name and counts names outside the traveller list', () => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => undefined)));
    // Gast stands twice and is not among the travellers. One tap turns Gast, Joren, Gast into
    // Joren, Gast, and these two votes still make a match.
    state.findSpot(1)!.votes = ['Gast', 'Joren', 'Gast'];
    voting.toggleVote(1, 'Gast');
    expect(state.findSpot(1)?.votes).toEqual(['Joren', 'Gast']);
    expect(voting.isMatch(state.findSpot(1)!)).toBe(true);
  });

  it('an unknown spot gives the feedback and changes nothing else', () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    // The raw text is compared, so any rewrite of the cache with other content would show.
    const before = localStorage.getItem('orvela_spots_v7');
    voting.toggleVote(999, 'Tilda');
    expect(log).toEqual(['impact light']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(localStorage.getItem('orvela_spots_v7')).toBe(before);
  });

  // A vote is queued when the network, the login or the server itself fails, as these can pass.
  // With 400, 404 and 200 the server has dealt with the request, so it is not kept for another
  // try.
  it.each([
    { answer: 'no network', queued: true },
    { answer: 401, queued: true },
    { answer: 403, queued: true },
    { answer: 500, queued: true },
    { answer: 503, queued: true },
    { answer: 404, queued: false },
    { answer: 400, queued: false },
    { answer: 200, queued: false },
  ])('a request answered $answer is queued: $queued, and the vote stays on the device', async ({ answer, queued }) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (answer === 'no network') throw new TypeError('Failed to fetch');
        // The body is the same refusal for every status, so the rows differ in the status alone.
        // Even `success: false` under a 200 puts nothing in the queue.
        return jsonResponse({ success: false, detail: 'Nein' }, answer as number);
      }),
    );
    voting.toggleVote(2, 'Bastin');
    await settle();
    expect(state.findSpot(2)?.votes).toEqual(['Bastin']);
    expect(cachedVotes(2)).toEqual(['Bastin']);
    expect(queue.getOfflineQueue()).toEqual(queued ? [expect.objectContaining({ type: 'vote', spotId: 2, userName: 'Bastin', voted: true, tappedAt: expect.any(Number) })] : []);
    // The warning and the count in the badge go together with queueing; in the other rows the vote
    // stays on the device without either.
    expect(log.includes('notification warning')).toBe(queued);
    expect(document.getElementById('offline-sync-count')?.textContent).toBe(queued ? '1 ungesynct' : '');
  });
});

describe('the detail vote section', () => {
  // Looked up anew on each call, so a redraw that replaces the elements cannot leave a test
  // holding old buttons.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#detail-vote-buttons button')];
  const matchBadge = () => document.getElementById('detail-match-badge')!;

  // Runs after the outer setup, so the frame is added to the page that `loadPage` has prepared.
  // The request never settles here, so what the tests see comes from the tap alone.
  beforeEach(() => {
    // The detail view draws the section's frame; here a minimal one stands in.
    const frame = document.createElement('div');
    const badgeEl = document.createElement('span');
    badgeEl.id = 'detail-match-badge';
    badgeEl.className = 'hidden';
    const container = document.createElement('div');
    container.id = 'detail-vote-buttons';
    frame.append(badgeEl, container);
    document.body.append(frame);
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => undefined)));
  });

  it('shows one button per traveller in list order, marked by the votes', () => {
    voting.renderDetailVotes(state.findSpot(1)!);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['✓ Joren', '+ Tilda', '+ Bastin']);
    expect(buttons().map((b) => b.classList.contains('voted'))).toEqual([true, false, false]);
    // One vote out of three travellers is no match yet.
    expect(matchBadge().classList.contains('hidden')).toBe(true);
  });

  it('a tap toggles the vote and redraws the buttons and the match badge at once', () => {
    voting.renderDetailVotes(state.findSpot(1)!);
    buttons()[1].click();
    expect(state.findSpot(1)?.votes).toEqual(['Joren', 'Tilda']);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['✓ Joren', '✓ Tilda', '+ Bastin']);
    // Two votes are enough for the badge, although Bastin has not voted.
    expect(matchBadge().classList.contains('hidden')).toBe(false);
    expect(log).toEqual(['impact light', 'render']);

    // The first button belongs to Joren, who has voted, so this tap withdraws. One vote is left
    // and the badge goes away again.
    buttons()[0].click();
    expect(state.findSpot(1)?.votes).toEqual(['Tilda']);
    expect(matchBadge().classList.contains('hidden')).toBe(true);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['+ Joren', '✓ Tilda', '+ Bastin']);
  });

  it('toggleDetailVote for an unknown spot leaves the section as it was', () => {
    voting.renderDetailVotes(state.findSpot(1)!);
    // The section on the page belongs to spot 1. A tap for an id that is not in the catalogue must
    // neither redraw it nor mark Tilda there.
    voting.toggleDetailVote(999, 'Tilda');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['✓ Joren', '+ Tilda', '+ Bastin']);
  });
});
