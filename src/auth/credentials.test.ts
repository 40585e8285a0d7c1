// The installed app keeps the token in the shell's secure store; these tests play that shell.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';
import { fakeServer } from './fake-server.testkit';

/**
 * Drives the session module against a simulated native plugin and a fake trip server, and checks
 * where the token is kept and which token each request carries. The hoisted object is shared by
 * the module mock and the tests, since vi.mock is moved above the imports and could not reach an
 * ordinary constant. Each test calls start(), which resets that object, seeds the stores and
 * imports a fresh session module. The test then registers server replies, triggers a login check,
 * login or logout, and inspects the stores, the recorded calls and the overlay.
 */
const shell = vi.hoisted(() => {
  const secure = new Map<string, string>();
  const calls: string[] = [];
  // start() uses `native` and `plugin` to set up the page; `slow` and `broken` are read by get()
  // on each call.
  const state = { native: true, plugin: true, broken: false, slow: false };
  const plugin = {
    async get({ key }: { key: string }) {
      calls.push(`get ${key}`);
      // The native side reads when asked; writes made while the answer travels back come after it.
      const held = secure.get(key);
      // The 400 ms leave a test time to log in or out while the read is pending.
      await (state.slow ? new Promise((resolve) => setTimeout(resolve, 400)) : Promise.resolve());
      // Only reading fails in the broken state; set and remove still work.
      if (state.broken) throw new Error('Keystore locked');
      // Like the real plugin: a key it does not hold is an error, not an empty value.
      if (held === undefined) throw new Error('Item with given key does not exist');
      return { value: held };
    },
    async set({ key, value }: { key: string; value: string }) {
      calls.push(`set ${key}`);
      secure.set(key, value);
      return { value: true };
    },
    async remove({ key }: { key: string }) {
      calls.push(`remove ${key}`);
      // Runs as soon as remove() is called, with no await before it, which the logout test relies
      // on.
      secure.delete(key);
      return { value: true };
    },
  };
  return { secure, calls, state, plugin };
});

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    // A registration under any other name fails loudly instead of receiving this plugin.
    if (name !== 'SecureStoragePlugin') throw new Error(`unexpected plugin ${name}`);
    return shell.plugin;
  },
}));

const TOKEN_KEY = 'orvela_auth_token';
const USER_KEY = 'orvela_auth_user';
const TILDA = { id: 2, name: 'Tilda', role: 'traveler', shortName: 'Tilli' };

async function start(options: { native?: boolean; plugin?: boolean; broken?: boolean; slow?: boolean; secureToken?: string; localToken?: string } = {}) {
  // The credentials module holds the token, the running read and its finished flag in module
  // variables. Without a reset, a later test would reuse the first test's completed read.
  vi.resetModules();
  shell.secure.clear();
  shell.calls.length = 0;
  Object.assign(shell.state, { native: options.native ?? true, plugin: options.plugin ?? true, broken: options.broken ?? false, slow: options.slow ?? false });
  // What the shell announces on the page before any script runs: its bridge and its plugins.
  const page = window as unknown as Record<string, unknown>;
  // The window outlives a single test, so the previous test's bridge and plugin list must go
  // before this one's are set.
  delete page.androidBridge;
  delete page.Capacitor;
  if (shell.state.native) {
    page.androidBridge = { postMessage: () => undefined };
    page.Capacitor = { PluginHeaders: shell.state.plugin ? [{ name: 'SecureStoragePlugin', methods: [] }] : [] };
  }
  // Written straight into the map, so the seed leaves no entry in `calls`.
  if (options.secureToken !== undefined) shell.secure.set(TOKEN_KEY, options.secureToken);
  if (options.localToken !== undefined) localStorage.setItem(TOKEN_KEY, options.localToken);
  loadPage();
  captureDialogs();
  const server = fakeServer();
  // Imported only now, so the module first runs with page, stores and server in place.
  const session = await import('./session');
  session.initAuthState();
  return { session, server };
}

const overlayOpen = () => !document.getElementById('auth-modal')!.classList.contains('hidden');

/**
 * Returns once the submit handler has finished. The token "fresh" differs from every seeded one,
 * so assertions can tell a new login from a stored session.
 */
async function loginAsTilda(session: typeof import('./session'), server: ReturnType<typeof fakeServer>) {
  server.json('POST /api/auth/login', { success: true, accessToken: 'fresh', user: TILDA });
  (document.getElementById('auth-email') as HTMLInputElement).value = 'Tilli';
  (document.getElementById('auth-password') as HTMLInputElement).value = 'pw';
  await session.handleLoginSubmit(new Event('submit', { cancelable: true }));
}

afterEach(() => {
  // Takes back the global fetch that fakeServer() replaced.
  vi.unstubAllGlobals();
});

