/*
 * Drives the password reset through the rendered page and a fake server, checking what a traveller
 * sees, what is sent and which dialogs appear. start() builds the page, loads session and reset as
 * fresh modules and, unless told otherwise, the lazy steps too. The tests then fill fields by id,
 * run a step or click a link, and read the outcome back with view(). An answer has to be set on
 * the server before the step that needs it runs. Step 2 is reached by really running step 1, and
 * the last group leaves the steps unloaded to test the loading itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILED_MESSAGE } from '../app/lazy';
import { captureDialogs, loadPage } from '../../test-support/page';
import { fakeServer } from './fake-server.testkit';

const SENT = 'Falls zu dieser E-Mail-Adresse ein Konto existiert, wurde ein 6-stelliger Sicherheitscode verschickt.';
const DONE = 'Dein Passwort wurde geändert.';

async function start({ withSteps = true } = {}) {
  // Whether the steps are loaded is kept in a module variable of reset.ts. Clearing the module
  // cache before the dynamic imports gives each test its own copy; without it, steps loaded by one
  // test would still count as loaded in the next.
  vi.resetModules();
  loadPage();
  const dialogs = captureDialogs();
  const server = fakeServer();
  const session = await import('./session');
  const reset = await import('./reset');
  session.initAuthState();
  // The steps are a chunk of their own; the tests below use them once it is there.
  if (withSteps) await reset.loadResetSteps();
  return { reset, server, dialogs };
}

/**
 * The ! speaks to the type checker alone: a missing element still comes back as null and makes the
 * test fail at its first use.
 */
const byId = (id: string) => document.getElementById(id)!;
const input = (id: string) => byId(id) as HTMLInputElement;
const shown = (id: string) => !byId(id).classList.contains('hidden');
/**
 * Looks at each element's own hidden class, not at its parents, so step1 can be true while the
 * section around it is hidden. message is null when the line is hidden and a string when it is
 * shown, so a visible but empty line would not pass for a hidden one.
 */
const view = () => ({
  login: shown('auth-login-view'),
  forgot: shown('auth-forgot-section'),
  step1: shown('auth-forgot-step-1'),
  step2: shown('auth-forgot-step-2'),
  message: shown('auth-reset-msg') ? byId('auth-reset-msg').textContent : null,
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the reset section', () => {
  it('starts hidden at step 1 with its texts, and the two links switch between it and the login form', async () => {
    await start();
    expect(view()).toEqual({ login: true, forgot: false, step1: true, step2: false, message: null });
    const section = byId('auth-forgot-section');
    expect(section.textContent).toContain('Gib deine E-Mail ein, um einen 6-stelligen Reset-Code zu erhalten:');
    expect(section.textContent).toContain('Gib den 6-stelligen Sicherheitscode und dein neues Passwort ein:');
    // Any six digits in the brackets will do; the example code itself is not pinned.
    expect(input('auth-reset-pin').placeholder).toMatch(/^6-stelliger Code \(\d{6}\)$/);
    expect(input('auth-reset-new-pw').placeholder).toBe('Neues sicheres Passwort');
    expect(input('auth-reset-new-pw').type).toBe('password');
    const buttons = [...section.querySelectorAll('button')].map((b) => b.textContent!.trim());
    expect(buttons).toEqual(['Sicherheitscode anfordern', 'Neues Passwort speichern', '← Andere Adresse', '← Zurück zum Login']);

    // start() has already loaded the steps, so the toggle flips the classes within the click and
    // the view can be read on the next line. With unloaded steps it would have to be waited for,
    // as in the last group.
    [...byId('auth-modal').querySelectorAll('button')].find((b) => b.textContent === 'Passwort vergessen?')!.click();
    expect(view()).toMatchObject({ login: false, forgot: true });
    byId('auth-back-to-login').click();
    expect(view()).toMatchObject({ login: true, forgot: false });
  });
});

