import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for workbox-window's Workbox: the test plays the worker's life by emitting its events. */
const workbox = vi.hoisted(() => {
  type Listener = (event: Record<string, unknown>) => void;
  const state = {
    instances: [] as Array<{ url: string; listeners: Map<string, Listener[]>; skipAsked: number }>,
    registerFails: false,
  };
  class FakeWorkbox {
    listeners = new Map<string, Listener[]>();
    skipAsked = 0;
    constructor(public url: string) {
      state.instances.push(this);
    }
    addEventListener(type: string, listener: Listener) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    messageSkipWaiting() {
      this.skipAsked++;
    }
    async register() {
      if (state.registerFails) throw new Error('SecurityError');
    }
  }
  const emit = (type: string, event: Record<string, unknown> = {}) => {
    for (const listener of state.instances[0]?.listeners.get(type) ?? []) listener(event);
  };
  return { state, FakeWorkbox, emit };
});
vi.mock('workbox-window', () => ({ Workbox: workbox.FakeWorkbox }));

let activity: typeof import('../app/activity');
let appUpdate: typeof import('./app-update');
let reload: ReturnType<typeof vi.fn<() => void>>;

async function start(): Promise<void> {
  await appUpdate.initAppUpdate({ reload });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const skipAsked = () => workbox.state.instances[0]?.skipAsked ?? 0;

beforeEach(async () => {
  vi.resetModules();
  workbox.state.instances.length = 0;
  workbox.state.registerFails = false;
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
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
    expect(reload).not.toHaveBeenCalled();
    workbox.emit('controlling', { isUpdate: true });
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('one that arrives while the app runs waits for the next start', async () => {
    await start();
    workbox.emit('waiting', { wasWaitingBeforeRegister: false });
    workbox.emit('waiting', {});
    await flush();
    expect(skipAsked()).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits for a vote or a voice answer under way, before taking over and again before reloading', async () => {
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
    expect(reload).not.toHaveBeenCalled();
    endVoice();
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without service workers, or when the browser refuses one, the app runs on without it', async () => {
    workbox.state.registerFails = true;
    await expect(start()).resolves.toBeUndefined();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.resetModules();
    workbox.state.instances.length = 0;
    appUpdate = await import('./app-update');
    await expect(start()).resolves.toBeUndefined();
    expect(workbox.state.instances).toHaveLength(0);
  });
});
