// Filter state and its controls: the choices made in the category, voter and radius overlays, the
// test they make of a spot, the subcategory chips, the radius button with its long press, and the
// reset. The list reads this state live at every render.
import { html } from 'lit-html';
import { closeModal, onOverlayOpen, openModal } from '../app/overlays';
import { lazyChunk } from '../app/lazy';
import { renderArea } from '../app/render';
import { spots, travelers } from '../app/state';
import { readText, STORAGE_KEYS, writeText } from '../app/storage';
import type { Spot } from '../shared/types';
import { centerOnHotel } from '../map/main-map';
import { createSignal } from '../app/signal';
import type { FilterOverlayActions } from './filter-overlays';
import { searchTextOf } from './search-text';
import { fold } from '../shared/fold';

export let selectedCategory = 'all';
export let selectedSubcategory = 'all';
export let selectedVoteFilter = 'all';
export let isUmkreisActive = false;
export let umkreisRadius = 10;
export let isLongPress = false;
/** The labels of the category and voter choices, as their triggers show them. */
let selectedCategoryLabel = '';
let selectedVoteLabel = '';
/** Only the spots whose hours say they are open at this moment. */
export let openNowOnly = false;

/** Emitted after any filter (category, subcategory, voter, radius switch or value) changed. */
export const filtersChanged = createSignal();
/** Emitted after the radius limit was switched or set, right after `filtersChanged`. */
export const radiusChanged = createSignal();

export const DEFAULT_RADIUS_KM = 10;
export const RADIUS_LONG_PRESS_MS = 450;
const RADIUS_VIBRATION_MS = 40;

const CATEGORY_TRIGGER_DEFAULT = { icon: '🎪', label: 'Alles' };
const VOTER_TRIGGER_RESET = { icon: '👥', label: 'Alle' };

// ---------- predicate ----------

export interface FilterCriteria {
  category: string;
  subcategory: string;
  voteFilter: string;
  /** Already lower-cased; not trimmed, a trailing blank is part of what is searched. Matched without accents. */
  search: string;
}

function voteCount(spot: Spot): number {
  return Array.isArray(spot.votes) ? spot.votes.length : 0;
}

/**
 * The four list filters as one test. `hasEvent` answers whether a spot has a calendar entry, and
 * `eventTexts` holds the folded titles and texts of each spot's events, which the search finds too;
 * the caller builds both once per render.
 */
export function createSpotPredicate(
  criteria: FilterCriteria,
  hasEvent: (id: number) => boolean,
  eventTexts: ReadonlyMap<number, string> = new Map(),
): (spot: Spot) => boolean {
  const { category, subcategory, voteFilter } = criteria;
  const search = fold(criteria.search);
  return (spot) => {
    if (voteFilter === 'match') {
      if (voteCount(spot) < 2) return false;
    } else if (voteFilter === 'any') {
      if (voteCount(spot) < 1) return false;
    } else if (voteFilter !== 'all') {
      if (!Array.isArray(spot.votes) || !spot.votes.includes(voteFilter)) return false;
    }
    if (category === 'event') {
      if (spot.category !== 'event' && !hasEvent(spot.id)) return false;
    } else if (category !== 'all' && spot.category !== category) return false;
    if (subcategory !== 'all' && spot.subcategory !== subcategory) return false;
    return search === '' || searchTextOf(spot).includes(search) || (eventTexts.get(spot.id)?.includes(search) ?? false);
  };
}

export function currentCriteria(search: string): FilterCriteria {
  return { category: selectedCategory, subcategory: selectedSubcategory, voteFilter: selectedVoteFilter, search };
}

/** The stored radius in whole km; an absent, unreadable or zero value gives the default. */
export function readStoredRadius(): number {
  const raw = readText(STORAGE_KEYS.umkreisRadius);
  const km = raw === null ? Number.NaN : Number.parseInt(raw, 10);
  return Number.isNaN(km) || km === 0 ? DEFAULT_RADIUS_KM : km;
}

// ---------- start ----------

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

// The category, voter and radius overlays are a chunk of their own, drawn at the first opening of
// any of them; from then on they follow the state like the rest of the filter bar.
const overlays = lazyChunk(() =>
  import('./filter-overlays').then((code) => {
    code.renderFilterOverlays(overlayActions, umkreisRadius);
    // The voter options wait for the travellers, as before the overlays were drawn.
    if (voterOptionsAsked) renderVoterModalOptions();
    return code;
  }),
);

/** Loads and draws the filter overlays; their first opening does so itself. */
export function loadFilterOverlays(): Promise<unknown> {
  return overlays.load();
}

