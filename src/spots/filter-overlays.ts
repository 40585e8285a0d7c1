// The overlays of the filter bar: the category list, the frame of the voter list (its options
// follow the travellers, see filters.ts) and the radius choice. What a choice does is handed in.
import { html } from 'lit-html';
import { closeModal } from '../app/overlays';
import { renderArea } from '../app/render';
import { categoriesOffered, type OfferedCategory } from '../shared/categories';

/**
 * The templates only call these on a click and do not close the overlay themselves; × and the
 * backdrop are their only ways to close it. Whoever implements the two methods has to close the
 * overlay too, or it stays open after a choice.
 */
export interface FilterOverlayActions {
  selectCategory(key: string, label: string, icon: string): void;
  setRadius(km: number): void;
}

/**
 * A button shows `text`, while `label` is what selectCategory receives for the trigger. The 112 is
 * fixed wording and is not counted from the catalogue.
 */
export const CATEGORY_OPTIONS: readonly OfferedCategory[] = [
  { key: 'all', text: 'Alle Orte anzeigen (112 Spots)', label: 'Alles', icon: '🎪' },
  ...categoriesOffered('filter'),
];

/**
 * `km` is the value handed on and `text` the wording, but both must agree: the mark for the
 * current radius is found by comparing texts, so a text has to begin with its number, a blank and
 * "km".
 */
export const RADIUS_OPTIONS: ReadonlyArray<{ km: number; text: string }> = [
  { km: 3, text: '3 km' },
  { km: 5, text: '5 km' },
  { km: 10, text: '10 km' },
  { km: 15, text: '15 km' },
  { km: 25, text: '25 km' },
  { km: 40, text: '40 km (Insel)' },
];

/**
 * `modalId` must be the id of the overlay this head is drawn into, since × closes whatever id it
 * is given.
 */
function overlayHead(title: unknown, modalId: string) {
  return html`<div class="modal-head">
    <h3>${title}</h3>
    <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${() => closeModal(modalId)}>×</button>
  </div>`;
}

function categoryOverlayTemplate(actions: FilterOverlayActions) {
  return html`
    <div class="modal-backdrop" @click=${() => closeModal('category-modal')}></div>
    <div class="modal-panel" role="dialog" aria-label="Kategorie wählen">
      ${overlayHead('Kategorie wählen', 'category-modal')}
      <div class="filter-options">
        ${CATEGORY_OPTIONS.map(
          (o) => html`<button class="modal-option" type="button" data-category=${o.key} @click=${() => actions.selectCategory(o.key, o.label, o.icon)}>
            <span class="option-icon" aria-hidden="true">${o.icon}</span> <span>${o.text}</span>
          </button>`,
        )}
      </div>
    </div>
  `;
}

/**
 * Draws an empty options element, so filling it has to wait until this template is in the page.
 */
function voterOverlayTemplate() {
  return html`
    <div class="modal-backdrop" @click=${() => closeModal('voter-modal')}></div>
    <div class="modal-panel" role="dialog" aria-label="Vorauswahl & Favoriten filtern">
      ${overlayHead('Vorauswahl & Favoriten filtern', 'voter-modal')}
      <div id="voter-modal-options" class="filter-options"></div>
    </div>
  `;
}

function radiusOverlayTemplate(actions: FilterOverlayActions, radiusKm: number) {
  // Compared as a prefix, so 40 matches "40 km (Insel)" although the texts differ. The unit keeps
  // numbers apart: 5 gives "5 km", which neither "15 km" nor "25 km" begins with. A radius outside
  // the list, such as 12, marks no button.
  const current = `${radiusKm} km`;
  return html`
    <div class="modal-backdrop" @click=${() => closeModal('radius-modal')}></div>
    <div class="modal-panel" role="dialog" aria-label="Umkreis-Radius wählen">
      ${overlayHead('🎯 Umkreis-Radius wählen', 'radius-modal')}
      <p class="radius-intro muted">Zeigt nur Orte innerhalb dieser Entfernung (ab aktuellem Standort, Inselmitte oder Hotel) – sortiert nach den besten Bewertungen:</p>
      <div class="radius-grid">
        ${RADIUS_OPTIONS.map((o) => {
          const active = o.text.startsWith(current);
          return html`<button class="radius-option ${active ? 'active' : ''}" type="button" aria-pressed=${active ? 'true' : 'false'}
            @click=${() => actions.setRadius(o.km)}>${o.text}</button>`;
        })}
      </div>
    </div>
  `;
}

/** Draws the radius choice with `radiusKm` marked as the one in force. */
export function renderRadiusOverlay(actions: FilterOverlayActions, radiusKm: number): void {
  const el = document.getElementById('radius-modal');
  if (el) renderArea(radiusOverlayTemplate(actions, radiusKm), el);
}

/**
 * Draws all three overlays in one go; one whose element is not in the page is skipped without
 * stopping the others.
 */
export function renderFilterOverlays(actions: FilterOverlayActions, radiusKm: number): void {
  const category = document.getElementById('category-modal');
  if (category) renderArea(categoryOverlayTemplate(actions), category);
  const voter = document.getElementById('voter-modal');
  if (voter) renderArea(voterOverlayTemplate(), voter);
  renderRadiusOverlay(actions, radiusKm);
}
