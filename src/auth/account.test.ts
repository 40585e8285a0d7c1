/*
 * Runs the account overlay on the test page against a fake server and checks what it sends and
 * shows. start logs a traveller in, opens the overlay and waits for two session rows; each test
 * then sets the replies it needs and acts through a button or an exported function. Replies have
 * to be in place before the action, since a successful change is followed by a reload of the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';
import { fakeServer } from './fake-server.testkit';

/**
 * The second session has markup as its device name and an unreadable last use, so one list covers
 * both plain-text output and the dash for a bad time.
 */
const SESSIONS = [
  { id: 'a'.repeat(24), device: 'Safari auf iOS', createdAt: '2026-09-24T07:00:00.000Z', lastUsedAt: '2026-09-24T08:05:00.000Z', current: true },
  { id: 'b'.repeat(24), device: '<img src=x onerror="alert(1)">', createdAt: '2026-09-23T18:30:00.000Z', lastUsedAt: 'kaputt', current: false },
];

async function start() {
  vi.resetModules();
  loadPage();
  const dialogs = captureDialogs();
  const server = fakeServer();
  // Stored before initAuthState runs, so that the requests of the overlay carry this token as
  // their bearer.
  localStorage.setItem('orvela_auth_token', 'tok-tilli');
  const session = await import('./session');
  session.initAuthState();
  const account = await import('./account');
  server.json('GET /api/auth/sessions', { success: true, sessions: SESSIONS });
  account.openAccountModal();
  // openAccountModal returns before its list request has finished, so the rows have to be waited
  // for.
  await vi.waitFor(() => expect(rows()).toHaveLength(2));
  return { account, server, dialogs };
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Reads the rows back as a reader sees them. The action is the button's label or, in the row of
 * this device, the text that stands in its place.
 */
const rows = () => [...byId('account-session-list').querySelectorAll('li.account-session-row')].map((row) => ({
  device: row.querySelector('b')!.textContent,
  times: row.querySelector('.admin-user-email')!.textContent!.trim(),
  action: row.querySelector('button')?.textContent ?? row.querySelector('.admin-user-self')?.textContent,
}));
const message = () => (byId('account-msg').classList.contains('hidden') ? null : byId('account-msg').textContent);
const isError = () => byId('account-msg').classList.contains('error-line');
const input = (id: string) => byId(id) as HTMLInputElement;

async function submitChange(account: typeof import('./account'), current: string, next: string) {
  input('account-current-pw').value = current;
  input('account-new-pw').value = next;
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // The handler is called directly so that its promise can be awaited.
  const event = new Event('submit', { cancelable: true });
  await account.submitPasswordChange(event);
  return event;
}

afterEach(() => { vi.unstubAllGlobals(); });

describe('the account overlay', () => {
  it('lists the sessions as plain text with their times, this device marked, the others with a button to end them', async () => {
    const { server } = await start();
    expect(byId('account-modal').classList.contains('hidden')).toBe(false);
    expect(server.to('GET /api/auth/sessions')[0].authorization).toBe('Bearer tok-tilli');
    // The time of day is matched by pattern because it is formatted in the time zone of the
    // machine that runs the test.
    expect(rows()).toEqual([
      { device: 'Safari auf iOS', times: expect.stringMatching(/^angemeldet 24\.09\.26, \d\d:\d\d • zuletzt aktiv 24\.09\.26, \d\d:\d\d$/), action: 'Dieses Gerät' },
      { device: '<img src=x onerror="alert(1)">', times: expect.stringMatching(/• zuletzt aktiv –$/), action: 'Beenden' },
    ]);
    expect(byId('account-session-list').querySelector('img')).toBeNull();
  });

  it.each([
    ['a refusal', (s: ReturnType<typeof fakeServer>) => s.json('GET /api/auth/sessions', { success: false, detail: 'Nicht angemeldet' }, 401), 'Nicht angemeldet'],
    ['an unreachable server', (s: ReturnType<typeof fakeServer>) => s.unreachable('GET /api/auth/sessions'), 'Fehler beim Laden der Sitzungen.'],
  ])('shows %s in place of the list', async (_case, arrange, text) => {
    const { account, server } = await start();
    arrange(server);
    // The overlay already shows two rows from start, so this second load also proves that the text
    // replaces them.
    await account.loadSessions();
    expect(byId('account-session-list').textContent!.trim()).toBe(text);
  });

  it('changes the password as typed, empties the fields, says how many other sessions ended and reloads the list', async () => {
    const { account, server } = await start();
    server.json('POST /api/auth/change-password', { success: true, ended: 2 });
    const event = await submitChange(account, ' alt-passwort ', 'Neues-Passwort-1');
    expect(event.defaultPrevented).toBe(true);
    // The blanks around the current password must arrive unchanged: the form sends passwords as
    // typed.
    expect(server.to('POST /api/auth/change-password')).toEqual([
      expect.objectContaining({ authorization: 'Bearer tok-tilli', body: { currentPassword: ' alt-passwort ', newPassword: 'Neues-Passwort-1' } }),
    ]);
    expect([input('account-current-pw').value, input('account-new-pw').value]).toEqual(['', '']);
    expect(message()).toBe('Dein Passwort wurde geändert. 2 andere Sitzungen wurden beendet.');
    expect(isError()).toBe(false);
    // One request comes from opening the overlay, the second from the reload after the change.
    expect(server.to('GET /api/auth/sessions')).toHaveLength(2);
  });

  // A null reply marks input that is refused in the form: four blanks trim to nothing, so no
  // request may go out. The other two cases reach the server and show its detail or the form's own
  // text.
  it.each([
    ['empty fields', '', '', null, 'Bitte aktuelles und neues Passwort eingeben.'],
    ['a new password of blanks', 'alt-passwort', '    ', null, 'Bitte aktuelles und neues Passwort eingeben.'],
    ['the server\'s refusal', 'falsch', 'Neues-Passwort-1', { success: false, detail: 'Das aktuelle Passwort ist falsch.' }, 'Das aktuelle Passwort ist falsch.'],
    ['a refusal without detail', 'falsch', 'Neues-Passwort-1', { success: false }, 'Das Passwort konnte nicht geändert werden.'],
  ])('shows an error for %s and keeps what was typed', async (_case, current, next, reply, text) => {
    const { account, server } = await start();
    if (reply) server.json('POST /api/auth/change-password', reply, 403);
    await submitChange(account, current, next);
    expect(server.to('POST /api/auth/change-password')).toHaveLength(reply ? 1 : 0);
    expect(message()).toBe(text);
    expect(isError()).toBe(true);
    expect(input('account-new-pw').value).toBe(next);
  });

  it('says so when the server cannot be reached for the change', async () => {
    const { account } = await start();
    await submitChange(account, 'alt-passwort', 'Neues-Passwort-1');
    // No reply was set for this request, and the fake server then fails it as a browser does
    // without a connection.
    expect(message()).toBe('Verbindungsfehler: Failed to fetch');
  });

  it('ends one other session after asking, and nothing when the question is declined', async () => {
    const { server, dialogs } = await start();
    server.json(`DELETE /api/auth/sessions/${'b'.repeat(24)}`, { success: true });
    dialogs.answer(false);
    // The first button in the list belongs to the second session, because the row of this device
    // has none.
    (byId('account-session-list').querySelector('button') as HTMLButtonElement).click();
    expect(dialogs.confirms).toEqual(['Dieses Gerät wirklich abmelden?']);
    expect(server.to(`DELETE /api/auth/sessions/${'b'.repeat(24)}`)).toHaveLength(0);
    dialogs.answer(true);
    // Set before the click, because the list is reloaded as soon as the deletion has been
    // answered. Declining left the old rows in place, so the same button can be pressed again.
    server.json('GET /api/auth/sessions', { success: true, sessions: [SESSIONS[0]] });
    (byId('account-session-list').querySelector('button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(server.to(`DELETE /api/auth/sessions/${'b'.repeat(24)}`)).toHaveLength(1);
    expect(message()).toBe('Das Gerät wurde abgemeldet.');
  });

  // The replies cover the singular, the text for zero and a refusal. No answer is set for the
  // question, which therefore counts as accepted.
  it.each([
    [{ success: true, ended: 1 }, '1 andere Sitzung wurde beendet.', false],
    [{ success: true, ended: 0 }, 'Es war kein anderes Gerät angemeldet.', false],
    [{ success: false, detail: 'Nicht angemeldet' }, 'Nicht angemeldet', true],
  ])('ends all other sessions with one button: %j', async (reply, text, error) => {
    const { server } = await start();
    server.json('POST /api/auth/sessions/end-others', reply);
    (byId('account-end-others') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(message()).toBe(text));
    expect(isError()).toBe(error);
    expect(server.to('POST /api/auth/sessions/end-others')[0].authorization).toBe('Bearer tok-tilli');
  });
});