/** An overlay opened before its chunk is there stays open while it loads; a failed load closes it and says so. */
function drawnAtOpening(id: string): () => void {
  return () => {
    if (overlays.loaded()) return;
    void overlays.use(() => undefined, () => closeModal(id));
  };
}

/** Start order: reads the stored radius; the filter overlays are drawn at their first opening. */
export function initFilters(): void {
  umkreisRadius = readStoredRadius();
  for (const id of ['category-modal', 'voter-modal', 'radius-modal']) onOverlayOpen(id, drawnAtOpening(id));
}

// ---------- category, subcategory, voter ----------

const overlayActions: FilterOverlayActions = { selectCategory, setRadius: setUmkreisRadius };

export function selectCategory(key: string, label: string, icon: string): void {
  selectedCategory = key;
  selectedCategoryLabel = label;
  selectedSubcategory = 'all';
  setText('active-cat-label', `Kategorie: ${label}`);
  setText('active-cat-icon', icon);
  closeModal('category-modal');
  renderSubcategoryChips();
  filtersChanged.emit();
}

export function setSubcategoryFilter(value: string): void {
  selectedSubcategory = value;
  renderSubcategoryChips();
  filtersChanged.emit();
}

/** Distinct non-empty subcategories in order of first appearance, with their counts. */
export function subcategoryCounts(relevant: readonly Spot[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const spot of relevant) {
    const sub = spot.subcategory;
    if (typeof sub !== 'string' || sub === '') continue;
    counts.set(sub, (counts.get(sub) ?? 0) + 1);
  }
  return counts;
}

export function renderSubcategoryChips(): void {
  const bar = document.getElementById('subcategory-chips-bar');
  if (!bar) return;
  const relevant =
    selectedCategory === 'all' || selectedCategory === 'event' ? spots : spots.filter((s) => s.category === selectedCategory);
  const counts = subcategoryCounts(relevant);
  if (counts.size <= 1) {
    renderArea(html``, bar);
    bar.classList.add('hidden');
    return;
  }
  const chip = (value: string, text: string) => {
    const active = selectedSubcategory === value;
    return html`<button class="subcat-chip ${active ? 'active' : ''}" type="button" aria-pressed=${active ? 'true' : 'false'}
      @click=${() => setSubcategoryFilter(value)}>${text}</button>`;
  };
  renderArea(
    html`${chip('all', `Alle (${relevant.length})`)}${[...counts].map(([sub, n]) => chip(sub, `${sub} (${n})`))}`,
    bar,
  );
  bar.classList.remove('hidden');
}

export function selectVoterFilter(value: string, label: string, icon: string): void {
  selectedVoteFilter = value;
  selectedVoteLabel = label;
  setText('active-voter-label', `Filter: ${label}`);
  setText('active-voter-icon', icon);
  closeModal('voter-modal');
  filtersChanged.emit();
}

export function voterOptions(): Array<{ icon: string; text: string; value: string; label: string }> {
  return [
    { icon: '👥', text: 'Alle Orte anzeigen', value: 'all', label: 'Alle anzeigen' },
    { icon: '🔥', text: 'Nur Team-Matches (mind. 2 Stimmen)', value: 'match', label: 'Team-Matches (2+)' },
    { icon: '👍', text: 'Mindestens einer will hin (1+ Stimmen)', value: 'any', label: 'Irgendwer will hin (1+)' },
    ...travelers.map((name) => ({ icon: '👍', text: `Wo ${name} hin will`, value: name, label: `${name} Favoriten` })),
  ];
}

let voterOptionsAsked = false;

export function renderVoterModalOptions(): void {
  voterOptionsAsked = true;
  const container = document.getElementById('voter-modal-options');
  if (!container) return;
  renderArea(
    html`${voterOptions().map(
      (o) => html`<button class="modal-option" type="button" data-vote-filter=${o.value} @click=${() => selectVoterFilter(o.value, o.label, o.icon)}>
        <span class="option-icon" aria-hidden="true">${o.icon}</span> <span>${o.text}</span>
      </button>`,
    )}`,
    container,
  );
}

// ---------- open now ----------

export function updateOpenNowChip(): void {
  const chip = document.getElementById('open-now-chip');
  chip?.classList.toggle('active', openNowOnly);
  chip?.setAttribute('aria-pressed', openNowOnly ? 'true' : 'false');
}

export function toggleOpenNowFilter(): void {
  openNowOnly = !openNowOnly;
  updateOpenNowChip();
  filtersChanged.emit();
}

// ---------- radius ----------

