// The traveller's own account, opened from the drawer: changing the password and seeing and ending
// the sessions on other devices. Its own chunk: nothing of it is needed at first paint.
import { html } from 'lit-html';
import { askConfirm, closeModal, openModal } from '../app/overlays';
import { isObject } from '../app/records';
import { renderArea } from '../app/render';
import { detailOr, errorText, isSuccess, requestJson } from '../server/client';

/**
 * The overlay element comes from the page, while the list and the message line exist once
 * accountTemplate has been drawn into it. Functions look them up on each call and return quietly
 * when they are absent.
 */
const ACCOUNT_MODAL_ID = 'account-modal';
const LIST_ID = 'account-session-list';
const MESSAGE_ID = 'account-msg';

interface SessionRow {
  id: string;
  device: string;
  createdAt: string;
  lastUsedAt: string;
  current: boolean;
}

/**
 * Checks one entry of the server's list and gives null when a text field is missing or of another
 * type, so a bad entry costs its own row and not the list. Anything but a literal true for current
 * counts as another device and gets the button to end it.
 */
function asSession(value: unknown): SessionRow | null {
  if (!isObject(value)) return null;
  const { id, device, createdAt, lastUsedAt, current } = value;
  if (typeof id !== 'string' || typeof device !== 'string' || typeof createdAt !== 'string' || typeof lastUsedAt !== 'string') return null;
  return { id, device, createdAt, lastUsedAt, current: current === true };
}

/**
 * No time zone is given, so times appear in the device's own.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'short' });

/** "24.09.26, 10:05"; an unreadable time shows as a dash. */
export function formatTime(iso: string): string {
  // Date.parse gives NaN for unreadable text, and format would throw a RangeError on it. Inside
  // loadSessions that would replace the whole list with the error text.
  const at = Date.parse(iso);
  return Number.isFinite(at) ? DATE_FORMAT.format(at) : '–';
}

/**
 * Shared by the button for the other devices and the password confirmation: 0 gives the sentence
 * about no other device, 1 the singular, 2 "2 andere Sitzungen wurden beendet."
 */
function endedText(count: number): string {
  if (count === 0) return 'Es war kein anderes Gerät angemeldet.';
  return count === 1 ? '1 andere Sitzung wurde beendet.' : `${count} andere Sitzungen wurden beendet.`;
}

/**
 * A missing element reads as an empty string, which submitPasswordChange reports like an empty
 * field.
 */
function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

function clearField(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.value = '';
}

/** The overlay's message line: a confirmation, or an error when `isError`. */
function showMessage(text: string, isError = false): void {
  const line = document.getElementById(MESSAGE_ID);
  if (!line) return;
  line.textContent = text;
  line.classList.remove('hidden');
  // The two classes are switched by opposite conditions, so an error that follows a confirmation
  // does not keep its look, nor the reverse.
  line.classList.toggle('error-line', isError);
  line.classList.toggle('auth-reset-msg', !isError);
}

/**
 * lit-html inserts the values as text, so markup in a device name appears as characters. The
 * session of this device gets a label instead of the button.
 */
function sessionTemplate(row: SessionRow) {
  return html`
    <li class="admin-user-row account-session-row">
      <div class="admin-user-info">
        <div class="admin-user-line"><b>${row.device}</b></div>
        <div class="admin-user-email muted">angemeldet ${formatTime(row.createdAt)} • zuletzt aktiv ${formatTime(row.lastUsedAt)}</div>
      </div>
      ${row.current
        ? html`<span class="admin-user-self">Dieses Gerät</span>`
        : html`<button class="btn btn-danger admin-delete-btn" type="button" @click=${() => void endSession(row.id)}>Beenden</button>`}
    </li>
  `;
}

/**
 * Rendered into an empty overlay and not again. The message line and the list contain no template
 * expressions, so showMessage and loadSessions can fill them without disturbing nodes that
 * lit-html tracks for this template.
 */
function accountTemplate() {
  return html`
    <div class="modal-backdrop" @click=${() => closeModal(ACCOUNT_MODAL_ID)}></div>
    <div class="modal-panel admin-panel" role="dialog" aria-modal="true" aria-labelledby="account-title">
      <div class="modal-head">
        <h3 id="account-title">🔒 Mein Konto</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${() => closeModal(ACCOUNT_MODAL_ID)}>×</button>
      </div>
      <p id=${MESSAGE_ID} class="auth-reset-msg hidden" role="status"></p>
      <form id="account-password-form" class="admin-create-form account-password-form" @submit=${(event: Event) => void submitPasswordChange(event)}>
        <h4 class="admin-form-title">Passwort ändern:</h4>
        <input id="account-current-pw" type="password" required autocomplete="current-password" aria-label="Aktuelles Passwort"
          placeholder="Aktuelles Passwort" />
        <input id="account-new-pw" type="password" required autocomplete="new-password" aria-label="Neues Passwort"
          placeholder="Neues sicheres Passwort" />
        <button class="btn btn-primary btn-block" type="submit">Passwort ändern</button>
        <p class="muted account-note">Alle anderen Geräte werden dabei abgemeldet.</p>
      </form>
      <p class="admin-caption account-caption">Angemeldete Geräte:</p>
      <ul id=${LIST_ID} class="admin-user-list"></ul>
      <button id="account-end-others" class="btn btn-danger btn-block" type="button" @click=${() => void endOtherSessions()}>Alle anderen Geräte abmelden</button>
    </div>
  `;
}

