// User administration for administrators: the list of accounts, creating one, deleting one.
// The trip server decides who may do this; the app offers the overlay only to an admin's badge.
import { html } from 'lit-html';
import { askConfirm, closeModal, openModal, showMessage } from '../app/overlays';
import { isObject } from '../app/records';
import { renderArea } from '../app/render';
import { detailOr, errorText, isSuccess, requestJson } from '../server/client';
import { authToken, currentUser } from './session';
import { nameProblem } from '../shared/visible-name';

/**
 * Fills the overlay with a user list and a create form, and sends the list, create and delete
 * requests to the trip server. initAdmin has to run first: it renders the frame with an empty list
 * element, and loadAdminUsers gives up when that element is missing. Opening the overlay loads the
 * list, and a successful create or delete loads it again rather than editing rows in place. The
 * module keeps no state of its own; the token and the current user are read from the session
 * module when needed.
 */
const ADMIN_MODAL_ID = 'admin-modal';
const LIST_ID = 'admin-user-list-items';
const USERS_PATH = '/api/admin/users';

type Row = Record<string, unknown>;

/** Server values are shown as text; anything that is not a plain value shows nothing. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // NaN and Infinity fall through to the empty string, while 0 passes and shows as "0".
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A missing element, or one that is neither input nor select, reads as an empty string, so callers
 * need no null check.
 */
function fieldValue(id: string, trim = true): string {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return '';
  return trim ? el.value.trim() : el.value;
}

function clearField(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.value = '';
}

/**
 * The check on `own` matters when nobody is signed in: without it, a row lacking an id would match
 * undefined and lose its delete button.
 */
function isOwnRow(row: Row): boolean {
  const own = currentUser?.id;
  return own !== undefined && own !== null && row.id === own;
}

function rowTemplate(row: Row) {
  const role = text(row.role);
  // Kept raw rather than passed through text(), because isOwnRow compares with strict equality and
  // the request needs the real value. The typeof test in the click handler narrows it to what
  // deleteAdminUser accepts.
  const id = row.id;
  return html`
    <li class="admin-user-row">
      <div class="admin-user-info">
        <div class="admin-user-line">
          <b class="admin-user-name">${text(row.name)}</b>
          <span class="admin-user-role ${role === 'admin' ? 'is-admin' : ''}">(${role})</span>
        </div>
        <div class="admin-user-email muted">${text(row.email)}</div>
      </div>
      ${isOwnRow(row)
        ? html`<span class="admin-user-self">Du</span>`
        : html`<button class="btn btn-danger admin-delete-btn" type="button"
            @click=${() => void deleteAdminUser(typeof id === 'number' || typeof id === 'string' ? id : '')}>Löschen</button>`}
    </li>
  `;
}

/**
 * Renders into the same element as the rows, so the message replaces whatever list was there.
 */
function showListText(list: HTMLElement, message: string): void {
  renderArea(html`<li class="admin-list-note muted">${message}</li>`, list);
}

function adminOverlayTemplate() {
  return html`
    <div class="modal-backdrop"></div>
    <div class="modal-panel admin-panel" role="dialog" aria-modal="true" aria-labelledby="admin-title">
      <div class="modal-head">
        <h3 id="admin-title">👥 Benutzerverwaltung (Admin)</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${() => closeModal(ADMIN_MODAL_ID)}>×</button>
      </div>
      <p class="admin-caption">Registrierte Reisende:</p>
      <ul id=${LIST_ID} class="admin-user-list"></ul>
      <form id="admin-create-form" class="admin-create-form" @submit=${(event: Event) => void handleCreateUserSubmit(event)}>
        <h4 class="admin-form-title">+ Neuen Benutzer anlegen:</h4>
        <input id="admin-new-name" type="text" required autocomplete="off" aria-label="Name" placeholder="Name (z.B. Olen)" />
        <select id="admin-new-role" aria-label="Rolle">
          <option value="traveler" selected>Reisender</option>
          <option value="admin">Administrator</option>
        </select>
        <input id="admin-new-email" type="email" required autocomplete="off" autocapitalize="none" spellcheck="false"
          aria-label="E-Mail" placeholder="olen@beispiel.de" />
        <input id="admin-new-password" type="password" required autocomplete="new-password" aria-label="Passwort"
          placeholder="Passwort" />
        <button class="btn btn-primary btn-block" type="submit">Benutzer erstellen</button>
      </form>
    </div>
  `;
}

export function initAdmin(): void {
  const overlay = document.getElementById(ADMIN_MODAL_ID);
  if (overlay) renderArea(adminOverlayTemplate(), overlay);
}

export function openAdminModal(): void {
  // The overlay opens without waiting for the request; the loading line fills the list meanwhile.
  openModal(ADMIN_MODAL_ID);
  void loadAdminUsers();
}

export async function loadAdminUsers(): Promise<void> {
  const list = document.getElementById(LIST_ID);
  // Without a token no request is sent and the list stays as it was.
  if (!list || !authToken) return;
  showListText(list, 'Lade Benutzer...');
  try {
    const reply = await requestJson(USERS_PATH, { token: 'always' });
    // Refused (rights, expired session): the loading line stays; the server gave no list to show.
    if (!isSuccess(reply) || !Array.isArray(reply.users)) return;
    // Entries that are not objects are dropped, so rowTemplate can read properties freely. An
    // empty array renders no rows and clears the loading line.
    const rows = reply.users.filter(isObject);
    renderArea(html`${rows.map(rowTemplate)}`, list);
  } catch {
    showListText(list, 'Fehler beim Laden der Benutzer.');
  }
}

export async function handleCreateUserSubmit(event: Event): Promise<void> {
  // Must run before the first await, or the browser would submit the form itself and leave the
  // page.
  event.preventDefault();
  const body = {
    name: fieldValue('admin-new-name'),
    role: fieldValue('admin-new-role', false),
    email: fieldValue('admin-new-email'),
    password: fieldValue('admin-new-password'),
  };
  // The trip server's rule of names, checked here too: the form keeps what was typed.
  const unshown = nameProblem(body.name.trim());
  if (unshown !== null) {
    showMessage(unshown);
    return;
  }
  try {
    const reply = await requestJson(USERS_PATH, { method: 'POST', body, token: 'always' });
    if (!isSuccess(reply)) {
      showMessage(detailOr(reply, 'Fehler beim Erstellen'));
      return;
    }
    // Reached only after a success, so a refused attempt keeps its input. The role select is not
    // in the list and keeps its choice.
    for (const id of ['admin-new-name', 'admin-new-email', 'admin-new-password']) clearField(id);
    await loadAdminUsers();
  } catch (error) {
    // loadAdminUsers catches its own failures, so what arrives here comes from the create request.
    showMessage(`Verbindungsfehler: ${errorText(error)}`);
  }
}

export async function deleteAdminUser(userId: number | string): Promise<void> {
  if (!askConfirm('Benutzer wirklich löschen?')) return;
  try {
    // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
    const reply = await requestJson(`${USERS_PATH}/${encodeURIComponent(String(userId))}`, { method: 'DELETE', token: 'always' });
    if (!isSuccess(reply)) {
      showMessage(detailOr(reply, 'Löschen fehlgeschlagen.'));
      return;
    }
    await loadAdminUsers();
  } catch (error) {
    showMessage(`Fehler: ${errorText(error)}`);
  }
}
