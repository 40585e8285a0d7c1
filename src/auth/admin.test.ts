/*
 * Runs the user administration on the test page against a fake server: drawing the overlay,
 * listing, creating and deleting users. start logs Joren in and draws the overlay without loading
 * the list, so each test sets its replies first and then triggers the load or change it is about.
 * Results are read from the page, from the requests the fake server recorded and from the captured
 * message boxes and questions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, jsonResponse, loadPage } from '../../test-support/page';
import { fakeServer } from './fake-server.testkit';

/**
 * Joren is the user that start logs in, so his row is the own one, with "Du" instead of a button.
 */
const JOREN = { id: 1, name: 'Joren', email: 'joren@orvela-trip.example', role: 'admin', shortName: '', fullName: '', username: 'joren' };
const TILDA = { id: 2, name: 'Tilda', email: 'tilda@orvela-trip.example', role: 'traveler', shortName: 'Tilli', fullName: '', username: 'tilda' };
/**
 * Markup in name, email and role, the three values a row displays.
 */
const HOSTILE = { id: 3, name: '<img src=x onerror="alert(1)">', email: '<script>x</script>@evil.example', role: '<i>traveler</i>' };

/** Joren logged in (confirmed by the server), the admin overlay drawn. */
async function start(options: { loggedIn?: boolean; confirm?: boolean } = {}) {
  // The registry is cleared before the imports, so session and admin start without the login of
  // the previous test. Both are then imported from the same registry and admin works with the
  // session set up here.
  vi.resetModules();
  loadPage();
  const dialogs = captureDialogs();
  const server = fakeServer();
  // Without a stored token the admin module has nothing to authorise its list request with, which
  // the test for loggedIn false relies on.
  if (options.loggedIn ?? true) localStorage.setItem('orvela_auth_token', 'admin-token');
  const session = await import('./session');
  const admin = await import('./admin');
  session.initAuthState();
  admin.initAdmin();
  // Has to be set before initAuth, which asks for the user. The answer decides whose row counts as
  // the own one.
  server.json('GET /api/auth/me', { success: true, user: JOREN });
  await session.initAuth();
  return { session, admin, server, dialogs };
}

const byId = (id: string) => document.getElementById(id)!;
const list = () => byId('admin-user-list-items');
/**
 * Collects user rows and skips other list entries such as the loading line, so an empty result can
 * also mean that loading is still going on.
 */
const rows = () =>
  [...list().querySelectorAll('li.admin-user-row')].map((row) => ({
    name: row.querySelector('b')!.textContent,
    role: row.querySelector('.admin-user-role')!.textContent,
    adminRole: row.querySelector('.admin-user-role')!.classList.contains('is-admin'),
    email: row.querySelector('.admin-user-email')!.textContent,
    action: row.querySelector('button')?.textContent ?? row.querySelector('.admin-user-self')?.textContent,
  }));
/**
 * The intersection type lets one helper read the text inputs as well as the role select with its
 * options.
 */
const field = (id: string) => byId(id) as HTMLInputElement & HTMLSelectElement;

// Puts back the globals a test replaced, so that the next one starts from the environment's own.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the admin overlay', () => {
  it('has its heading, caption, form fields and the two roles with "Reisender" chosen', async () => {
    await start();
    const overlay = byId('admin-modal');
    expect(overlay.querySelector('h3')!.textContent).toBe('👥 Benutzerverwaltung (Admin)');
    expect(overlay.textContent).toContain('Registrierte Reisende:');
    expect(overlay.querySelector('h4')!.textContent).toBe('+ Neuen Benutzer anlegen:');
    const role = field('admin-new-role');
    // Value and text are compared separately: the value is what a new user is sent with, the text
    // is what the admin reads.
    expect([...role.options].map((o) => [o.value, o.text])).toEqual([['traveler', 'Reisender'], ['admin', 'Administrator']]);
    expect(role.value).toBe('traveler');
    expect(field('admin-new-name').placeholder).toBe('Name (z.B. Olen)');
    expect(field('admin-new-password').placeholder).toBe('Passwort');
    expect(field('admin-new-email').type).toBe('email');
    expect(['admin-new-name', 'admin-new-email', 'admin-new-password'].every((id) => field(id).required)).toBe(true);
    expect(overlay.querySelector('button[type="submit"]')!.textContent).toBe('Benutzer erstellen');
  });

  it('opens and loads the list; the × closes it', async () => {
    const { server } = await start();
    server.json('GET /api/admin/users', { success: true, users: [JOREN] });
    // The registry has not been cleared since start, so this import gives the same module instance
    // that drew the overlay.
    const { openAdminModal } = await import('./admin');
    openAdminModal();
    expect(byId('admin-modal').classList.contains('hidden')).toBe(false);
    // Opening does not wait for the list, so the row appears some time after the overlay is
    // visible.
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    (byId('admin-modal').querySelector('.close-btn') as HTMLButtonElement).click();
    expect(byId('admin-modal').classList.contains('hidden')).toBe(true);
  });
});

