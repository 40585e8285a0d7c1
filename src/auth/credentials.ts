// Where the login lives on the device.
//
// The access token is the one secret the app keeps. In the installed app it goes into the shell's
// secure-storage plugin (Keychain on iOS, the Keystore-backed store on Android): other apps and
// backups of the web view's storage cannot read it there. A plain browser offers no protected store
// to a page, so there the token goes to localStorage under the same key; that is acceptable because
// the token is random, expires, can be ended from the server and is kept only as a hash there, and
// the page renders every server value as text, which leaves script injection no easy way in.
// An installed app whose shell lacks the plugin falls back to localStorage as well, rather than
// forcing a login on every start.
//
// The native store answers asynchronously, so it is read once at start (`loadStoredCredentials`,
// awaited by the login check) and kept in memory; writes go to memory at once and to the store in
// the background, so every reader sees the current value synchronously.
//
// The user record is no secret (name, e-mail, role: what the badge shows offline) and stays in
// localStorage in every case.
import { loadNativeRuntime, shellHasPlugin } from '../app/native-runtime';
import { readJson, readText, removeKey, STORAGE_KEYS, writeJson, writeText } from '../app/storage';

export const AUTH_TOKEN_KEY = STORAGE_KEYS.authToken;
export const AUTH_USER_KEY = STORAGE_KEYS.authUser;

const SECURE_PLUGIN = 'SecureStoragePlugin';

interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value?: unknown }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

let plugin: SecureStoragePlugin | null = null;

/**
 * Registered on first use, so a plain browser never registers a plugin it cannot have nor loads the
 * runtime. Writes queue up behind the runtime's load in the order they were made. The plugin object
 * answers every property, `then` included, so it is never the value a promise resolves with.
 */
async function secureStorage(): Promise<{ store: SecureStoragePlugin }> {
  if (!plugin) {
    const { registerPlugin } = await loadNativeRuntime();
    plugin ??= registerPlugin<SecureStoragePlugin>(SECURE_PLUGIN);
  }
  return { store: plugin };
}

function useSecureStore(): boolean {
  return shellHasPlugin(SECURE_PLUGIN);
}

/** The token as read from the secure store; only used when that store is in use. */
let secureToken: string | null = null;
let loading: Promise<void> | null = null;
let loaded = false;
/** A login or logout while the start-up read runs is newer than whatever that read brings back. */
let changedDuringLoad = false;

async function readSecureToken(): Promise<string | null> {
  try {
    const answer = await (await secureStorage()).store.get({ key: AUTH_TOKEN_KEY });
    return typeof answer?.value === 'string' && answer.value !== '' ? answer.value : null;
  } catch {
    // The plugin rejects a key it does not hold; an unreadable store holds nothing usable either.
    return null;
  }
}

function writeSecure(token: string | null): void {
  const done = secureStorage().then(({ store }) =>
    token === null ? store.remove({ key: AUTH_TOKEN_KEY }) : store.set({ key: AUTH_TOKEN_KEY, value: token }),
  );
  // A failed write leaves the session in memory for this run; the next start asks for a login.
  done.catch(() => undefined);
}

/**
 * Reads the stored token once; later calls share the first read. A token left in localStorage by
 * a run without the plugin moves into the secure store, so no copy stays in the weaker place.
 */
export function loadStoredCredentials(): Promise<void> {
  if (loading) return loading;
  if (!useSecureStore()) {
    loading = Promise.resolve();
    return loading;
  }
  loading = (async () => {
    const stored = await readSecureToken();
    const leftOver = readText(AUTH_TOKEN_KEY);
    // A login or a logout during the read has already decided the token; the read must not undo it
    // (a logout would otherwise bring the old session back).
    if (!changedDuringLoad) secureToken = stored ?? (leftOver || null);
    if (leftOver !== null) {
      removeKey(AUTH_TOKEN_KEY);
      if (!changedDuringLoad && stored === null && secureToken === leftOver) writeSecure(leftOver);
    }
  })().finally(() => {
    loaded = true;
  });
  return loading;
}

/** True once the stored token can be read synchronously (always so in a plain browser). */
export function storedCredentialsReady(): boolean {
  return loaded || !useSecureStore();
}

/** The stored token as far as it is known now (in the installed app: after the start-up read). */
export function readStoredToken(): string | null {
  if (useSecureStore()) return secureToken;
  const token = readText(AUTH_TOKEN_KEY);
  return token === '' ? null : token;
}

export function storeToken(token: string): void {
  if (useSecureStore()) {
    if (!loaded) changedDuringLoad = true;
    secureToken = token;
    writeSecure(token);
  } else {
    writeText(AUTH_TOKEN_KEY, token);
  }
}

export function removeStoredToken(): void {
  if (useSecureStore()) {
    if (!loaded) changedDuringLoad = true;
    secureToken = null;
    writeSecure(null);
  }
  // Also in the installed app: a copy from a run without the plugin must not outlive a logout.
  removeKey(AUTH_TOKEN_KEY);
}

/** The stored user record as parsed JSON; undefined when absent or unreadable. */
export function readStoredUser(): unknown {
  return readJson(AUTH_USER_KEY);
}

export function storeUser(user: object): void {
  writeJson(AUTH_USER_KEY, user);
}

export function removeStoredUser(): void {
  removeKey(AUTH_USER_KEY);
}
