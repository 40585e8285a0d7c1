/*
 * Tests the login session from outside: the exported token and user, the two storage entries, the
 * header, the login overlay and the requests sent. start() seeds the storage, then loads fresh
 * copies of session and client and reads the stored state; a test that needs the check at start
 * calls initAuth() itself, after setting the server's answer. The groups follow a session's life:
 * check at start, token on requests, display name, login, overlay, logout, and an end brought
 * about elsewhere. Most turn on one distinction: a refusal by the server ends the session, while a
 * missing or unreadable answer does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, jsonResponse, loadPage } from '../../test-support/page';
import { fakeServer } from './fake-server.testkit';
import type { User } from './session';

/**
 * The keys are spelled out here and not imported, so renaming one in the session code, which would
 * lose logins already stored on devices, makes these tests fail.
 */
const TOKEN_KEY = 'orvela_auth_token';
const USER_KEY = 'orvela_auth_user';

/**
 * The two users differ where it matters: this one has a short name, which the header prefers, and
 * no admin role.
 */
const TILDA: User = { id: 2, name: 'Tilda', email: 'tilda@orvela-trip.example', role: 'traveler', shortName: 'Tilli', fullName: '', username: 'tilda' };
/**
 * Short and full name are empty, so the header falls back to name, and the admin role brings up
 * the admin button.
 */
const JOREN: User = { id: 1, name: 'Joren', email: 'joren@orvela-trip.example', role: 'admin', shortName: '', fullName: '', username: 'joren' };

/**
 * Compares with undefined, so an empty string could be stored too. The storage is filled before
 * initAuthState() runs, as that call already takes over the token.
 */
async function start(stored: { token?: string; user?: string } = {}) {
  vi.resetModules();
  loadPage();
  const dialogs = captureDialogs();
  if (stored.token !== undefined) localStorage.setItem(TOKEN_KEY, stored.token);
  if (stored.user !== undefined) localStorage.setItem(USER_KEY, stored.user);
  const server = fakeServer();
  const session = await import('./session');
  // Imported after the module reset, so this is the same client instance that the fresh session
  // works with. An import at the top of the file would give an older copy that knows nothing of
  // this session's token.
  const client = await import('../server/client');
  session.initAuthState();
  return { session, client, server, dialogs };
}

const byId = (id: string) => document.getElementById(id)!;
const input = (id: string) => byId(id) as HTMLInputElement;
const isShown = (id: string) => !byId(id).classList.contains('hidden');
/**
 * Reads the name whether or not the badge is visible. That way a name left behind in a hidden
 * badge after logout is noticed as well.
 */
const header = () => ({
  loginButton: isShown('auth-open-btn'),
  badge: isShown('auth-user-badge'),
  name: byId('auth-user-name').textContent,
  admin: isShown('admin-users-btn'),
});
const overlayOpen = () => isShown('auth-modal');
/**
 * null means the line is hidden, so an error that was cleared but left visible would show up as an
 * empty string.
 */
const errorLine = () => (isShown('auth-error') ? byId('auth-error').textContent : null);

function submitEvent(): Event {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false even for a correct handler.
  return new Event('submit', { cancelable: true });
}

/**
 * Calls the handler directly so that a test can await the whole login, which a submitted form does
 * not allow. The event is returned for tests that check whether its default was prevented.
 */