describe('the user list', () => {
  it('shows one row per user in the order received, "Du" instead of a delete button in the own row', async () => {
    const { admin, server } = await start();
    // Tilda, with the higher id, comes first, so a list sorted by id or with admins on top would
    // fail the comparison below.
    server.json('GET /api/admin/users', { success: true, users: [TILDA, JOREN] });
    await admin.loadAdminUsers();
    expect(server.to('GET /api/admin/users').map((c) => c.authorization)).toEqual(['Bearer admin-token']);
    expect(rows()).toEqual([
      { name: 'Tilda', role: '(traveler)', adminRole: false, email: 'tilda@orvela-trip.example', action: 'Löschen' },
      { name: 'Joren', role: '(admin)', adminRole: true, email: 'joren@orvela-trip.example', action: 'Du' },
    ]);
    // The own row offers no way to delete the account one is logged in with.
    expect(list().querySelectorAll('li')[1].querySelector('button')).toBeNull();
  });

  it('shows hostile values as plain text', async () => {
    const { admin, server } = await start();
    server.json('GET /api/admin/users', { success: true, users: [HOSTILE] });
    await admin.loadAdminUsers();
    expect(rows()).toEqual([{ name: HOSTILE.name, role: `(${HOSTILE.role})`, adminRole: false, email: HOSTILE.email, action: 'Löschen' }]);
    // The text comparison alone would not show that elements were created, so the list is also
    // searched for the tags the values contain.
    expect(list().querySelector('img, script, i')).toBeNull();
  });

  // Two outcomes are kept apart. An answer in JSON that brings no list leaves the loading line
  // standing, while a failed request or an unreadable answer replaces it with the error text.
  // Neither opens a message box.
  it.each<[string, (s: ReturnType<typeof fakeServer>) => void, string]>([
    ['a refusal leaves the loading line', (s) => s.json('GET /api/admin/users', { success: false, detail: 'Dafür brauchst du Administratorrechte.' }, 403), 'Lade Benutzer...'],
    ['success without a list leaves the loading line', (s) => s.json('GET /api/admin/users', { success: true }), 'Lade Benutzer...'],
    ['no connection shows the failure in place', (s) => s.unreachable('GET /api/admin/users'), 'Fehler beim Laden der Benutzer.'],
    ['an answer that is no JSON shows the failure in place', (s) => s.html('GET /api/admin/users'), 'Fehler beim Laden der Benutzer.'],
  ])('%s', async (_label, arrange, expected) => {
    const { admin, server, dialogs } = await start();
    arrange(server);
    await admin.loadAdminUsers();
    expect(list().textContent!.trim()).toBe(expected);
    expect(dialogs.alerts).toEqual([]);
  });

  it('without a token asks nothing and leaves the list as it was', async () => {
    const { admin, server } = await start({ loggedIn: false });
    await admin.loadAdminUsers();
    expect(server.to('GET /api/admin/users')).toEqual([]);
    // Even the loading line is absent, so the check for a token comes before anything is drawn.
    expect(list().textContent).toBe('');
  });
});

