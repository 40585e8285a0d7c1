// Spot maintenance: the card's context menu, editing and deleting through the trip server, and the
// add form, whose saving and importing (`add-spots.ts`) load with the first press of their buttons.
import { html } from 'lit-html';
import { closeModal, openModal, showMessage, askConfirm } from '../app/overlays';
import { renderArea } from '../app/render';
import { findSpot, replaceSpots, spots, travelers } from '../app/state';
import { safeUrl, sanitizeSpot } from '../app/records';
import { getCategoryLabel } from '../app/categories';
import { loadOnce } from '../app/lazy';
import type { Spot } from '../app/types';
import { mapsLink } from '../map/route';
import { detailOr, errorText, isSuccess, requestJson } from '../server/client';
import { renderSpots } from './list';
import { renderSubcategoryChips } from './filters';
import { openDetailView } from './open-detail';
import { dayPlanActions } from './day-plan-actions';

export let contextActiveSpotId: number | null = null;
export let spotLongPressTimer: ReturnType<typeof setTimeout> | null = null;

export const LONG_PRESS_MS = 550;

/** The proposer entry after the travellers: spots the AI suggested on someone's behalf. */
export const AI_PROPOSER = 'KI Guide';

/** Edit form keys in the order the form offers them. */
const EDIT_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['beach', '🌊 Bucht & Strand'],
  ['food', '🍽️ Essen'],
  ['activity', '🏄 Action'],
  ['view', '🌅 Ausblick'],
  ['culture', '🏛️ Kultur'],
  ['market', '🎪 Markt'],
];

const ADD_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['activity', '🏄 Action / Erlebnis'],
  ['food', '🍽️ Essen'],
  ['market', '🎪 Markt'],
  ['culture', '🏛️ Kultur'],
  ['view', '🌅 Ausblick'],
];

// The browser's own url check accepts any scheme (javascript:, data:); pictures must be web addresses.
// Schemes are case-insensitive, and the server takes "HTTPS://…" as well.
const PHOTO_PATTERN = '[Hh][Tt][Tt][Pp][Ss]?://\\S+';
const PHOTO_ADDRESS = /^https?:\/\/\S+$/i;
// A name of blanks only is as empty as no name; the server would refuse it anyway.
const NAME_PATTERN = '.*\\S.*';

const JSON_PLACEHOLDER = '[{"name": "...", "coords": [39.0512, 5.4871], "category": "food", "addedBy": "Bastin"}]';

function field<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function valueOf(id: string): string {
  return field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';
}

function setValue(id: string, value: string): void {
  const el = field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
  if (el) el.value = value;
}

// ---------- context menu ----------

// After a long press has opened the menu, the click that ends the same press must not reach the
// card (it would open the detail view) nor the menu's backdrop (it would close the menu again).
// Every real press begins with a pointer going down, which disarms the guard.
let swallowNextClick = false;

function swallowClickAfterLongPress(event: Event): void {
  if (!swallowNextClick) return;
  swallowNextClick = false;
  event.stopPropagation();
  event.preventDefault();
}

// The day choice under "Zum Tagesplan" shows once the entry is tapped, and each opening hides it again.
let planChoiceShown = false;
let planChoiceCode: typeof import('./context-day-plan') | null = null;
const loadPlanChoice = loadOnce(() => import('./context-day-plan'));

function planChoice() {
  if (!dayPlanActions) return '';
  const entry = html`<button id="context-day-plan-btn" class="modal-option" type="button" aria-expanded=${planChoiceShown ? 'true' : 'false'} @click=${() => togglePlanChoice()}>📅 Zum Tagesplan</button>`;
  if (!planChoiceShown || !planChoiceCode) return entry;
  return html`${entry}${planChoiceCode.dayChoice(() => triggerContextAddToPlan())}`;
}

function renderContextMenu(): void {
  const el = document.getElementById('spot-context-modal');
  const spot = contextActiveSpotId === null ? undefined : findSpot(contextActiveSpotId);
  if (el) renderArea(contextTemplate(spot), el);
}

function togglePlanChoice(): void {
  if (planChoiceShown) {
    planChoiceShown = false;
    renderContextMenu();
    return;
  }
  loadPlanChoice().then(
    (code) => {
      planChoiceCode = code;
      planChoiceShown = true;
      renderContextMenu();
      code.selectToday();
    },
    (error: unknown) => showMessage(`Fehler: ${errorText(error)}`),
  );
}