async function login(session: typeof import('./session'), email: string, password: string) {
  input('auth-email').value = email;
  input('auth-password').value = password;
  const event = submitEvent();
  await session.handleLoginSubmit(event);
  return event;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the login check at start', () => {
  it('without a stored token draws the logged-out header and opens the overlay, asking the server nothing', async () => {
    const { session, server } = await start();
    await session.initAuth();
    expect(server.calls).toEqual([]);
    expect(header()).toMatchObject({ loginButton: true, badge: false });
    expect(overlayOpen()).toBe(true);
    expect(session.authToken).toBeNull();
  });

  it('with a confirmed token keeps it, takes the user from the server and stores it', async () => {
    // The stored user carries another short name, 'Alt', so the test can tell which copy wins: the
    // server's must replace it in memory and in storage.
    const { session, server } = await start({ token: 'tok-1', user: JSON.stringify({ ...TILDA, shortName: 'Alt' }) });
    expect(session.authToken).toBe('tok-1');
    // Before the check the token is in use but the stored user is not. The stored user comes into
    // play when the server gives no usable answer, as the offline cases below show.
    expect(session.currentUser).toBeNull();
    server.json('GET /api/auth/me', { success: true, user: TILDA });
    await session.initAuth();
    expect(server.to('GET /api/auth/me')).toEqual([expect.objectContaining({ authorization: 'Bearer tok-1' })]);
    expect(session.currentUser).toEqual(TILDA);
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(TILDA);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-1');
    expect(header()).toEqual({ loginButton: false, badge: true, name: 'Tilli', admin: false });
    expect(overlayOpen()).toBe(false);
  });

  // What counts is a success together with a user record, not the status: three of the four rows
  // come with status 200 and still end the session.
  it.each([
    ['a 401 refusal', { success: false, detail: 'Nicht angemeldet' }, 401],
    ['success false with status 200', { success: false }, 200],
    ['success without a user', { success: true }, 200],
    ['a user that is no record', { success: true, user: 'Tilda' }, 200],
  ])('after %s logs out: token and user removed, overlay open', async (_label, body, status) => {
    const { session, server } = await start({ token: 'old', user: JSON.stringify(TILDA) });
    server.json('GET /api/auth/me', body, status);
    await session.initAuth();
    expect(session.authToken).toBeNull();
    expect(session.currentUser).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(header()).toMatchObject({ loginButton: true, badge: false });
    expect(overlayOpen()).toBe(true);
  });

  // Neither case says anything about the token, so the session goes on with the stored user. An
  // HTML page counts as no answer even though something did arrive.
  it.each([
    ['no answer at all', (s: ReturnType<typeof fakeServer>) => s.unreachable('GET /api/auth/me')],
    ['an answer that is no JSON', (s: ReturnType<typeof fakeServer>) => s.html('GET /api/auth/me')],
  ])('offline (%s) with a stored user: that user, the badge, the token kept, no overlay', async (_label, arrange) => {
    const { session, server } = await start({ token: 'tok-1', user: JSON.stringify(JOREN) });
    arrange(server);
    await session.initAuth();
    expect(session.currentUser).toEqual(JOREN);
    expect(session.authToken).toBe('tok-1');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-1');
    expect(header()).toEqual({ loginButton: false, badge: true, name: 'Joren', admin: true });
    expect(overlayOpen()).toBe(false);
  });

  // The rows fail at different points: nothing stored, text that JSON.parse rejects, and text that
  // parses to a plain string instead of a record.
  it.each([
    ['no stored user', undefined],
    ['an unreadable stored user', '{"id":'],
    ['a stored value that is no record', '"Tilda"'],
  ])('offline with %s: login button and overlay, the token stays stored', async (_label, user) => {
    const { session } = await start({ token: 'tok-1', user });
    // No answer is set up for the check here, which stands for being offline.
    await session.initAuth();
    expect(session.currentUser).toBeNull();
    // Not knowing the user is no proof against the token, so it is kept and a later start can
    // check it again.
    expect(session.authToken).toBe('tok-1');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-1');
    expect(header()).toMatchObject({ loginButton: true, badge: false });
    expect(overlayOpen()).toBe(true);
  });

  it('a login made while the check is still waiting is not undone by the late refusal', async () => {
    const { session, server } = await start({ token: 'old' });
    let answerCheck: (r: Response) => void = () => undefined;
    // Holds the check's answer back until the test releases it, so the login can finish in
    // between.
    server.on('GET /api/auth/me', () => new Promise<Response>((resolve) => (answerCheck = resolve)));
    server.json('POST /api/auth/login', { success: true, accessToken: 'new', user: TILDA });
    const check = session.initAuth();
    // The check must already be on its way with the old token before the login starts; otherwise
    // it might go out with the new one and the late refusal would prove nothing.
    await vi.waitFor(() => expect(server.to('GET /api/auth/me')).toHaveLength(1));
    await login(session, 'Tilli', 'pw');
    // This 401 is about 'old', while the current token is 'new' by now. Acting on it without
    // comparing would throw out the user who has just logged in.
    answerCheck(jsonResponse({ success: false }, 401));
    await check;
    expect(session.authToken).toBe('new');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('new');
    expect(header()).toMatchObject({ badge: true, name: 'Tilli' });
  });
});