describe('step 1: asking for a code', () => {
  // Blanks count as empty because the field is trimmed before the check: '   ' becomes '' and the
  // step returns before it builds a request.
  it.each([['empty', ''], ['blanks only', '   ']])('with an %s e-mail says "Bitte E-Mail eingeben." and sends nothing', async (_label, email) => {
    const { reset, server, dialogs } = await start();
    input('auth-forgot-email').value = email;
    await reset.requestPasswordResetPin();
    expect(dialogs.alerts).toEqual(['Bitte E-Mail eingeben.']);
    expect(server.calls).toEqual([]);
    expect(view().step1).toBe(true);
  });

  it('sends the trimmed e-mail without a token and moves on to step 2 with the server\'s message as text', async () => {
    const { reset, server, dialogs } = await start();
    // The step switches between the two forms but never shows the section around them, so the test
    // opens it first; otherwise forgot would be false below.
    reset.toggleForgotPasswordView(true);
    // The message carries markup on purpose: it must arrive as literal characters through
    // textContent, so no b element may appear in the line.
    server.json('POST /api/auth/forgot-password', { success: true, message: `<b>${SENT}</b>` });
    input('auth-forgot-email').value = ' tilda@orvela-trip.example ';
    await reset.requestPasswordResetPin();
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/auth/forgot-password', authorization: null, body: { email: 'tilda@orvela-trip.example' } }]);
    expect(view()).toEqual({ login: false, forgot: true, step1: false, step2: true, message: `<b>${SENT}</b>` });
    expect(byId('auth-reset-msg').querySelector('b')).toBeNull();
    expect(dialogs.alerts).toEqual([]);
  });

  it('takes the login name as the login does ("Tilli"), in a field that lets a name through', async () => {
    const { reset, server } = await start();
    reset.toggleForgotPasswordView(true);
    server.json('POST /api/auth/forgot-password', { success: true, message: SENT });
    input('auth-forgot-email').value = 'Tilli';
    // The field is of type text. With type email the browser's own validity check would turn down
    // a plain login name.
    expect(input('auth-forgot-email').checkValidity()).toBe(true);
    await reset.requestPasswordResetPin();
    expect(server.to('POST /api/auth/forgot-password').map((c) => c.body)).toEqual([{ email: 'Tilli' }]);
    expect(view().step2).toBe(true);
  });

  // The two failures take different ways out. A refusal is an answer without success, at which the
  // step returns with no dialog; a lost connection makes the request throw, and the catch shows
  // the error text. Both leave before the forms are switched, so step 1 stays.
  it.each<[string, (s: ReturnType<typeof fakeServer>) => void, string[]]>([
    ['a refusal changes nothing on the screen', (s) => s.json('POST /api/auth/forgot-password', { success: false, detail: 'Zu viele Code-Anfragen.' }, 429), []],
    ['no connection gives "Fehler: …"', (s) => s.unreachable('POST /api/auth/forgot-password'), ['Fehler: Failed to fetch']],
  ])('%s', async (_label, arrange, alerts) => {
    const { reset, server, dialogs } = await start();
    reset.toggleForgotPasswordView(true);
    arrange(server);
    input('auth-forgot-email').value = 'tilda@orvela-trip.example';
    await reset.requestPasswordResetPin();
    expect(dialogs.alerts).toEqual(alerts);
    expect(view()).toEqual({ login: false, forgot: true, step1: true, step2: false, message: null });
  });
});

