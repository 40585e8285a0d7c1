// Login and session: the access token and the logged-in user, the login check at start, the login
// overlay and the login part of the header. Logging in is offered, never enforced: without a token
// the app works and requests that need none go without.
import { html } from 'lit-html';
import { closeModal, openModal } from '../app/overlays';
import { isObject } from '../app/records';
import { renderArea } from '../app/render';
import { detailOr, errorText, isSuccess, requestJson, setTokenRefusedHandler, setTokenSource } from '../server/client';
import {
  loadStoredCredentials, readStoredToken, storedCredentialsReady, readStoredUser, removeStoredToken, removeStoredUser, storeToken, storeUser,
} from './credentials';
import { resetSectionTemplate, toggleForgotPasswordView } from './reset';
import { createSignal } from '../app/signal';
import { TRAVELLER_CALL_NAMES } from '../shared/trip';

export interface User {
  id: number | string;
  name?: string;
  email?: string;
  role?: string;
  shortName?: string;
  fullName?: string;
  username?: string;
}

/** A traveller logged in through the form (main.ts replays the offline queue then). */
export const loggedIn = createSignal();
/** The login on this phone has ended (logged out, or the server no longer knows the token). */
export const loggedOut = createSignal();

export let authToken: string | null = null;
export let currentUser: User | null = null;

const AUTH_MODAL_ID = 'auth-modal';
export const SESSION_ENDED_TEXT = '🔒 Du wurdest abgemeldet (Passwort geändert oder Gerät abgemeldet). Bitte neu anmelden.';
const APK_PATH = '/download/orvela-companion.apk';

/** Records come from the server or the device store as they are; only their shape is checked here. */
function asUser(value: unknown): User | null {
  return isObject(value) ? (value as unknown as User) : null;
}

