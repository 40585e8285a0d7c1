// The card's context menu (its own chunk): edit, route, details, the day choice, an expense here,
// delete. Editing and deleting are handed in by the maintenance module that opens it.
import { html } from 'lit-html';
import { closeModal, openModal, showMessage } from '../app/overlays';
import { renderArea } from '../app/render';
import { findSpot } from '../app/state';
import { getCategoryLabel } from '../shared/categories';
import { lazyChunk } from '../app/lazy';
import type { Spot } from '../shared/types';
import { openExpenseForm } from '../app/expense-entry';
import { mapsLink } from '../map/route';
import { openDetailView } from './open-detail';
import { dayPlanActions } from '../plans/day-plan-actions';

export interface MenuOperations {
  openEdit(id: number): void;
  deleteSpot(id: number): void;
}

/**
 * Until setMenuOperations has run, these defaults make the edit and delete entries close the menu
 * and do nothing else, rather than throw.
 */
let operations: MenuOperations = { openEdit: () => undefined, deleteSpot: () => undefined };
/**
 * Stays set after the menu closes. The entry handlers close the modal first and read the id
 * afterwards, so clearing it on close would turn them into no-ops.
 */
let contextActiveSpotId: number | null = null;

export function setMenuOperations(next: MenuOperations): void {
  operations = next;
}

/** Opens the menu for a spot of the list (the caller has found it there). */
export function showContextMenu(id: number): void {
  // The id and the folded day choice are set before the render because the template is built from
  // both. The render in turn comes before openModal, so the modal opens with this spot's name and
  // not the last one's.
  contextActiveSpotId = id;
  planChoiceShown = false;
  renderContextMenu();
  openModal('spot-context-modal');
}

// The day choice under "Zum Tagesplan" shows once the entry is tapped, and each opening hides it again.
let planChoiceShown = false;
/**
 * loaded() gives nothing until use() has brought the code in, so readers of loaded() have to
 * handle the empty case.
 */
const planChoiceCode = lazyChunk(() => import('../plans/context-day-plan'));

/**
 * Gives an empty string when no day plan is available, the entry alone while folded or while its
 * code is missing, and otherwise the entry followed by the choice.
 */
function planChoice() {
  if (!dayPlanActions) return '';
  const entry = html`<button id="context-day-plan-btn" class="modal-option" type="button" aria-expanded=${planChoiceShown ? 'true' : 'false'} @click=${() => togglePlanChoice()}>📅 Zum Tagesplan</button>`;
  const code = planChoiceCode.loaded();
  if (!planChoiceShown || !code) return entry;
  return html`${entry}${code.dayChoice(() => triggerContextAddToPlan())}`;
}

/**
 * Looks the spot up again at each draw instead of keeping the object. An id that is no longer in
 * the list gives undefined, which the template draws with an empty name and without the day and
 * expense entries.
 */
function renderContextMenu(): void {
  const el = document.getElementById('spot-context-modal');
  const spot = contextActiveSpotId === null ? undefined : findSpot(contextActiveSpotId);
  if (el) renderArea(contextTemplate(spot), el);
}

/**
 * Folding is immediate, but unfolding waits for the code: the flag turns true only inside the
 * callback, so a failed load leaves the entry folded. selectToday comes after the render because
 * the choice's fields are not in the page before it.
 */
function togglePlanChoice(): void {
  if (planChoiceShown) {
    planChoiceShown = false;
    renderContextMenu();
    return;
  }
  void planChoiceCode.use((code) => {
    planChoiceShown = true;
    renderContextMenu();
    code.selectToday();
  });
}

/** Appends the active spot to the chosen day and closes the menu. */
function triggerContextAddToPlan(): void {
  // Read before the modal closes. A missing field counts as an empty date, and the check below
  // then adds nothing.
  const date = (document.getElementById('day-plan-date') as HTMLInputElement | null)?.value ?? '';
  closeModal('spot-context-modal');
  if (contextActiveSpotId === null || !dayPlanActions || date === '') return;
  dayPlanActions.addPlanStop(date, contextActiveSpotId);
  // The day's plan is fetched after the stop was handed over, and the notice is asked for that day
  // and spot. No loaded code or no notice means no message.
  const notice = planChoiceCode.loaded()?.closedNotice(dayPlanActions.plans()[date], contextActiveSpotId) ?? null;
  if (notice) showMessage(notice);
}

/** Opens the expense form with the active spot filled in. */
function triggerContextExpense(): void {
  closeModal('spot-context-modal');
  // The form's opener can be absent, in which case the template leaves the entry out and this call
  // does nothing.
  if (contextActiveSpotId !== null) openExpenseForm?.(contextActiveSpotId);
}

/**
 * Edit, route, details and delete are drawn even without a spot, so their handlers check for
 * themselves whether there is something to act on.
 */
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
      ${spot && openExpenseForm ? html`<button id="context-expense-btn" class="modal-option" type="button" @click=${() => triggerContextExpense()}>💶 Ausgabe hier erfassen</button>` : ''}
      <button class="modal-option context-danger" type="button" @click=${() => triggerContextDelete()}>🗑️ Spot aus Reiseplan löschen</button>
    </div>
  `;
}

function triggerContextEdit(): void {
  closeModal('spot-context-modal');
  if (contextActiveSpotId !== null) operations.openEdit(contextActiveSpotId);
}

function triggerContextRoute(): void {
  closeModal('spot-context-modal');
  // Unlike edit, details and delete, which pass on the id alone, the route needs the coordinates
  // and therefore the spot itself. If it has left the list, the menu just closes.
  const spot = contextActiveSpotId === null ? undefined : findSpot(contextActiveSpotId);
  if (!spot) return;
  // The coordinates go on in their stored order. With noopener the new tab gets no handle on this
  // window.
  window.open(mapsLink(spot.coords[0], spot.coords[1]), '_blank', 'noopener');
}

function triggerContextDetails(): void {
  closeModal('spot-context-modal');
  if (contextActiveSpotId !== null) openDetailView(contextActiveSpotId);
}

function triggerContextDelete(): void {
  closeModal('spot-context-modal');
  if (contextActiveSpotId !== null) operations.deleteSpot(contextActiveSpotId);
}