/** Appends the active spot to the chosen day and closes the menu. */
export function triggerContextAddToPlan(): void {
  const date = valueOf('day-plan-date');
  closeModal('spot-context-modal');
  if (contextActiveSpotId === null || !dayPlanActions || date === '') return;
  dayPlanActions.addPlanStop(date, contextActiveSpotId);
}

function contextTemplate(spot: Spot | undefined) {
  const close = () => closeModal('spot-context-modal');
  return html`
    <div class="modal-backdrop" @click=${close}></div>
    <div class="modal-panel context-panel" role="dialog" aria-labelledby="context-spot-name">
      <div class="modal-head">
        <div class="context-title">
          <h3 id="context-spot-name">${spot?.name ?? ''}</h3>
          <p id="context-spot-category" class="muted">${getCategoryLabel(spot?.category)}</p>
        </div>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${close}>×</button>
      </div>
      <button class="modal-option" type="button" @click=${() => triggerContextEdit()}>✏️ Spot bearbeiten (Name, Details, Reviews)</button>
      <button class="modal-option" type="button" @click=${() => triggerContextRoute()}>🧭 Route in Google Maps starten</button>
      <button class="modal-option" type="button" @click=${() => triggerContextDetails()}>📋 Alle Details & Community-Reviews ansehen</button>
      ${spot ? planChoice() : ''}
      <button class="modal-option context-danger" type="button" @click=${() => triggerContextDelete()}>🗑️ Spot aus Reiseplan löschen</button>
    </div>
  `;
}

export function openSpotContextMenu(event: Event, id: number): void {
  event.stopPropagation();
  event.preventDefault();
  contextActiveSpotId = id;
  const spot = findSpot(id);
  if (!spot) return;
  planChoiceShown = false;
  renderContextMenu();
  openModal('spot-context-modal');
}

/** Secondary click or the platform's own long-press menu: ours replaces it. */
export function handleSpotContextMenu(event: Event, id: number): void {
  event.preventDefault();
  // The platform reported this press as a context gesture; the press must not also end in a tap.
  if (spotLongPressTimer !== null) swallowNextClick = true;
  cancelSpotLongPress();
  openSpotContextMenu(event, id);
}

export function startSpotLongPress(event: Event, id: number): void {
  // Only the primary button (or a finger) presses long; a secondary click brings its own gesture.
  if (event instanceof MouseEvent && event.button !== 0) return;
  cancelSpotLongPress();
  spotLongPressTimer = setTimeout(() => {
    spotLongPressTimer = null;
    swallowNextClick = true;
    openSpotContextMenu(event, id);
  }, LONG_PRESS_MS);
}

export function cancelSpotLongPress(): void {
  if (spotLongPressTimer === null) return;
  clearTimeout(spotLongPressTimer);
  spotLongPressTimer = null;
}

export function triggerContextEdit(): void {
  closeModal('spot-context-modal');
  if (contextActiveSpotId !== null) openEditSpotModal(contextActiveSpotId);
}

export function triggerContextRoute(): void {
  closeModal('spot-context-modal');
  const spot = contextActiveSpotId === null ? undefined : findSpot(contextActiveSpotId);
  if (!spot) return;
  window.open(mapsLink(spot.coords[0], spot.coords[1]), '_blank', 'noopener');
}

export function triggerContextDetails(): void {
  closeModal('spot-context-modal');
  if (contextActiveSpotId !== null) openDetailView(contextActiveSpotId);
}

export function triggerContextDelete(): void {
  closeModal('spot-context-modal');
  if (contextActiveSpotId !== null) void deleteSpotDirectly(contextActiveSpotId);
}

// ---------- edit ----------

/** Keys the edit form offers; a spot of any other key gets its own entry while it is edited. */
export function editCategoryKeys(): string[] {
  return EDIT_CATEGORIES.map(([key]) => key);
}