describe('in the installed app with the secure store', () => {
  it('a queue replay at start waits for the store and sends the stored token', async () => {
    const { server } = await start({ secureToken: 'secret-1', slow: true });
    server.json('POST /api/spots/7/vote', { success: true, votes: ['Tilda'] });
    localStorage.setItem('orvela_offline_sync_queue', JSON.stringify([{ type: 'vote', spotId: 7, userName: 'Tilda', timestamp: 1 }]));
    // Loaded after start() so that it shares the session's module registry; an import made before
    // the reset would hold its own copy of the credentials state.
    const queue = await import('../offline/queue');
    // Started before the login check, while the secure store is still being read.
    await queue.flushOfflineSyncQueue();
    expect(server.calls.filter((c) => c.path === '/api/spots/7/vote').map((c) => c.authorization)).toEqual(['Bearer secret-1']);
    expect(queue.getOfflineQueue()).toEqual([]);
  });

  it('the login check waits for the store and sends the token it holds', async () => {
    const { session, server } = await start({ secureToken: 'secret-1' });
    server.json('GET /api/auth/me', { success: true, user: TILDA });
    await session.initAuth();
    expect(shell.calls).toContain(`get ${TOKEN_KEY}`);
    expect(server.to('GET /api/auth/me').map((c) => c.authorization)).toEqual(['Bearer secret-1']);
    expect(session.authToken).toBe('secret-1');
    expect(session.getStoredToken()).toBe('secret-1');
    expect(overlayOpen()).toBe(false);
  });

  // The last column is the token expected at the end; null means signed out, with no check request
  // sent and the overlay open.
  it.each([
    ['a login', false, 'fresh'],
    ['a login and a logout', true, null],
  ])('%s while the store is still being read is not undone when the read ends', async (_label, logOut, expected) => {
    const { session, server } = await start({ secureToken: 'old', slow: true });
    server.json('GET /api/auth/me', { success: true, user: TILDA });
    // Deliberately not awaited: the login below must land while the read of "old" is pending. That
    // sets changedDuringLoad, so when the read delivers "old" it is discarded and "fresh" or null
    // stands.
    const check = session.initAuth();
    await loginAsTilda(session, server);
    if (logOut) session.logout();
    await check;
    expect(session.authToken).toBe(expected);
    expect(session.getStoredToken()).toBe(expected);
    // A Map answers undefined for a missing key, hence the conversion from null.
    expect(shell.secure.get(TOKEN_KEY)).toBe(expected ?? undefined);
    expect(server.to('GET /api/auth/me').map((c) => c.authorization)).toEqual(expected ? [`Bearer ${expected}`] : []);
    expect(overlayOpen()).toBe(logOut);
  });

  it('a login goes to the secure store, never to localStorage; the user record does go to localStorage', async () => {
    const { session, server } = await start();
    await session.initAuth();
    expect(overlayOpen()).toBe(true);
    await loginAsTilda(session, server);
    expect(shell.secure.get(TOKEN_KEY)).toBe('fresh');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(TILDA);
    expect(session.getStoredToken()).toBe('fresh');
  });

  it('logout empties the secure store and localStorage', async () => {
    const { session, server } = await start({ secureToken: 'secret-1' });
    server.json('GET /api/auth/me', { success: true, user: TILDA });
    await session.initAuth();
    session.logout();
    // The removal runs one promise step after logout. A single turn is enough because initAuth has
    // already registered the plugin.
    await Promise.resolve();
    expect(shell.secure.has(TOKEN_KEY)).toBe(false);
    expect([localStorage.getItem(TOKEN_KEY), localStorage.getItem(USER_KEY)]).toEqual([null, null]);
    expect(session.getStoredToken()).toBeNull();
  });

  it('a token left in localStorage by a run without the plugin moves into the secure store', async () => {
    // With an empty secure store get() rejects, which counts as null, so the token becomes
    // "left-over" and is then written to the secure store.
    const { session, server } = await start({ localToken: 'left-over' });
    server.json('GET /api/auth/me', { success: true, user: TILDA });
    await session.initAuth();
    expect(server.to('GET /api/auth/me').map((c) => c.authorization)).toEqual(['Bearer left-over']);
    expect(shell.secure.get(TOKEN_KEY)).toBe('left-over');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('a store that cannot be read counts as no token: no request, the overlay opens', async () => {
    // The store does hold a token here, which shows that the failed read, not an empty store,
    // leads to the overlay.
    const { session, server } = await start({ broken: true, secureToken: 'unreachable' });
    await session.initAuth();
    expect(server.calls).toEqual([]);
    expect(overlayOpen()).toBe(true);
  });
});

describe('where the secure store is missing', () => {
  it.each([
    ['a plain browser', { native: false }],
    ['an installed app without the plugin', { native: true, plugin: false }],
  ])('%s keeps the token in localStorage and never calls the plugin', async (_label, where) => {
    const { session, server } = await start({ ...where, localToken: 'local-1' });
    // Available before initAuth, because localStorage needs no asynchronous read.
    expect(session.authToken).toBe('local-1');
    server.json('GET /api/auth/me', { success: false }, 401);
    await session.initAuth();
    expect(server.to('GET /api/auth/me').map((c) => c.authorization)).toEqual(['Bearer local-1']);
    // The 401 has cleared the old token, so the "fresh" found below can only come from the login.
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    await loginAsTilda(session, server);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('fresh');
    // Covers get, set and remove alike, since each records itself first.
    expect(shell.calls).toEqual([]);
  });
});
