// Spot maintenance: the card's context menu, editing and deleting through the trip server, and the
// add form. The edit and add forms are a chunk (`spot-forms.ts`) loaded at their first opening; the
// add form's saving and importing (`add-spots.ts`) load with the first press of their buttons.
import { html } from 'lit-html';
import { closeModal, onOverlayOpen, openModal, showMessage, askConfirm } from '../app/overlays';
import { renderArea } from '../app/render';
import { findSpot, replaceSpots, spots, travelers } from '../app/state';
import { getCategoryLabel } from '../shared/categories';
import { lazyChunk } from '../app/lazy';
import type { Spot } from '../shared/types';
import { mapsLink } from '../map/route';
import { detailOr, errorText, isSuccess, requestJson } from '../server/client';
import { renderSpots } from './list';
import { renderSubcategoryChips } from './filters';
import { openDetailView } from './open-detail';
import { dayPlanActions } from '../plans/day-plan-actions';
import { openExpenseForm } from '../app/expense-entry';
import { currentUser } from '../auth/session';
import { DELETE_FORBIDDEN, mayDeleteSpot } from '../shared/spot-rights';

export let contextActiveSpotId: number | null = null;
export let spotLongPressTimer: ReturnType<typeof setTimeout> | null = null;

export const LONG_PRESS_MS = 550;

/** The proposer entry after the travellers: spots the AI suggested on someone's behalf. */
export const AI_PROPOSER = 'KI Guide';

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
const planChoiceCode = lazyChunk(() => import('../plans/context-day-plan'));

function planChoice() {
  if (!dayPlanActions) return '';
  const entry = html`<button id="context-day-plan-btn" class="modal-option" type="button" aria-expanded=${planChoiceShown ? 'true' : 'false'} @click=${() => togglePlanChoice()}>📅 Zum Tagesplan</button>`;
  const code = planChoiceCode.loaded();
  if (!planChoiceShown || !code) return entry;
  return html`${entry}${code.dayChoice(() => triggerContextAddToPlan())}`;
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
  void planChoiceCode.use((code) => {
    planChoiceShown = true;
    renderContextMenu();
    code.selectToday();
  });
}

/** Appends the active spot to the chosen day and closes the menu. */
export function triggerContextAddToPlan(): void {
  const date = (document.getElementById('day-plan-date') as HTMLInputElement | null)?.value ?? '';
  closeModal('spot-context-modal');
  if (contextActiveSpotId === null || !dayPlanActions || date === '') return;
  dayPlanActions.addPlanStop(date, contextActiveSpotId);
  const notice = planChoiceCode.loaded()?.closedNotice(dayPlanActions.plans()[date], contextActiveSpotId) ?? null;
  if (notice) showMessage(notice);
}

/** Opens the expense form with the active spot filled in. */
function triggerContextExpense(): void {
  closeModal('spot-context-modal');
  if (contextActiveSpotId !== null) openExpenseForm?.(contextActiveSpotId);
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
      ${spot && openExpenseForm ? html`<button id="context-expense-btn" class="modal-option" type="button" @click=${() => triggerContextExpense()}>💶 Ausgabe hier erfassen</button>` : ''}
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

// ---------- the forms' chunk ----------

const formsCode = lazyChunk(() =>
  import('./spot-forms').then((code) => {
    code.drawSpotForms();
    // The proposers are filled in once start-up knows the travellers, not before.
    if (proposersKnown) renderAddModalOptions();
    return code;
  }),
);

/** Runs at once when the forms are there, else once they have loaded; a failed load says so. */
function withForms(run: (code: typeof import('./spot-forms')) => void, failed?: () => void): void {
  void formsCode.use(run, failed);
}

/** Loads and draws both forms; start-up does not wait for it. */
export function loadSpotForms(): Promise<unknown> {
  return formsCode.load();
}

export function openEditSpotModal(id: number): void {
  withForms((code) => code.openEditSpotModal(id));
}

// ---------- delete ----------

export async function deleteSpotDirectly(id: number): Promise<void> {
  const spot = findSpot(id);
  if (!spot) return;
  // Refused before the question, not after the traveller agreed to it. Without a login the server
  // decides (and asks for one).
  if (currentUser && !mayDeleteSpot(spot, currentUser)) {
    showMessage(DELETE_FORBIDDEN);
    return;
  }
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

let proposersKnown = false;

/** Proposer choice: the travellers in list order, then the AI guide. */
export function renderAddModalOptions(): void {
  proposersKnown = true;
  const select = document.getElementById('new-addedBy') as HTMLSelectElement | null;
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
  // The add form opens from the menu drawer; until its chunk is there the overlay has no panel.
  onOverlayOpen('add-modal', () => withForms(() => undefined, () => closeModal('add-modal')));
  window.addEventListener('click', swallowClickAfterLongPress, true);
  window.addEventListener('pointerdown', () => (swallowNextClick = false), true);
}