describe('creating a user', () => {
  // Writes the values straight into the fields. The tests call the submit handler themselves, so
  // the browser's own check of required fields and email format does not step in.
  function fill(values: { name: string; role: string; email: string; password: string }) {
    field('admin-new-name').value = values.name;
    field('admin-new-role').value = values.role;
    field('admin-new-email').value = values.email;
    field('admin-new-password').value = values.password;
  }

  it('sends the trimmed fields, then empties them, keeps the role and reloads the list', async () => {
    const { admin, server, dialogs } = await start();
    server.json('POST /api/admin/users', { success: true, user: { id: 4, name: 'Olen' } }, 201);
    // The list reply already contains the new user and is set before submitting, because the
    // handler reloads the list once the creation has succeeded.
    server.json('GET /api/admin/users', { success: true, users: [JOREN, { id: 4, name: 'Olen', email: 'olen@x.example', role: 'admin' }] });
    // Blanks surround the name, the email and the password; the body expected below has them
    // removed from each.
    fill({ name: '  Olen ', role: 'admin', email: ' olen@x.example ', password: ' lang-genug-123 ' });
    // Cancelable, as otherwise defaultPrevented would stay false even though the handler calls
    // preventDefault.
    const event = new Event('submit', { cancelable: true });
    await admin.handleCreateUserSubmit(event);
    expect(event.defaultPrevented).toBe(true);
    // Comparing the whole array also proves that one submit sends exactly one request.
    expect(server.to('POST /api/admin/users')).toEqual([{
      method: 'POST', path: '/api/admin/users', authorization: 'Bearer admin-token',
      body: { name: 'Olen', role: 'admin', email: 'olen@x.example', password: 'lang-genug-123' },
    }]);
    expect(['admin-new-name', 'admin-new-email', 'admin-new-password'].map((id) => field(id).value)).toEqual(['', '', '']);
    // The role is not among the emptied fields, so the next entry starts with the role chosen
    // last.
    expect(field('admin-new-role').value).toBe('admin');
    expect(rows().map((r) => r.name)).toEqual(['Joren', 'Olen']);
    expect(dialogs.alerts).toEqual([]);
  });

  // Trimming removes neither character. The filler counts as a letter although it looks blank, and
  // the joiner makes a single visible "a" two characters long, so a plain test for emptiness or
  // length could let such names through.
  it.each([
    ['the Hangul filler', '\u3164'],
    ['"a" with a combining grapheme joiner', 'a\u034F'],
  ])('a name of %s is refused in the form with the German reason, sends nothing and keeps the fields', async (_label, name) => {
    const { admin, server, dialogs } = await start();
    fill({ name, role: 'traveler', email: 'olen@x.example', password: 'lang-genug-123' });
    await admin.handleCreateUserSubmit(new Event('submit', { cancelable: true }));
    // Either reason is accepted: invisible characters or too short a name.
    expect(dialogs.alerts).toEqual([expect.stringMatching(/^Der Name (enthält unsichtbare Zeichen|muss mindestens)/)]);
    expect(server.to('POST /api/admin/users')).toEqual([]);
    expect([field('admin-new-name').value, field('admin-new-email').value]).toEqual([name, 'olen@x.example']);
  });

  // The first two cases are answers that refuse, with and without a detail; the last two are
  // failures of the request or of reading it. The text for an answer that is no JSON is matched by
  // pattern, because the parser's message depends on the JavaScript engine.
  it.each<[string, (s: ReturnType<typeof fakeServer>) => void, string | RegExp]>([
    ['the server\'s reason', (s) => s.json('POST /api/admin/users', { success: false, detail: 'Diese E-Mail-Adresse wird bereits verwendet.' }, 409), 'Diese E-Mail-Adresse wird bereits verwendet.'],
    ['the own text without a reason', (s) => s.json('POST /api/admin/users', { success: false }, 400), 'Fehler beim Erstellen'],
    ['a connection failure', (s) => s.unreachable('POST /api/admin/users'), 'Verbindungsfehler: Failed to fetch'],
    ['an answer that is no JSON', (s) => s.html('POST /api/admin/users'), /^Verbindungsfehler: \S/],
  ])('a failure shows %s in a message box and keeps the fields', async (_label, arrange, expected) => {
    const { admin, server, dialogs } = await start();
    server.json('GET /api/admin/users', { success: true, users: [JOREN] });
    admin.openAdminModal();
    // The list is loaded before the failure is arranged, so that the row still present at the end
    // proves it was left alone.
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    // The requests so far are counted here and compared after the submit; an equal number means
    // that the failure caused no reload.
    const listLoads = server.to('GET /api/admin/users').length;
    arrange(server);
    fill({ name: 'Olen', role: 'traveler', email: 'tilda@orvela-trip.example', password: 'lang-genug-123' });
    await admin.handleCreateUserSubmit(new Event('submit', { cancelable: true }));
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toMatch(expected);
    expect(field('admin-new-name').value).toBe('Olen');
    expect(server.to('GET /api/admin/users')).toHaveLength(listLoads);
    // The overlay stays open with the list as it was, so the admin can correct the entry.
    expect(byId('admin-modal').classList.contains('hidden')).toBe(false);
    expect(rows().map((r) => r.name)).toEqual(['Joren']);
  });
});