/** Opens the overlay (drawing it on first use) and loads the list of sessions. */
export function openAccountModal(): void {
  const overlay = document.getElementById(ACCOUNT_MODAL_ID);
  if (!overlay) return;
  if (overlay.childElementCount === 0) renderArea(accountTemplate(), overlay);
  // Hides what an earlier visit left; the line is kept because the overlay is not redrawn.
  document.getElementById(MESSAGE_ID)?.classList.add('hidden');
  openModal(ACCOUNT_MODAL_ID);
  // Not awaited: the overlay is open with its loading line while the request runs, and
  // loadSessions handles a failed request itself.
  void loadSessions();
}

/**
 * Goes through renderArea like the rows do. Setting textContent on the list would remove the
 * marker nodes lit-html needs for its next render there.
 */
function showListText(list: HTMLElement, text: string): void {
  renderArea(html`<li class="admin-list-note muted">${text}</li>`, list);
}

/**
 * Replaces the list by a loading line, then by the rows or a failure text. It runs on opening and
 * after each answered change, and leaves the message line alone, so a confirmation stays readable
 * during the reload.
 */
export async function loadSessions(): Promise<void> {
  const list = document.getElementById(LIST_ID);
  if (!list) return;
  showListText(list, 'Lade Sitzungen...');
  try {
    const reply = await requestJson('/api/auth/sessions', { token: 'always' });
    // A success without an array counts as a failure too, since there would be nothing to map.
    if (!isSuccess(reply) || !Array.isArray(reply.sessions)) {
      showListText(list, detailOr(reply, 'Fehler beim Laden der Sitzungen.'));
      return;
    }
    const rows = reply.sessions.map(asSession).filter((row): row is SessionRow => row !== null);
    renderArea(html`${rows.map(sessionTemplate)}`, list);
  } catch {
    showListText(list, 'Fehler beim Laden der Sitzungen.');
  }
}

export async function submitPasswordChange(event: Event): Promise<void> {
  // Has to happen before the first await; by then the browser would already have submitted the
  // form and left the page.
  event.preventDefault();
  // Passwords are taken as typed: blanks may belong to them.
  const currentPassword = fieldValue('account-current-pw');
  const newPassword = fieldValue('account-new-pw');
  // Trimming serves this test alone. A new password of blanks is refused here, whereas a current
  // one of blanks goes to the server, which decides whether it is right.
  if (currentPassword === '' || newPassword.trim() === '') {
    showMessage('Bitte aktuelles und neues Passwort eingeben.', true);
    return;
  }
  try {
    const reply = await requestJson('/api/auth/change-password', { method: 'POST', body: { currentPassword, newPassword }, token: 'always' });
    if (!isSuccess(reply)) {
      showMessage(detailOr(reply, 'Das Passwort konnte nicht geändert werden.'), true);
      return;
    }
    // Emptied after success only; on a refusal or a lost connection the entries stay for another
    // try.
    clearField('account-current-pw');
    clearField('account-new-pw');
    // A reply without a numeric count is treated as 0 ended sessions.
    showMessage(`Dein Passwort wurde geändert. ${endedText(typeof reply.ended === 'number' ? reply.ended : 0)}`);
    await loadSessions();
  } catch (error) {
    showMessage(`Verbindungsfehler: ${errorText(error)}`, true);
  }
}

/**
 * Ends one other session after a question; declining sends nothing and leaves the list as it is.
 */
export async function endSession(id: string): Promise<void> {
  if (!askConfirm('Dieses Gerät wirklich abmelden?')) return;
  try {
    // Encoding keeps the id a single path segment, whatever characters it contains.
    const reply = await requestJson(`/api/auth/sessions/${encodeURIComponent(id)}`, { method: 'DELETE', token: 'always' });
    if (!isSuccess(reply)) showMessage(detailOr(reply, 'Die Sitzung konnte nicht beendet werden.'), true);
    else showMessage('Das Gerät wurde abgemeldet.');
    // Reloads after a refusal as well, so a session that has meanwhile ended elsewhere drops out
    // of the list.
    await loadSessions();
  } catch (error) {
    showMessage(`Verbindungsfehler: ${errorText(error)}`, true);
  }
}

export async function endOtherSessions(): Promise<void> {
  if (!askConfirm('Alle anderen Geräte wirklich abmelden?')) return;
  try {
    const reply = await requestJson('/api/auth/sessions/end-others', { method: 'POST', token: 'always' });
    if (!isSuccess(reply)) showMessage(detailOr(reply, 'Die Sitzungen konnten nicht beendet werden.'), true);
    else showMessage(endedText(typeof reply.ended === 'number' ? reply.ended : 0));
    // The rows on screen are outdated once the others have ended; the reload brings the list back
    // to what the server holds.
    await loadSessions();
  } catch (error) {
    showMessage(`Verbindungsfehler: ${errorText(error)}`, true);
  }
}
