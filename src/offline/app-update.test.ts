/*
 * Plays a service worker's life against the update code and counts two outcomes: requests to the
 * waiting worker to take over, and page reloads. Events are emitted through a fake Workbox, while
 * the registration and its waiting worker come from a replaced `navigator.serviceWorker`. Each
 * test gets fresh copies of the activity and update modules, and `start` must run before an event
 * is emitted, since that is when the listeners are attached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for workbox-window's Workbox: the test plays the worker's life by emitting its events. */
const workbox = vi.hoisted(() => {
  type Listener = (event: Record<string, unknown>) => void;
  const state = {
    instances: [] as Array<{ url: string; listeners: Map<string, Listener[]> }>,
    registerFails: false,
    /** The worker waiting in the registration; null once it took over. */
    waiting: null as { postMessage: (message: unknown) => void } | null,
    skipAsked: 0,
  };
  class FakeWorkbox {
    listeners = new Map<string, Listener[]>();
    constructor(public url: string) {
      state.instances.push(this);
    }
    addEventListener(type: string, listener: Listener) {
      // Listeners are looked up at emit time, so the 'controlling' listener, which is added only
      // while 'waiting' is being handled, is found as well.
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    async register() {
      if (state.registerFails) throw new Error('SecurityError');
    }
  }
  const emit = (type: string, event: Record<string, unknown> = {}) => {
    // Only the first instance receives events; before `start` has created one, emitting does
    // nothing.
    for (const listener of state.instances[0]?.listeners.get(type) ?? []) listener(event);
  };
  return { state, FakeWorkbox, emit };
});
// Vitest moves this call above the imports, so the fake class has to come from `vi.hoisted` to
// exist by then.
vi.mock('workbox-window', () => ({ Workbox: workbox.FakeWorkbox }));

let activity: typeof import('../app/activity');
let appUpdate: typeof import('./app-update');
let reload: ReturnType<typeof vi.fn<() => void>>;

async function start(): Promise<void> {
  await appUpdate.initAppUpdate({ reload });
}

/**
 * Lets the chained promises (idle check, registration lookup, request) settle without moving any
 * timer, so the retry delay does not pass here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const skipAsked = () => workbox.state.skipAsked;

beforeEach(async () => {
  // Both modules are imported anew after the reset so that they share one activity state;
  // otherwise `beginActivity` in a test would not hold back the update code.
  vi.resetModules();
  // Emptied in place because the fake class and `emit` hold on to this same array.
  workbox.state.instances.length = 0;
  workbox.state.registerFails = false;
  workbox.state.skipAsked = 0;
  workbox.state.waiting = {
    // Being asked only counts. The worker goes on waiting until a test sets `waiting` to null.
    postMessage: (message) => {
      expect(message).toEqual({ type: 'SKIP_WAITING' });
      workbox.state.skipAsked++;
    },
  };
  // Configurable, so that single tests can redefine or delete it. There is no `controller` here,
  // so the polling never sees a change and only the 'controlling' event can lead to a reload.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => ({ waiting: workbox.state.waiting }) },
  });
  activity = await import('../app/activity');
  appUpdate = await import('./app-update');
  reload = vi.fn<() => void>();
});

describe('taking up a new build', () => {
  it('registers the built worker', async () => {
    await start();
    expect(workbox.state.instances.map((i) => i.url)).toEqual(['/sw.js']);
  });

  it('one that was already waiting at this start takes over and the page reloads into it once', async () => {
    await start();
    workbox.emit('waiting', { wasWaitingBeforeRegister: true });
    await flush();
    expect(skipAsked()).toBe(1);
    // The request alone does not reload the page; that waits for the new worker to be in control.
    expect(reload).not.toHaveBeenCalled();
    workbox.emit('controlling', { isUpdate: true });
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks the waiting worker again while it still waits, and no more once it took over', async () => {
    // Switched on before `start`, so that the pause between two requests runs on the fake clock.
    vi.useFakeTimers();
    try {
      await start();
      workbox.emit('waiting', { wasWaitingBeforeRegister: true });
      await flush();
      expect(skipAsked()).toBe(1);
      await vi.advanceTimersByTimeAsync(appUpdate.TAKE_OVER_RETRY_MS);
      expect(skipAsked()).toBe(2);
      workbox.state.waiting = null;
      // Two of the eight attempts are used and five more intervals would still fit, so the count
      // stays at 2 because no worker is waiting, not because the attempts ran out.
      await vi.advanceTimersByTimeAsync(appUpdate.TAKE_OVER_RETRY_MS * 5);
      expect(skipAsked()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reloads once the page has a new controller, even when the take-over went unreported', async () => {
    vi.useFakeTimers();
    try {
      let controller: object = { scriptURL: '/sw.js (alt)' };
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: { get controller() { return controller; }, getRegistration: async () => ({ waiting: workbox.state.waiting }) },
      });
      await start();
      workbox.emit('waiting', { wasWaitingBeforeRegister: true });
      await flush();
      expect(skipAsked()).toBe(1);
      // The controller seen when 'waiting' arrived is kept for comparison. After the pause the
      // next round finds a different one and reloads without any event.
      controller = { scriptURL: '/sw.js (neu)' };
      await vi.advanceTimersByTimeAsync(appUpdate.TAKE_OVER_RETRY_MS);
      expect(reload).toHaveBeenCalledTimes(1);
      // The late report of the same take-over does not reload a second time.
      workbox.emit('controlling', { isUpdate: true });
      await flush();
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('one that arrives while the app runs waits for the next start', async () => {
    await start();
    workbox.emit('waiting', { wasWaitingBeforeRegister: false });
    // An event without the flag is treated like one with false: no request is made and no
    // 'controlling' listener is added.
    workbox.emit('waiting', {});
    await flush();
    expect(skipAsked()).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits for a vote or a voice answer under way, before taking over and again before reloading', async () => {
    // Begun before the start, so the very first request is already held back until `endVote` is
    // called.
    const endVote = activity.beginActivity();
    await start();
    workbox.emit('waiting', { wasWaitingBeforeRegister: true });
    await flush();
    expect(skipAsked()).toBe(0);
    endVote();
    await flush();
    expect(skipAsked()).toBe(1);

    // A voice answer begins between the take-over and the reload.
    const endVoice = activity.beginActivity();
    workbox.emit('controlling', { isUpdate: true });
    await flush();
    // The reload is already scheduled at this point but waits for the voice answer to end.
    expect(reload).not.toHaveBeenCalled();
    endVoice();
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without service workers, or when the browser refuses one, the app runs on without it', async () => {
    workbox.state.registerFails = true;
    await expect(start()).resolves.toBeUndefined();
    // The property is deleted rather than set to undefined because the code tests for its presence
    // with `in`.
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.resetModules();
    // Clears the instance made by the failed registration, so the final count shows that the
    // second start built none.
    workbox.state.instances.length = 0;
    appUpdate = await import('./app-update');
    await expect(start()).resolves.toBeUndefined();
    expect(workbox.state.instances).toHaveLength(0);
  });
});