describe('the token on requests', () => {
  it('goes with requests that carry it: the current one, else the stored one, none after logout', async () => {
    const { session, client, server } = await start({ token: 'stored' });
    server.json('GET /probe', { success: true });
    // No check and no login has run yet, so the token can come from nowhere but storage.
    await client.requestJson('/probe', { token: 'present' });
    server.json('POST /api/auth/login', { success: true, accessToken: 'fresh', user: TILDA });
    await login(session, 'Tilli', 'pw');
    await client.requestJson('/probe', { token: 'present' });
    session.logout();
    await client.requestJson('/probe', { token: 'present' });
    // Looks at the probe route alone, because the login and the logout talk to the server as well.
    // The three entries are before login, after login and after logout.
    expect(server.to('GET /probe').map((c) => c.authorization)).toEqual(['Bearer stored', 'Bearer fresh', null]);
    expect(session.getStoredToken()).toBeNull();
  });

  it('the overlay closes with its × and the app goes on without a token', async () => {
    const { session, client, server } = await start();
    await session.initAuth();
    (byId('auth-modal').querySelector('.close-btn') as HTMLButtonElement).click();
    expect(overlayOpen()).toBe(false);
    server.json('POST /api/spots/5/vote', { success: true });
    await client.requestJson('/api/spots/5/vote', { method: 'POST', body: { userName: 'Tilda' }, token: 'present' });
    // The full list of calls holds just the vote: the start without a token asked nothing, and the
    // rule 'present' lets a request go out without a token instead of blocking it.
    expect(server.calls.map((c) => [c.path, c.authorization])).toEqual([['/api/spots/5/vote', null]]);
  });
});

describe('the display name', () => {
  // Each row removes the preferred field to show the next in line: short name, full name, name,
  // user name. Blanks count as empty, so '  ' is skipped, and so is the number 7, which needs the
  // cast to get past the type.
  it.each<[string, Partial<User>, string]>([
    ['short name first', { shortName: 'Tilli', fullName: 'Tilda Berg', name: 'Tilda', username: 'tilda' }, 'Tilli'],
    ['full name when the short name is empty', { shortName: '', fullName: 'Tilda Berg', name: 'Tilda', username: 'tilda' }, 'Tilda Berg'],
    ['name when short and full name are blank', { shortName: '  ', fullName: '', name: 'Tilda', username: 'tilda' }, 'Tilda'],
    ['user name as the last resort', { name: '', username: 'tilda' }, 'tilda'],
    ['a field of the wrong type is skipped', { shortName: 7 as unknown as string, name: 'Tilda' }, 'Tilda'],
    ['nothing at all', {}, ''],
  ])('%s', async (_label, names, expected) => {
    const { session } = await start();
    expect(session.displayName({ id: 9, ...names })).toBe(expected);
  });

  it('is shown as plain text in the badge, and the admin button only for role "admin"', async () => {
    const { session, server } = await start();
    // A short name made of markup. The header must show these exact characters, and no img element
    // may come into being in the badge.
    const hostile = { ...JOREN, shortName: '<img src=x onerror="alert(1)">' };
    server.json('POST /api/auth/login', { success: true, accessToken: 't', user: hostile });
    await login(session, 'Joren', 'pw');
    expect(header()).toEqual({ loginButton: false, badge: true, name: hostile.shortName, admin: true });
    expect(byId('auth-user-badge').querySelector('img')).toBeNull();
  });
});