/** The first non-empty of the user's names, in the order the travellers know each other by. */
export function displayName(user: User): string {
  for (const field of ['shortName', 'fullName', 'name', 'username'] as const) {
    const value: unknown = user[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

/** The stored token (protected credential storage), for callers that fall back to it. */
export function getStoredToken(): string | null {
  return readStoredToken();
}

function inputValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

function setInputValue(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.value = value;
}

function showLoginError(text: string | null): void {
  const line = document.getElementById('auth-error');
  if (!line) return;
  line.textContent = text ?? '';
  line.classList.toggle('hidden', text === null);
}

function closeAuthModal(): void {
  closeModal(AUTH_MODAL_ID);
}

function loginOverlayTemplate() {
  return html`
    <div class="modal-backdrop"></div>
    <div class="modal-panel auth-panel" role="dialog" aria-modal="true" aria-labelledby="auth-title">
      <div class="modal-head">
        <h3 id="auth-title">🔑 Anmelden (Orvela 2026)</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${closeAuthModal}>×</button>
      </div>
      <div id="auth-login-view">
        <p id="auth-error" class="error-line hidden" role="alert"></p>
        <form id="auth-login-form" class="auth-form" @submit=${(event: Event) => void handleLoginSubmit(event)}>
          <label class="form-field">
            <span>Name oder E-Mail</span>
            <input id="auth-email" name="email" type="text" required autocomplete="username" autocapitalize="none"
              spellcheck="false" placeholder="Joren, Tilli, Bastyn oder E-Mail" />
          </label>
          <label class="form-field">
            <span>Passwort</span>
            <input id="auth-password" name="password" type="password" required autocomplete="current-password"
              placeholder="••••••••" />
          </label>
          <button id="auth-forgot-link" class="link-btn auth-forgot-link" type="button"
            @click=${() => toggleForgotPasswordView(true)}>Passwort vergessen?</button>
          <button id="auth-submit-btn" class="btn btn-primary btn-block" type="submit">Anmelden & Los geht's 🚀</button>
        </form>
        <div class="auth-quick">
          <p class="auth-quick-caption muted">1-Klick Login für die Crew:</p>
          <div class="auth-quick-row">
            ${TRAVELLER_CALL_NAMES.map(
              (name) => html`<button class="pill-btn auth-quick-btn" type="button" @click=${() => quickLoginDemo(name)}>⚡ ${name}</button>`,
            )}
          </div>
        </div>
      </div>
      ${resetSectionTemplate()}
      <a class="auth-apk-link" href=${APK_PATH}>📱 Android-App herunterladen (APK)</a>
    </div>
  `;
}

/** Start order: takes up the stored token (no user yet) and tells the server client where it lives. */
export function initAuthState(): void {
  authToken = readStoredToken();
  currentUser = null;
  setTokenSource(() => authToken ?? readStoredToken(), () => (storedCredentialsReady() ? null : loadStoredCredentials()));
  setTokenRefusedHandler(sessionRefused);
  // The installed app's secure store answers asynchronously; the login check waits for this read.
  void loadStoredCredentials();
  const overlay = document.getElementById(AUTH_MODAL_ID);
  if (overlay) renderArea(loginOverlayTemplate(), overlay);
}

export async function initAuth(): Promise<void> {
  await loadStoredCredentials();
  if (authToken === null) authToken = readStoredToken();
  const token = authToken;
  if (!token) {
    renderAuthUI();
    openAuthModal();
    return;
  }
  try {
    const reply = await requestJson('/api/auth/me', { token: 'always' });
    // A login or logout while the check ran is newer than its answer.
    if (authToken !== token) return;
    const user = isSuccess(reply) ? asUser(reply.user) : null;
    if (!user) {
      // The server no longer knows the token: there is no session left to end there.
      endLocalSession();
      return;
    }
    currentUser = user;
    storeUser(user);
  } catch {
    if (authToken !== token) return;
    // Offline: the session stays, and the user stored at the last confirmation stands in.
    currentUser = asUser(readStoredUser());
  }
  renderAuthUI();
  if (!currentUser) openAuthModal();
}

export function renderAuthUI(): void {
  const user = currentUser;
  document.getElementById('auth-open-btn')?.classList.toggle('hidden', user !== null);
  document.getElementById('auth-user-badge')?.classList.toggle('hidden', user === null);
  const nameEl = document.getElementById('auth-user-name');
  if (nameEl) nameEl.textContent = user ? displayName(user) : '';
  document.getElementById('admin-users-btn')?.classList.toggle('hidden', user?.role !== 'admin');
  // The drawer's account entries (password, sessions) are for a logged-in traveller only.
  document.getElementById('drawer-account-section')?.classList.toggle('hidden', user === null);
}

export function openAuthModal(): void {
  showLoginError(null);
  openModal(AUTH_MODAL_ID);
}

let loginPending = false;

export async function handleLoginSubmit(event: Event): Promise<void> {
  event.preventDefault();
  if (loginPending) return;
  const email = inputValue('auth-email');
  const password = inputValue('auth-password');
  // Whatever the answer, the password does not stay in the form for the next person holding the phone.
  setInputValue('auth-password', '');
  // The password check takes the server a moment (longer under a burst of logins): until the answer
  // the button says so and takes no second press.
  const button = document.getElementById('auth-submit-btn') as HTMLButtonElement | null;
  const label = button?.textContent;
  loginPending = true;
  if (button) [button.disabled, button.textContent] = [true, '⏳ Anmeldung läuft...'];
  try {
    await submitLogin(email, password);
  } finally {
    loginPending = false;
    if (button) [button.disabled, button.textContent] = [false, label ?? ''];
  }
}

async function submitLogin(email: string, password: string): Promise<void> {
  try {
    const reply = await requestJson('/api/auth/login', { method: 'POST', body: { email, password }, token: 'never' });
    const token = reply.accessToken;
    if (isSuccess(reply) && typeof token === 'string' && token !== '') {
      const user = asUser(reply.user);
      authToken = token;
      currentUser = user;
      storeToken(token);
      if (user) storeUser(user);
      else removeStoredUser();
      closeAuthModal();
      renderAuthUI();
      loggedIn.emit();
      return;
    }
    showLoginError(detailOr(reply, 'Anmeldung fehlgeschlagen.'));
  } catch (error) {
    showLoginError(`Verbindungsfehler: ${errorText(error)}`);
  }
}

export function quickLoginDemo(name: string): void {
  setInputValue('auth-email', name);
  setInputValue('auth-password', '');
  document.getElementById('auth-password')?.focus();
}

/**
 * Ends the login on this device and asks the trip server to end the token too, so a copy of it is of
 * no use any more. The device is cleared at once whatever the server answers: offline, the token then
 * simply expires on the server.
 */
export function logout(): void {
  const token = authToken ?? readStoredToken();
  if (token) {
    void requestJson('/api/auth/logout', { method: 'POST', token: 'always', tokenOverride: token }).catch(() => undefined);
  }
  endLocalSession();
}

/**
 * A request found this phone's token refused: its session was ended on the server. Only the token in
 * use counts; a late answer to a token replaced by a login since changes nothing. What waits in the
 * offline queue stays and goes out after the next login.
 */
function sessionRefused(token: string): void {
  if (token !== (authToken ?? readStoredToken())) return;
  endLocalSession();
  showLoginError(SESSION_ENDED_TEXT);
}

let checking: Promise<void> | null = null;

/**
 * The event stream says that sessions ended somewhere (it names no one): this phone asks whether its
 * own token still holds. A refusal ends the session through `sessionRefused`; no answer changes nothing.
 */
export function checkSession(): Promise<void> {
  if (!(authToken ?? readStoredToken())) return Promise.resolve();
  checking ??= requestJson('/api/auth/me', { token: 'always' })
    .then(() => undefined, () => undefined)
    .finally(() => { checking = null; });
  return checking;
}

function endLocalSession(): void {
  authToken = null;
  currentUser = null;
  // The login form opens again on this phone: nothing of the previous user may be left in it.
  setInputValue('auth-email', '');
  setInputValue('auth-password', '');
  removeStoredToken();
  removeStoredUser();
  renderAuthUI();
  openAuthModal();
  loggedOut.emit();
}