function editTemplate(extraCategory: string | null) {
  const close = () => closeModal('edit-spot-modal');
  return html`
    <div class="modal-backdrop"></div>
    <div class="modal-panel" role="dialog" aria-labelledby="edit-spot-title">
      <div class="modal-head">
        <h3 id="edit-spot-title">✏️ Spot bearbeiten</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${close}>×</button>
      </div>
      <form id="edit-spot-form" class="maintenance-form" @submit=${(e: Event) => void handleEditSpotSubmit(e)}>
        <input type="hidden" id="edit-spot-id" />
        <label class="form-field"><span>Name der Location</span>
          <input id="edit-spot-name" type="text" required pattern=${NAME_PATTERN} title="Der Name darf nicht leer sein." autocomplete="off" /></label>
        <label class="form-field"><span>Kategorie</span>
          <select id="edit-spot-category">
            ${EDIT_CATEGORIES.map(([key, label]) => html`<option value=${key}>${label}</option>`)}
            ${extraCategory === null ? '' : html`<option value=${extraCategory}>${getCategoryLabel(extraCategory)}</option>`}
          </select></label>
        <label class="form-field"><span>Subkategorie</span>
          <input id="edit-spot-subcategory" type="text" autocomplete="off" /></label>
        <label class="form-field"><span>Preis / Eintritt</span>
          <input id="edit-spot-price" type="text" placeholder="z.B. €€ oder Kostenlos" autocomplete="off" /></label>
        <label class="form-field"><span>Dauer</span>
          <input id="edit-spot-duration" type="text" placeholder="z.B. 2-3 Std." autocomplete="off" /></label>
        <label class="form-field"><span>Beschreibung</span>
          <textarea id="edit-spot-desc" rows="3"></textarea></label>
        <label class="form-field"><span>⚠️ Was wird kritisiert? (Nachteile / Beschwerden)</span>
          <textarea id="edit-spot-negative" rows="2" placeholder="z.B. Teuer, Parkplatzmangel ab 16 Uhr, laute Musik..."></textarea></label>
        <label class="form-field"><span>Foto-URL (Unsplash o.ä.)</span>
          <input id="edit-spot-img" type="url" inputmode="url" pattern=${PHOTO_PATTERN} title="Bitte eine Webadresse mit http:// oder https:// angeben." autocomplete="off" /></label>
        <button class="btn btn-primary btn-block" type="submit">Änderungen in MySQL speichern</button>
      </form>
    </div>
  `;
}

function renderEditOverlay(extraCategory: string | null): void {
  const el = document.getElementById('edit-spot-modal');
  if (el) renderArea(editTemplate(extraCategory), el);
}

/**
 * The photo field holds a web address or nothing. Pictures that ship with the app (relative paths)
 * or carry another scheme would block the form; left empty, the server keeps the spot's picture.
 */