export function toggleUmkreisFilter(): void {
  if (isLongPress) {
    // The click that ends a long press belongs to the press, not to the button.
    isLongPress = false;
    return;
  }
  isUmkreisActive = !isUmkreisActive;
  updateUmkreisButtonUI();
  filtersChanged.emit();
  radiusChanged.emit();
}

export function setUmkreisRadius(km: number): void {
  umkreisRadius = km;
  writeText(STORAGE_KEYS.umkreisRadius, String(km));
  isUmkreisActive = true;
  closeModal('radius-modal');
  updateUmkreisButtonUI();
  filtersChanged.emit();
  radiusChanged.emit();
}

export function updateUmkreisButtonUI(): void {
  setText('menu-radius-label', `${umkreisRadius} km`);
  overlays.loaded()?.renderRadiusOverlay(overlayActions, umkreisRadius);
  const button = document.getElementById('umkreis-btn');
  button?.classList.toggle('active', isUmkreisActive);
  button?.setAttribute('aria-pressed', isUmkreisActive ? 'true' : 'false');
  setText('umkreis-label', isUmkreisActive ? `≤ ${umkreisRadius} km (Top)` : `Umkreis (${umkreisRadius}km)`);
}

let radiusPressTimer: ReturnType<typeof setTimeout> | null = null;
const buttonsWithLongPress = new WeakSet<HTMLElement>();

function startRadiusPress(): void {
  isLongPress = false;
  if (radiusPressTimer !== null) clearTimeout(radiusPressTimer);
  radiusPressTimer = setTimeout(() => {
    radiusPressTimer = null;
    isLongPress = true;
    if (typeof navigator.vibrate === 'function') navigator.vibrate(RADIUS_VIBRATION_MS);
    openModal('radius-modal');
  }, RADIUS_LONG_PRESS_MS);
}

function endRadiusPress(): void {
  if (radiusPressTimer === null) return;
  clearTimeout(radiusPressTimer);
  radiusPressTimer = null;
}

function endRadiusTouch(event: Event): void {
  endRadiusPress();
  // Without this the browser would follow a long press with a tap that toggles the limit.
  if (isLongPress) event.preventDefault();
}

export function setupUmkreisLongPress(): void {
  const button = document.getElementById('umkreis-btn');
  if (!button || buttonsWithLongPress.has(button)) return;
  buttonsWithLongPress.add(button);
  button.addEventListener('mousedown', startRadiusPress);
  button.addEventListener('touchstart', startRadiusPress, { passive: true });
  button.addEventListener('mouseup', endRadiusPress);
  button.addEventListener('mouseleave', endRadiusPress);
  button.addEventListener('touchend', endRadiusTouch);
  // A finger that starts on the button and then scrolls the page ends its touch in a cancel, not an end.
  button.addEventListener('touchcancel', endRadiusPress);
}

// ---------- reset ----------

/**
 * The choices that narrow the list beyond the search, as one label ("Essen & Trinken + Umkreis ≤ 10 km");
 * empty when none does. The event view leaves the radius out, as it does not apply it.
 */
export function activeFiltersLabel(): string {
  const parts: string[] = [];
  if (selectedCategory !== 'all') parts.push(selectedCategoryLabel || selectedCategory);
  if (selectedSubcategory !== 'all') parts.push(selectedSubcategory);
  if (selectedVoteFilter !== 'all') parts.push(selectedVoteLabel || selectedVoteFilter);
  if (isUmkreisActive && selectedCategory !== 'event') parts.push(`Umkreis ≤ ${umkreisRadius} km`);
  if (openNowOnly) parts.push('Jetzt offen');
  return parts.join(' + ');
}

/** Every filter and the radius limit back to their start, the search text kept. */
export function clearFilters(): void {
  selectedCategory = 'all';
  selectedSubcategory = 'all';
  selectedVoteFilter = 'all';
  isUmkreisActive = false;
  openNowOnly = false;
  updateOpenNowChip();
  setText('active-cat-icon', CATEGORY_TRIGGER_DEFAULT.icon);
  setText('active-cat-label', `Kategorie: ${CATEGORY_TRIGGER_DEFAULT.label}`);
  setText('active-voter-icon', VOTER_TRIGGER_RESET.icon);
  setText('active-voter-label', `Filter: ${VOTER_TRIGGER_RESET.label}`);
  updateUmkreisButtonUI();
  renderSubcategoryChips();
  filtersChanged.emit();
}

export function resetFiltersAndCenter(): void {
  const input = document.getElementById('search-input') as HTMLInputElement | null;
  if (input) input.value = '';
  clearFilters();
  centerOnHotel();
}