describe('step 2: setting the new password', () => {
  // Gets to step 2 by a real code request, so the address is in its field and the server's message
  // is on show. That request stays in server.calls, which is why the tests below ask for calls by
  // route.
  async function atStep2() {
    const started = await start();
    started.reset.toggleForgotPasswordView(true);
    started.server.json('POST /api/auth/forgot-password', { success: true, message: SENT });
    input('auth-forgot-email').value = 'tilda@orvela-trip.example';
    await started.reset.requestPasswordResetPin();
    return started;
  }

  // One blank field is enough to stop the step, and each is tried alone as well as both together.
  it.each([
    ['code blank', '   ', 'neues-passwort'],
    ['password blank', '123456', '  '],
    ['both empty', '', ''],
  ])('with the %s says "Bitte Code und neues Passwort eingeben." and sends nothing', async (_label, code, password) => {
    const { reset, server, dialogs } = await atStep2();
    input('auth-reset-pin').value = code;
    input('auth-reset-new-pw').value = password;
    await reset.submitPasswordReset();
    expect(dialogs.alerts).toEqual(['Bitte Code und neues Passwort eingeben.']);
    expect(server.to('POST /api/auth/reset-password')).toEqual([]);
  });

  it('on success shows the message, returns to the login form and fills it with the e-mail and the new password', async () => {
    const { reset, server, dialogs } = await atStep2();
    server.json('POST /api/auth/reset-password', { success: true, message: DONE });
    // A different name is put in the login form beforehand, to prove that the reset overwrites it
    // with the address the code was sent to.
    input('auth-email').value = 'Tilli';
    // The code stays a string all the way: ' 042917 ' is sent as '042917', while a number would
    // lose the leading zero.
    input('auth-reset-pin').value = ' 042917 ';
    input('auth-reset-new-pw').value = ' Neu-und-lang-2026 ';
    await reset.submitPasswordReset();
    expect(server.to('POST /api/auth/reset-password')).toEqual([{
      method: 'POST', path: '/api/auth/reset-password', authorization: null,
      body: { email: 'tilda@orvela-trip.example', token: '042917', newPassword: 'Neu-und-lang-2026' },
    }]);
    expect(dialogs.alerts).toEqual([DONE]);
    expect(view()).toMatchObject({ login: true, forgot: false });
    // The login form gets the trimmed password, the same value that was sent, so what stands there
    // matches what the server was given.
    expect([input('auth-email').value, input('auth-password').value]).toEqual(['tilda@orvela-trip.example', 'Neu-und-lang-2026']);
  });

  // Three sources for the text: the detail of the answer, the fallback when the answer has none,
  // and the caught error when no answer came.
  it.each<[string, (s: ReturnType<typeof fakeServer>) => void, string]>([
    ['the server\'s reason', (s) => s.json('POST /api/auth/reset-password', { success: false, detail: 'Der Sicherheitscode ist ungültig oder abgelaufen.' }, 400), 'Der Sicherheitscode ist ungültig oder abgelaufen.'],
    ['the own text without a reason', (s) => s.json('POST /api/auth/reset-password', { success: false }, 400), 'Fehler beim Zurücksetzen.'],
    ['"Fehler: …" without a connection', (s) => s.unreachable('POST /api/auth/reset-password'), 'Fehler: Failed to fetch'],
  ])('a failure shows %s and stays at step 2', async (_label, arrange, expected) => {
    const { reset, server, dialogs } = await atStep2();
    arrange(server);
    input('auth-reset-pin').value = '000000';
    input('auth-reset-new-pw').value = 'Neu-und-lang-2026';
    await reset.submitPasswordReset();
    expect(dialogs.alerts).toEqual([expected]);
    expect(view()).toMatchObject({ login: false, forgot: true, step1: false, step2: true });
    // The login fields are filled after a success and not before, so a failed reset must not leave
    // the new password there.
    expect(input('auth-password').value).toBe('');
  });

  it('"← Andere Adresse" leads back to step 1 with the address to correct, and the corrected one gets the code', async () => {
    const { reset, server } = await atStep2();
    // The address is misspelt after the code went out, since the field keeps its value while step
    // 1 is hidden. Going back must show it as typed, ready to be corrected.
    input('auth-forgot-email').value = 'tilda@orvela-trip.exmaple';
    byId('auth-reset-other-address').click();
    expect(view()).toEqual({ login: false, forgot: true, step1: true, step2: false, message: null });
    expect(document.activeElement).toBe(input('auth-forgot-email'));
    input('auth-forgot-email').value = 'Tilli';
    await reset.requestPasswordResetPin();
    // Both requests are listed: the first from atStep2 with the right spelling, the second with
    // the corrected entry. The misspelt one was never sent.
    expect(server.to('POST /api/auth/forgot-password').map((c) => c.body)).toEqual([
      { email: 'tilda@orvela-trip.example' }, { email: 'Tilli' },
    ]);
    expect(view()).toEqual({ login: false, forgot: true, step1: false, step2: true, message: SENT });
  });

  it('stays shown, with its fields and message, after switching back and forth and after a success', async () => {
    const { reset, server } = await atStep2();
    input('auth-reset-pin').value = '123';
    // Switching views touches the login form and the section's frame, not the forms inside, so the
    // half-typed code '123' and the message survive.
    reset.toggleForgotPasswordView(false);
    reset.toggleForgotPasswordView(true);
    expect(view()).toEqual({ login: false, forgot: true, step1: false, step2: true, message: SENT });
    expect(input('auth-reset-pin').value).toBe('123');

    server.json('POST /api/auth/reset-password', { success: true, message: DONE });
    input('auth-reset-new-pw').value = 'Neu-und-lang-2026';
    await reset.submitPasswordReset();
    reset.toggleForgotPasswordView(true);
    // A successful reset goes back to the login without resetting the steps, so opening the
    // section again lands on step 2.
    expect(view()).toMatchObject({ step1: false, step2: true });
  });
});

describe('the steps load at first use', () => {
  it('steps whose code cannot load say so at the first "Passwort vergessen?", keep the login form and send nothing; the next try loads them', async () => {
    const { reset, server, dialogs } = await start({ withSteps: false });
    server.json('POST /api/auth/forgot-password', { success: true, message: SENT });
    // doMock is not hoisted and affects imports made from here on, so the steps' import fails
    // while reset, already loaded, keeps working.
    vi.doMock('./reset-steps', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const forgot = () => [...byId('auth-modal').querySelectorAll('button')].find((b) => b.textContent === 'Passwort vergessen?')!;
    expect(byId('auth-forgot-section').childElementCount).toBe(0);
    forgot().click();
    // The click returns no promise, so the failed load shows up a little later and has to be
    // waited for.
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));
    expect(dialogs.alerts[0]).toBe(CHUNK_FAILED_MESSAGE);
    expect([shown('auth-login-view'), shown('auth-forgot-section')]).toEqual([true, false]);
    // Running a step directly tries the load again and fails again: a second dialog, and still no
    // request.
    await reset.requestPasswordResetPin();
    expect(dialogs.alerts).toHaveLength(2);
    expect(server.calls).toEqual([]);

    // With the mock gone the next import gets the real module. This passes only if the failed load
    // was not remembered as final.
    vi.doUnmock('./reset-steps');
    forgot().click();
    await vi.waitFor(() => expect(shown('auth-forgot-section')).toBe(true));
    input('auth-forgot-email').value = 'tilda@beispiel.de';
    await reset.requestPasswordResetPin();
    // One call and not two: the step that failed to load earlier is dropped, not sent later.
    expect(server.calls).toHaveLength(1);
    expect(view()).toEqual({ login: false, forgot: true, step1: false, step2: true, message: SENT });
  });
});