function photoPrefill(spot: Spot): string {
  const raw = typeof spot.img === 'string' && spot.img !== '' ? spot.img : spot.imageUrl;
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  if (!/^https?:\/\//i.test(text)) return '';
  if (PHOTO_ADDRESS.test(text) && safeUrl(text) !== undefined) return text;
  // An address with blanks in it would block the form the traveller did not touch; its encoded
  // form names the same picture.
  const encoded = safeUrl(text);
  return encoded !== undefined && PHOTO_ADDRESS.test(encoded) ? encoded : '';
}

export function openEditSpotModal(id: number): void {
  const spot = findSpot(id);
  if (!spot) return;
  const category = typeof spot.category === 'string' && spot.category !== '' ? spot.category : 'beach';
  // A key outside the six gets its own entry, so that saving sends the spot's category unchanged.
  renderEditOverlay(editCategoryKeys().includes(category) ? null : category);
  setValue('edit-spot-id', String(spot.id));
  setValue('edit-spot-name', spot.name ?? '');
  setValue('edit-spot-category', category);
  setValue('edit-spot-subcategory', spot.subcategory ?? '');
  setValue('edit-spot-price', spot.price ?? '');
  setValue('edit-spot-duration', spot.duration ?? '');
  setValue('edit-spot-desc', spot.desc ?? '');
  setValue('edit-spot-negative', spot.negativeSummary ?? '');
  setValue('edit-spot-img', photoPrefill(spot));
  openModal('edit-spot-modal');
}

function editRequestBody(): Record<string, string> {
  return {
    name: valueOf('edit-spot-name').trim(),
    category: valueOf('edit-spot-category').trim(),
    subcategory: valueOf('edit-spot-subcategory').trim(),
    price: valueOf('edit-spot-price').trim(),
    duration: valueOf('edit-spot-duration').trim(),
    desc: valueOf('edit-spot-desc').trim(),
    negativeSummary: valueOf('edit-spot-negative').trim(),
    img: valueOf('edit-spot-img').trim(),
  };
}

export async function handleEditSpotSubmit(event: Event): Promise<void> {
  event.preventDefault();
  const id = Number.parseInt(valueOf('edit-spot-id'), 10);
  try {
    const reply = await requestJson(`/api/spots/${id}`, { method: 'PUT', body: editRequestBody(), token: 'present' });
    const updated = isSuccess(reply) ? sanitizeSpot(reply.spot) : null;
    if (!updated) {
      showMessage(detailOr(reply, 'Fehler beim Bearbeiten.'));
      return;
    }
    // Applied to the catalogue as it is now: changes made while the request was under way stay.
    replaceSpots(spots.map((s) => (s.id === id ? updated : s)));
    closeModal('edit-spot-modal');
    renderSpots();
    renderSubcategoryChips();
  } catch (error) {
    showMessage(`Fehler: ${errorText(error)}`);
  }
}

// ---------- delete ----------

export async function deleteSpotDirectly(id: number): Promise<void> {
  const spot = findSpot(id);
  if (!spot) return;
  if (!askConfirm(`Möchtest du den Spot "${spot.name}" wirklich löschen?`)) return;
  try {
    const reply = await requestJson(`/api/spots/${id}`, { method: 'DELETE', token: 'present' });
    if (!isSuccess(reply)) {
      showMessage(detailOr(reply, 'Löschen nicht erlaubt.'));
      return;
    }
    replaceSpots(spots.filter((s) => s.id !== id));
    renderSpots();
    renderSubcategoryChips();
  } catch (error) {
    showMessage(`Fehler beim Löschen: ${errorText(error)}`);
  }
}

// ---------- add and import ----------

function addTemplate() {
  const close = () => closeModal('add-modal');
  return html`
    <div class="modal-backdrop"></div>
    <div class="modal-panel" role="dialog" aria-labelledby="add-spot-title">
      <div class="modal-head">
        <h3 id="add-spot-title">Neuen Ort hinzufügen</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${close}>×</button>
      </div>
      <div class="maintenance-form">
        <label class="form-field"><span>Wer schlägt den Ort vor?</span>
          <select id="new-addedBy"></select></label>
        <label class="form-field"><span>Name des Orts</span>
          <input id="new-name" type="text" placeholder="z. B. Chiringuito Cala Vallmora" autocomplete="off" /></label>
        <label class="form-field"><span>Kategorie</span>
          <select id="new-category">
            ${ADD_CATEGORIES.map(([key, label], i) => html`<option value=${key} ?selected=${i === 0}>${label}</option>`)}
          </select></label>
        <label class="form-field"><span>Küche / Typ</span>
          <input id="new-cuisine" type="text" placeholder="Tapas, Jetski..." autocomplete="off" /></label>
        <div class="form-row">
          <label class="form-field"><span>Breitengrad (Lat)</span>
            <input id="new-lat" type="number" step="any" inputmode="decimal" placeholder="39.0512" /></label>
          <label class="form-field"><span>Längengrad (Lng)</span>
            <input id="new-lng" type="number" step="any" inputmode="decimal" placeholder="5.4871" /></label>
        </div>
        <label class="form-field"><span>Notiz / Empfehlung</span>
          <textarea id="new-note" rows="2" placeholder="Warum lohnt es sich?"></textarea></label>
        <button class="btn btn-primary btn-block" type="button" @click=${() => withAddForm((form) => form.addSingleSpot())}>Ort speichern</button>
        <hr class="maintenance-divider" />
        <p class="import-caption">Oder neues JSON einfügen (Nachladen):</p>
        <textarea id="json-import-input" class="json-input" rows="3" spellcheck="false" placeholder=${JSON_PLACEHOLDER}></textarea>
        <button class="btn btn-block" type="button" @click=${() => withAddForm((form) => form.importJsonSpots())}>JSON importieren</button>
      </div>
    </div>
  `;
}

// Saving and importing are its own chunk, loaded at the first press of either button.
const loadAddForm = loadOnce(() => import('./add-spots'));

function withAddForm(run: (form: typeof import('./add-spots')) => void): void {
  loadAddForm().then(run, (error: unknown) => showMessage(`Fehler: ${errorText(error)}`));
}

/** Proposer choice: the travellers in list order, then the AI guide. */
export function renderAddModalOptions(): void {
  const select = field<HTMLSelectElement>('new-addedBy');
  if (select) {
    select.replaceChildren(
      ...[...travelers, AI_PROPOSER].map((name) => {
        const option = document.createElement('option');
        option.value = name;
        option.textContent = name;
        return option;
      }),
    );
    select.selectedIndex = 0;
  }
}

// ---------- set-up ----------

export function initMaintenance(): void {
  const context = document.getElementById('spot-context-modal');
  if (context) renderArea(contextTemplate(undefined), context);
  renderEditOverlay(null);
  const add = document.getElementById('add-modal');
  if (add) renderArea(addTemplate(), add);
  window.addEventListener('click', swallowClickAfterLongPress, true);
  window.addEventListener('pointerdown', () => (swallowNextClick = false), true);
}
