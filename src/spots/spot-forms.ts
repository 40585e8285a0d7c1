// The edit and add forms: their panels, the edit form's filling and saving. Its own chunk, loaded
// at the first opening of either form; the context menu, deleting and the proposer choice stay on
// the first screen (`maintenance.ts`), which draws these panels once the chunk is there.
import { html } from 'lit-html';
import { closeModal, openModal, showMessage } from '../app/overlays';
import { renderArea } from '../app/render';
import { findSpot, replaceSpots, spots } from '../app/state';
import { safeUrl, sanitizeSpot } from '../app/records';
import { categoriesOffered, getCategoryLabel } from '../shared/categories';
import { lazyChunk } from '../app/lazy';
import type { Spot } from '../shared/types';
import { detailOr, errorText, isSuccess, requestJson } from '../server/client';
import { renderSpots } from './list';
import { renderSubcategoryChips } from './filters';
import { nameProblem } from '../shared/visible-name';

const EDIT_CATEGORIES = categoriesOffered('edit');
const ADD_CATEGORIES = categoriesOffered('add');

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

/** Keys the edit form offers; a spot of any other key gets its own entry while it is edited. */
export function editCategoryKeys(): string[] {
  return EDIT_CATEGORIES.map((c) => c.key);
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
            ${EDIT_CATEGORIES.map((c) => html`<option value=${c.key}>${c.text}</option>`)}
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
  const body = editRequestBody();
  // The trip server's rule of names, checked here too: the form stays open with what was typed.
  const unshown = nameProblem(body.name);
  if (unshown !== null) {
    showMessage(unshown);
    return;
  }
  try {
    const reply = await requestJson(`/api/spots/${id}`, { method: 'PUT', body, token: 'present' });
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
            ${ADD_CATEGORIES.map((c, i) => html`<option value=${c.key} ?selected=${i === 0}>${c.text}</option>`)}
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
        <div class="import-actions">
          <button class="btn" type="button" @click=${() => withAddForm((form) => form.importJsonSpots())}>JSON importieren</button>
          <button class="btn" type="button" @click=${chooseImportFile}>📂 Datei wählen</button>
          <input id="json-import-file" class="hidden" type="file" accept=".json,application/json" tabindex="-1" aria-hidden="true"
            @change=${importChosenFile} />
        </div>
      </div>
    </div>
  `;
}

function chooseImportFile(): void {
  document.getElementById('json-import-file')?.click();
}

function importChosenFile(event: Event): void {
  const input = event.currentTarget as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  // Emptied at once, so that choosing the same file again (after correcting it) is a change too.
  input.value = '';
  withAddForm((form) => void form.importJsonFile(file));
}

// Saving and importing are its own chunk, loaded at the first press of either button.
const addForm = lazyChunk(() => import('./add-spots'));

function withAddForm(run: (form: typeof import('./add-spots')) => void): void {
  void addForm.use(run);
}

/** Draws both panels; the edit panel is drawn again with the spot at each opening. */
export function drawSpotForms(): void {
  renderEditOverlay(null);
  const add = document.getElementById('add-modal');
  if (add) renderArea(addTemplate(), add);
}