describe('logging in', () => {
  it('sends name and password without surrounding blanks, then stores the session and closes the overlay', async () => {
    const { session, server } = await start();
    await session.initAuth();
    server.json('POST /api/auth/login', { success: true, accessToken: 'tok-9', user: TILDA });
    // The blanks and the tab around both values must be gone in the request body. The reset form
    // trims a new password too, so one typed with blanks around it in both places still matches.
    const event = await login(session, '  Tilli \t', '  geheim  ');
    // If the default were not prevented, the browser would submit the form itself and leave the
    // page.
    expect(event.defaultPrevented).toBe(true);
    expect(server.to('POST /api/auth/login')).toEqual([{ method: 'POST', path: '/api/auth/login', authorization: null, body: { email: 'Tilli', password: 'geheim' } }]);
    expect(session.authToken).toBe('tok-9');
    expect(session.currentUser).toEqual(TILDA);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok-9');
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toEqual(TILDA);
    expect(overlayOpen()).toBe(false);
    expect(header()).toMatchObject({ loginButton: false, badge: true, name: 'Tilli' });
    // The password does not stay in the hidden form once the login is done.
    expect(input('auth-password').value).toBe('');
  });

  it('is what the form runs when it is submitted', async () => {
    const { server } = await start();
    server.json('POST /api/auth/login', { success: true, accessToken: 'tok', user: TILDA });
    input('auth-email').value = 'Tilli';
    input('auth-password').value = 'pw';
    // Covers the wiring that login() goes round by calling the handler itself. requestSubmit()
    // validates and fires the submit event as a button press does, so both required fields have to
    // be filled first.
    (byId('auth-login-form') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(header().name).toBe('Tilli'));
    expect(input('auth-email').required && input('auth-password').required).toBe(true);
  });

  // Refusals show the server's reason or a fixed text, and a success without a token is treated as
  // a refusal. The last row takes a pattern because the wording of a JSON parse error depends on
  // the engine.
  it.each<[string, (s: ReturnType<typeof fakeServer>) => void, string | RegExp]>([
    ['a refusal with the server\'s reason', (s) => s.json('POST /api/auth/login', { success: false, detail: 'Name/E-Mail oder Passwort ist falsch.' }, 401), 'Name/E-Mail oder Passwort ist falsch.'],
    ['a refusal without a reason', (s) => s.json('POST /api/auth/login', { success: false }, 400), 'Anmeldung fehlgeschlagen.'],
    ['rate limiting', (s) => s.json('POST /api/auth/login', { success: false, detail: 'Zu viele Versuche.' }, 429), 'Zu viele Versuche.'],
    ['success without a token', (s) => s.json('POST /api/auth/login', { success: true, user: TILDA }), 'Anmeldung fehlgeschlagen.'],
    ['no connection', (s) => s.unreachable('POST /api/auth/login'), 'Verbindungsfehler: Failed to fetch'],
    ['an answer that is no JSON', (s) => s.html('POST /api/auth/login'), /^Verbindungsfehler: \S/],
  ])('%s shows the error line, keeps the name, empties the password and stays logged out', async (_label, arrange, expected) => {
    const { session, server } = await start();
    await session.initAuth();
    arrange(server);
    await login(session, 'Tilli', 'falsch');
    // With a string, toMatch checks that it is contained in the line; a hidden line gives null and
    // fails.
    expect(errorLine()).toMatch(expected);
    expect(overlayOpen()).toBe(true);
    // The name stays so that only the password has to be typed again.
    expect([input('auth-email').value, input('auth-password').value]).toEqual(['Tilli', '']);
    expect(session.authToken).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('shows that it is working until the answer, takes no second press meanwhile, and then gives the button back', async () => {
    const { session, server } = await start();
    await session.initAuth();
    let answer!: (response: Response) => void;
    // The answer is kept open so the test can look at the form while the login is running. answer
    // is set when the request arrives, hence the wait before it is used.
    server.on('POST /api/auth/login', () => new Promise<Response>((resolve) => (answer = resolve)));
    const button = byId('auth-submit-btn') as HTMLButtonElement;
    const label = button.textContent;
    const first = login(session, 'Tilli', 'falsch');
    await vi.waitFor(() => expect(server.to('POST /api/auth/login')).toHaveLength(1));
    expect([button.disabled, button.textContent]).toEqual([true, '⏳ Anmeldung läuft...']);
    // Resolves although the first login is still waiting: the second call has to return without a
    // request, not queue up behind the first. The count stays at 1.
    await login(session, 'Tilli', 'nochmal');
    expect(server.to('POST /api/auth/login')).toHaveLength(1);
    answer(jsonResponse({ success: false, detail: 'Name/E-Mail oder Passwort ist falsch.' }, 401));
    await first;
    // The label was read before the login, so this checks that the original text comes back and
    // not just some text.
    expect([button.disabled, button.textContent]).toEqual([false, label]);
    expect(errorLine()).toBe('Name/E-Mail oder Passwort ist falsch.');
  });

  it('opening the overlay again hides an earlier error', async () => {
    const { session, server } = await start();
    server.json('POST /api/auth/login', { success: false }, 401);
    await login(session, 'x', 'y');
    expect(errorLine()).toBe('Anmeldung fehlgeschlagen.');
    // The error belongs to the last attempt; opening the overlay starts afresh.
    session.openAuthModal();
    expect(errorLine()).toBeNull();
    expect(overlayOpen()).toBe(true);
  });

  it('shows a server reason with markup as plain text', async () => {
    const { session, server } = await start();
    server.json('POST /api/auth/login', { success: false, detail: '<b>nein</b>' }, 401);
    await login(session, 'x', 'y');
    // The reason is written as text: the tags are readable in the line, and no b element is
    // created.
    expect(errorLine()).toBe('<b>nein</b>');
    expect(byId('auth-error').querySelector('b')).toBeNull();
  });
});

describe('the overlay', () => {
  it('holds its texts, fields and the app download', async () => {
    await start();
    const overlay = byId('auth-modal');
    expect(overlay.querySelector('h3')!.textContent).toBe('🔑 Anmelden (Orvela 2026)');
    expect(input('auth-email').placeholder).toBe('Joren, Tilli, Bastyn oder E-Mail');
    expect(input('auth-password').placeholder).toBe('••••••••');
    expect(input('auth-password').type).toBe('password');
    expect(overlay.querySelector('button[type="submit"]')!.textContent).toBe("Anmelden & Los geht's 🚀");
    expect(overlay.textContent).toContain('Passwort vergessen?');
    expect(overlay.textContent).toContain('1-Klick Login für die Crew:');
    const apk = overlay.querySelector('a')!;
    // getAttribute gives the path as written, while the href property would give a full address
    // that depends on the page's origin.
    expect([apk.textContent, apk.getAttribute('href')]).toEqual(['📱 Android-App herunterladen (APK)', '/download/orvela-companion.apk']);
    expect(errorLine()).toBeNull();
  });

  it('quick login puts the name in, empties the password and focuses it', async () => {
    await start();
    const buttons = [...byId('auth-modal').querySelectorAll<HTMLButtonElement>('.auth-quick-row button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['⚡ Joren', '⚡ Tilli', '⚡ Bastyn']);
    for (const [index, name] of ['Joren', 'Tilli', 'Bastyn'].entries()) {
      // Filled again on each round, so that each of the three buttons has to empty the field
      // itself.
      input('auth-password').value = 'alt';
      buttons[index].click();
      expect([input('auth-email').value, input('auth-password').value]).toEqual([name, '']);
      expect(document.activeElement).toBe(input('auth-password'));
    }
  });
});

describe('logging out', () => {
  it('ends the session everywhere, draws the login button and opens the overlay', async () => {
    const { session, server } = await start({ token: 'tok-1' });
    server.json('GET /api/auth/me', { success: true, user: JOREN });
    await session.initAuth();
    expect(header().admin).toBe(true);
    session.logout();
    // Nothing is awaited after logout(): memory, storage, header and overlay must all have changed
    // by the time it returns.
    expect([session.authToken, session.currentUser]).toEqual([null, null]);
    expect([localStorage.getItem(TOKEN_KEY), localStorage.getItem(USER_KEY)]).toEqual([null, null]);
    // The name must be emptied and not merely hidden with the badge.
    expect(header()).toEqual({ loginButton: true, badge: false, name: '', admin: false });
    expect(overlayOpen()).toBe(true);
  });

  it.each([
    ['the server answers', true],
    ['the server cannot be reached', false],
  ])('asks the server to end the token, and clears the device at once when %s', async (_case, reachable) => {
    const { session, server } = await start({ token: 'tok-9' });
    server.json('GET /api/auth/me', { success: true, user: TILDA });
    await session.initAuth();
    // In the other case no answer is set up, so the logout request fails. The device must end up
    // the same either way.
    if (reachable) server.json('POST /api/auth/logout', { success: true });
    session.logout();
    expect([session.authToken, localStorage.getItem(TOKEN_KEY)]).toEqual([null, null]);
    // The token is already gone from memory and storage here, yet the request carries it. So
    // logout() has to take the token for the request before it clears the state.
    expect(server.to('POST /api/auth/logout').map((c) => c.authorization)).toEqual(['Bearer tok-9']);
    // Gives waiting promise callbacks a turn, then checks that the overlay is still open.
    await Promise.resolve();
    expect(overlayOpen()).toBe(true);
  });

  it('asks nothing more of the server when the check at start found the token refused', async () => {
    const { session, server } = await start({ token: 'tok-old' });
    server.json('GET /api/auth/me', { success: false, detail: 'Nicht angemeldet' }, 401);
    await session.initAuth();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // The server has just refused this token, so there is nothing left to end there. One call in
    // total, the check itself.
    expect(server.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/auth/me']);
  });

  it('leaves neither the name nor the password of the previous user in the login form', async () => {
    const { session, server } = await start();
    await session.initAuth();
    server.json('POST /api/auth/login', { success: true, accessToken: 'tok-2', user: TILDA });
    await login(session, 'Tilli', 'geheim-geheim');
    // A browser or a password manager may fill the fields again while the session runs.
    input('auth-email').value = 'Tilli';
    input('auth-password').value = 'geheim-geheim';
    session.logout();
    expect(overlayOpen()).toBe(true);
    // The login empties the password but that was before the fields were filled again, so logout()
    // has to clear both on its own.
    expect([input('auth-email').value, input('auth-password').value]).toEqual(['', '']);
  });
});

describe('a session ended elsewhere', () => {
  const ENDED = '🔒 Du wurdest abgemeldet (Passwort geändert oder Gerät abgemeldet). Bitte neu anmelden.';
  // One waiting offline action. Its content plays no part here; the tests compare the stored
  // string as a whole to see that nothing touched it.
  const QUEUE = JSON.stringify([{ type: 'vote', spotId: 5, userName: 'Joren', voted: true, key: 'k1' }]);

  // Running the check leaves one GET /api/auth/me in the server's list, which tests counting those
  // calls have to include.
  async function loggedInAsJoren() {
    const started = await start({ token: 'tok-1' });
    started.server.json('GET /api/auth/me', { success: true, user: JOREN });
    await started.session.initAuth();
    localStorage.setItem('orvela_offline_sync_queue', QUEUE);
    return started;
  }

  // The full picture of a session ended from outside. It differs from a plain logout by the error
  // line, which says why the login form has opened.
  function expectEndedWithReason(session: typeof import('./session')) {
    expect([session.authToken, session.currentUser, localStorage.getItem(TOKEN_KEY)]).toEqual([null, null, null]);
    expect(header()).toEqual({ loginButton: true, badge: false, name: '', admin: false });
    expect(overlayOpen()).toBe(true);
    expect(errorLine()).toBe(ENDED);
    // What the traveller did offline waits for the next login.
    expect(localStorage.getItem('orvela_offline_sync_queue')).toBe(QUEUE);
  }

  // Covers both token rules, since a 401 must have the same effect whichever rule sent the token
  // along. as const keeps the rules as literal types, so they fit the client's token option.
  it.each([
    ['a vote', 'POST /api/spots/5/vote', 'present'],
    ['a change of a day plan', 'POST /api/day-plans/ops', 'present'],
    ['the sessions list', 'GET /api/auth/sessions', 'always'],
  ] as const)('is told by the 401 to %s: logged out with the reason, the header without a name', async (_case, route, rule) => {
    const { session, client, server } = await loggedInAsJoren();
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    server.json(route, { success: false, detail: 'Nicht angemeldet oder Sitzung abgelaufen. Bitte melde dich erneut an.' }, 401);
    // The test calls nothing on the session here. The client has to pass the 401 on by itself, so
    // code that sends a request need not handle an ended session.
    await client.requestJson(path, { method, token: rule });
    expectEndedWithReason(session);
  });

  it('is told at start when the stored token is refused, so a reload says why the login opens', async () => {
    const { session, server } = await start({ token: 'tok-1', user: JSON.stringify(JOREN) });
    server.json('GET /api/auth/me', { success: false }, 401);
    // Set before the check this time, because the check itself is what ends the session.
    localStorage.setItem('orvela_offline_sync_queue', QUEUE);
    await session.initAuth();
    expectEndedWithReason(session);
  });

  // A 401 ends the session if it answers the token in use now. The first row sends no token, the
  // second sends 'tok-alt' while 'tok-1' is current, and the third is a 403, which denies one
  // action and not the login.
  it.each([
    ['a 401 to a request without the token (a wrong password)', async (c: typeof import('../server/client')) =>
      c.requestJson('/api/auth/login', { method: 'POST', body: {}, token: 'never' })],
    ['a 401 to a token replaced since', async (c: typeof import('../server/client')) =>
      c.requestJson('/api/auth/login', { method: 'POST', token: 'always', tokenOverride: 'tok-alt' })],
    ['a 403 (someone else\'s spot)', async (c: typeof import('../server/client')) =>
      c.requestJson('/api/spots/5', { method: 'DELETE', token: 'always' })],
  ])('is not concluded from %s', async (_case, send) => {
    const { session, client, server } = await loggedInAsJoren();
    server.json('POST /api/auth/login', { success: false, detail: 'Name/E-Mail oder Passwort ist falsch.' }, 401);
    server.json('DELETE /api/spots/5', { success: false, detail: 'Nein.' }, 403);
    await send(client);
    // The token, the name and the closed overlay together show that the session went on untouched.
    expect([session.authToken, header().name, overlayOpen()]).toEqual(['tok-1', 'Joren', false]);
  });

  it('is checked once when the stream says sessions ended: a refusal logs out with the reason, a valid token stays', async () => {
    const { session, server } = await loggedInAsJoren();
    // Two checks at the same moment share one request.
    await Promise.all([session.checkSession(), session.checkSession()]);
    // One call from the check at start and one for the pair just made, so 2; without sharing it
    // would be 3.
    expect(server.to('GET /api/auth/me')).toHaveLength(2);
    expect(header().name).toBe('Joren');
    server.json('GET /api/auth/me', { success: false }, 401);
    await session.checkSession();
    expectEndedWithReason(session);
    await session.checkSession();
    // The refused check was the third call. The one after it finds no token and sends nothing, so
    // the count stays at 3.
    expect(server.to('GET /api/auth/me')).toHaveLength(3);
  });

  it('is checked without harm when the server cannot be reached', async () => {
    const { session, server } = await loggedInAsJoren();
    server.unreachable('GET /api/auth/me');
    // Must resolve and not throw: a lost connection says nothing about the token, so the session
    // stays as it was.
    await session.checkSession();
    expect([session.authToken, header().name]).toEqual(['tok-1', 'Joren']);
  });
});