describe('deleting a user', () => {
  it('asks first; declined, nothing is sent', async () => {
    const { admin, server, dialogs } = await start();
    // Set before the call, since the question is asked before any request goes out.
    dialogs.answer(false);
    await admin.deleteAdminUser(2);
    expect(dialogs.confirms).toEqual(['Benutzer wirklich löschen?']);
    expect(server.to('DELETE /api/admin/users/2')).toEqual([]);
  });

  it('confirmed from the row\'s button, deletes with the token and reloads the list', async () => {
    const { admin, server, dialogs } = await start();
    // Both handlers share this array. Deleting removes its last element, Tilda, so the list
    // request that follows is answered without her, as a real server would do.
    const users = [JOREN, TILDA];
    server.on('GET /api/admin/users', () => jsonResponse({ success: true, users }));
    server.on('DELETE /api/admin/users/2', () => {
      users.pop();
      return jsonResponse({ success: true });
    });
    await admin.loadAdminUsers();
    // The first button in the list is Tilda's although Joren's row stands above it, because the
    // own row has none.
    (list().querySelector('button') as HTMLButtonElement).click();
    // The click gives no promise to await. One remaining row shows that the deletion and the
    // reload after it are both through.
    await vi.waitFor(() => expect(rows().map((r) => r.name)).toEqual(['Joren']));
    expect(dialogs.confirms).toEqual(['Benutzer wirklich löschen?']);
    expect(server.to('DELETE /api/admin/users/2').map((c) => c.authorization)).toEqual(['Bearer admin-token']);
  });

  // The function is called directly with id 1, Joren's own, for which the list has no button. The
  // server's reason is shown as it is, a refusal without one gets the fixed text, and a lost
  // connection is shown with the prefix "Fehler: ".
  it.each<[string, (s: ReturnType<typeof fakeServer>) => void, string]>([
    ['the server\'s reason', (s) => s.json('DELETE /api/admin/users/1', { success: false, detail: 'Du kannst dein eigenes Konto nicht löschen.' }, 409), 'Du kannst dein eigenes Konto nicht löschen.'],
    ['the own text without a reason', (s) => s.json('DELETE /api/admin/users/1', { success: false }, 404), 'Löschen fehlgeschlagen.'],
    ['a connection failure', (s) => s.unreachable('DELETE /api/admin/users/1'), 'Fehler: Failed to fetch'],
  ])('a failure shows %s in a message box', async (_label, arrange, expected) => {
    const { admin, server, dialogs } = await start();
    arrange(server);
    await admin.deleteAdminUser(1);
    expect(dialogs.alerts).toEqual([expected]);
    // The list was not loaded in this test, so an empty record means that a failed deletion
    // triggers no reload.
    expect(server.to('GET /api/admin/users')).toEqual([]);
  });
});
