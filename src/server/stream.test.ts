/*
 * Drives the catalogue stream by hand: a fake EventSource records every connection the module
 * opens, and the tests emit events on the latest one and move a fake clock. The addresses opened
 * show from which event id the stream resumes, and the moments they appear show the pauses. The
 * stream module keeps its connection, last id and refusal count in module variables, so each test
 * imports a new copy of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's EventSource that the test drives by hand. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  /**
   * Starts as open but fires no "open" event by itself, so the module's refusal count goes back to
   * zero only when a test emits one.
   */
  readyState = FakeEventSource.OPEN;
  private listeners = new Map<string, Array<(event: Event) => void>>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
  emit(type: string, data = '{}', lastEventId = ''): void {
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data, lastEventId }));
  }
}

let stream: typeof import('./stream');
let changes: unknown[];
/**
 * Results of the coming reload calls, taken from the front. Null means the load failed, and so
 * does an empty queue.
 */
let reloads: Array<string | null>;
const latest = () => FakeEventSource.opened[FakeEventSource.opened.length - 1];
const urls = () => FakeEventSource.opened.map((s) => s.url);

const handlers = () => ({
  change: (data: unknown) => changes.push(data),
  reload: vi.fn(async () => reloads.shift() ?? null),
});

beforeEach(async () => {
  vi.useFakeTimers();
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  // No random share in the pauses, so each one is exact.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // The cache has to be emptied before the import, or the stream would start with the last id and
  // refusal count of the test before.
  vi.resetModules();
  stream = await import('./stream');
  changes = [];
  reloads = [];
});

afterEach(() => {
  // Closed while the fake clock is still in place, so that a pending reopen is cleared on the same
  // clock it was set on.
  stream.closeCatalogueStream();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the catalogue stream', () => {
  it.each([
    ['a logged-in phone sends its token in the address (EventSource sends no headers)', 'tok/+en', '/api/catalogue/stream?since=ab-7&token=tok%2F%2Ben'],
    ['a phone without a login sends none', null, '/api/catalogue/stream?since=ab-7'],
  ])('%s', async (_case, token, url) => {
    // Imported here, after the module reset, to get the very client instance the stream module
    // uses; a static import at the top would set the token on another copy.
    (await import('./client')).setTokenSource(() => token);
    stream.openCatalogueStream('ab-7', handlers());
    expect(urls()).toEqual([url]);
  });

  it('resumes from the load, hands on each change and skips one that does not parse', () => {
    stream.openCatalogueStream('ab-7', handlers());
    expect(urls()).toEqual(['/api/catalogue/stream?since=ab-7']);
    latest().emit('change', '{"type":"votes","id":1,"votes":[]}', 'ab-8');
    // The parse error must stay inside the listener: the broken message is dropped and the change
    // before it remains the only one handed on.
    latest().emit('change', '{kaputt', 'ab-9');
    expect(changes).toEqual([{ type: 'votes', id: 1, votes: [] }]);
  });

  it('opens again from the last event after the browser gave up, and only then', async () => {
    stream.openCatalogueStream('ab-7', handlers());
    latest().emit('change', '{}', 'ab-8');
    latest().emit('error'); // a dropped connection: the browser retries by itself
    await vi.advanceTimersByTimeAsync(stream.REOPEN_DELAY_MS);
    expect(urls()).toHaveLength(1);
    latest().readyState = FakeEventSource.CLOSED;
    latest().emit('error');
    await vi.advanceTimersByTimeAsync(stream.REOPEN_DELAY_MS - 1);
    expect(urls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls()).toEqual(['/api/catalogue/stream?since=ab-7', '/api/catalogue/stream?since=ab-8']);
  });

  // With a base of 5 s the pauses run 5, 10, 20, 40, 80 and 160 s; the next two would be 320 and
  // 640 s and are cut to 300 s. After "open" the count starts again at 5 s.
  it('waits twice as long after each refusal in a row, up to a bound, and starts over once a stream opened', async () => {
    stream.openCatalogueStream('ab-7', handlers());
    const refuse = () => {
      latest().readyState = FakeEventSource.CLOSED;
      latest().emit('error');
    };
    const pauses: number[] = [];
    const pauseUntilReopened = async () => {
      const before = urls().length;
      let waited = 0;
      while (urls().length === before) {
        // Steps of one second measure a pause exactly only because each expected pause is a whole
        // number of seconds.
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      pauses.push(waited);
    };
    for (let i = 0; i < 8; i++) {
      refuse();
      await pauseUntilReopened();
    }
    latest().emit('open');
    refuse();
    await pauseUntilReopened();
    const base = stream.REOPEN_DELAY_MS;
    expect(pauses).toEqual([base, 2 * base, 4 * base, 8 * base, 16 * base, 32 * base, stream.MAX_REOPEN_DELAY_MS, stream.MAX_REOPEN_DELAY_MS, base]);
  });

  it('adds a random share of at most a fifth to a pause', async () => {
    vi.mocked(Math.random).mockReturnValue(0.999);
    stream.openCatalogueStream('ab-7', handlers());
    latest().readyState = FakeEventSource.CLOSED;
    latest().emit('error');
    // The pause is 5000 × (1 + 0.2 × 0.999) = 5999 ms, so nothing has opened at 5950 ms and the
    // stream is back at 6000 ms.
    await vi.advanceTimersByTimeAsync(stream.REOPEN_DELAY_MS * 1.19);
    expect(urls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(stream.REOPEN_DELAY_MS * 0.01);
    expect(urls()).toHaveLength(2);
  });

  it('on "reload" loads the catalogue once and resumes from that load; a failed load is tried again later', async () => {
    reloads = [null, 'cd-3'];
    const h = handlers();
    stream.openCatalogueStream('ab-7', h);
    const first = latest();
    first.emit('reload', '{}', 'ab-20');
    expect(first.readyState).toBe(FakeEventSource.CLOSED);
    // Advancing by zero runs no pause but lets the promise of the first reload settle. It gave
    // null, so a second try waits for the plain reopen delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reload).toHaveBeenCalledTimes(1);
    expect(urls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(stream.REOPEN_DELAY_MS);
    expect(h.reload).toHaveBeenCalledTimes(2);
    expect(urls()).toEqual(['/api/catalogue/stream?since=ab-7', '/api/catalogue/stream?since=cd-3']);
  });

  it('after a load from the fallback files, loads from the server before it follows', async () => {
    reloads = ['ef-1'];
    const h = handlers();
    stream.openCatalogueStream(null, h);
    expect(urls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual(['/api/catalogue/stream?since=ef-1']);
  });

  it('a new load replaces the open stream', () => {
    stream.openCatalogueStream('ab-1', handlers());
    const first = latest();
    stream.openCatalogueStream('ab-5', handlers());
    expect(first.readyState).toBe(FakeEventSource.CLOSED);
    expect(urls()).toEqual(['/api/catalogue/stream?since=ab-1', '/api/catalogue/stream?since=ab-5']);
  });
});
