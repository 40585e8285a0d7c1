// Spot maintenance: the card's context menu (opened by a long press, a secondary click or ⋮; the menu
// itself is a chunk, `context-menu.ts`), editing and deleting through the trip server, and the add
// form. The edit and add forms are a chunk (`spot-forms.ts`) loaded at their first opening; the add
// form's saving and importing (`add-spots.ts`) load with the first press of their buttons.
import { closeModal, onOverlayOpen, showMessage, askConfirm } from '../app/overlays';
import { findSpot, replaceSpots, spots, travelers } from '../app/state';
import { lazyChunk } from '../app/lazy';
import { detailOr, errorText, isSuccess, requestJson } from '../server/client';
import { renderSpots } from './list';
import { renderSubcategoryChips } from './filters';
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

// The menu is a chunk of its own: it starts loading when a press begins (so a long press finds it
// there) or at the first tap on ⋮, and it is handed the operations it reaches here.
const contextMenu = lazyChunk(() =>
  import('./context-menu').then((code) => {
    code.setMenuOperations({ openEdit: openEditSpotModal, deleteSpot: (id) => void deleteSpotDirectly(id) });
    return code;
  }),
);

/** Loads the menu's chunk; a press or a tap that opens the menu does so itself. */
export function loadContextMenu(): Promise<unknown> {
  return contextMenu.load();
}

export function openSpotContextMenu(event: Event, id: number): void {
  event.stopPropagation();
  event.preventDefault();
  contextActiveSpotId = id;
  if (!findSpot(id)) return;
  const code = contextMenu.loaded();
  if (code) {
    code.showContextMenu(id);
    return;
  }
  void contextMenu.use((loaded) => {
    // A later press on another card while this one loaded wins.
    if (contextActiveSpotId === id) loaded.showContextMenu(id);
  });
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
  void contextMenu.load().catch(() => undefined);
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

// ---------- the forms' chunk ----------

const forms = lazyChunk(() =>
  import('./spot-forms').then((code) => {
    code.drawSpotForms();
    // The proposers are filled in once start-up knows the travellers, not before.
    if (proposersKnown) renderAddModalOptions();
    return code;
  }),
);

/** Runs at once when the forms are there, else once they have loaded; a failed load says so. */
function withForms(run: (code: typeof import('./spot-forms')) => void, failed: () => void = () => undefined): void {
  void forms.use(run, failed);
}

/** Loads and draws both forms; start-up does not wait for it. */
export function loadSpotForms(): Promise<unknown> {
  return forms.load();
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
  // The add form opens from the menu drawer; until its chunk is there the overlay has no panel.
  onOverlayOpen('add-modal', () => withForms(() => undefined, () => closeModal('add-modal')));
  window.addEventListener('click', swallowClickAfterLongPress, true);
  window.addEventListener('pointerdown', () => (swallowNextClick = false), true);
}
