// The dice's work: the draw of a random spot within the radius from the allowed categories (the
// "Lostopf"), and the overlay in which the pot is chosen. The pot lives in memory and on the device
// and is read from the device before every roll and every opening. Its own chunk: the button's press
// handling (`dice.ts`) is on the first screen and loads this when a press begins.
import { NativeBridge } from '../app/bridge';
import { lazyChunk } from '../app/lazy';
import { closeModal, openModal, showMessage } from '../app/overlays';
import { randomIndex } from '../app/random';
import { spots } from '../app/state';
import { readJson, STORAGE_KEYS, writeJson } from '../app/storage';
import type { Spot } from '../shared/types';
import { categoriesOffered } from '../shared/categories';
import { getReferencePoint } from '../map/location';
import { calculateDistance } from '../shared/route';
import { umkreisRadius } from '../spots/filters';
import { logVoiceEvent } from '../voice/trace';
import { discoveryActions } from './actions';

export const DICE_SPIN_MS = 400;
const MODAL_ID = 'dice-category-modal';
// The overlay's boxes, loaded at its first opening.
const potCode = lazyChunk(() => import('./dice-pot'));

export const DICE_BOXES: ReadonlyArray<{ key: string; icon: string; label: string }> = categoriesOffered('dice');

/** Every box is in the pot at first. */
export const DEFAULT_DICE_CATEGORIES: readonly string[] = DICE_BOXES.map((b) => b.key);

export let selectedDiceCategories: string[] = [...DEFAULT_DICE_CATEGORIES];

export function emptyPotMessage(radiusKm: number): string {
  return `Kein Spot im gewählten Umkreis von ${radiusKm} km gefunden! Erhöhe bitte den Umkreis-Radius.`;
}

export function loadDiceCategories(): void {
  const stored = readJson(STORAGE_KEYS.diceCategories);
  if (Array.isArray(stored) && stored.every((k) => typeof k === 'string')) selectedDiceCategories = [...stored];
}

/** Whether a category passes the pot: contained in it as text, so `food` also admits "streetfood". */
export function categoryAllowed(category: string | undefined, allowed: readonly string[]): boolean {
  if (allowed.length === 0) return true;
  const key = (category ?? '').toLowerCase();
  return allowed.some((a) => key.includes(a));
}

/** The spots the dice draws from: within the straight-line radius and allowed, else any within it. */
export function dicePot(catalogue: readonly Spot[], from: readonly [number, number], radiusKm: number, allowed: readonly string[]): Spot[] {
  const inRadius = catalogue.filter((s) => Number(calculateDistance(from[0], from[1], s.coords[0], s.coords[1])) <= radiusKm);
  const pot = inRadius.filter((s) => categoryAllowed(s.category, allowed));
  return pot.length > 0 ? pot : inRadius;
}

function spinDiceIcon(): void {
  const icon = document.getElementById('dice-icon');
  if (!icon) return;
  icon.classList.add('dice-spin');
  setTimeout(() => icon.classList.remove('dice-spin'), DICE_SPIN_MS);
}

export function rollRandomDiceSpot(): void {
  void NativeBridge.haptics.impact('heavy');
  spinDiceIcon();
  loadDiceCategories();
  const radius = umkreisRadius;
  const pot = dicePot(spots, getReferencePoint(), radius, selectedDiceCategories);
  if (pot.length === 0) {
    showMessage(emptyPotMessage(radius));
    return;
  }
  const winner = pot[randomIndex(pot.length)];
  const kind = winner.subcategory || winner.category || '';
  logVoiceEvent(`🎲 Gewürfelt: "${winner.name}" (${kind})`);
  discoveryActions.openDetailView(winner.id);
}

// ---------- the overlay ----------

const boxElements = (): HTMLInputElement[] => [
  ...(document.getElementById(MODAL_ID)?.querySelectorAll<HTMLInputElement>('input.dice-box') ?? []),
];

/** Opens the overlay with exactly the stored set ticked; settles once it is shown. */
export async function openDiceCategoryModal(): Promise<void> {
  const container = document.getElementById(MODAL_ID);
  if (!container) return;
  await potCode.use(({ renderDicePot }) => {
    loadDiceCategories();
    renderDicePot(container, DICE_BOXES, {
      close: () => closeModal(MODAL_ID),
      selectAll: selectAllDiceCategories,
      saveAndRoll,
    });
    for (const box of boxElements()) box.checked = selectedDiceCategories.includes(box.value);
    openModal(MODAL_ID);
  });
}

export function selectAllDiceCategories(): void {
  for (const box of boxElements()) box.checked = true;
}

export function saveDiceCategories(): void {
  const ticked = new Set(boxElements().filter((b) => b.checked).map((b) => b.value));
  const keys = DICE_BOXES.map((b) => b.key).filter((k) => ticked.has(k));
  selectedDiceCategories = keys.length > 0 ? keys : [...DEFAULT_DICE_CATEGORIES];
  writeJson(STORAGE_KEYS.diceCategories, selectedDiceCategories);
  void NativeBridge.haptics.notification('success');
}

function saveAndRoll(): void {
  saveDiceCategories();
  closeModal(MODAL_ID);
  rollRandomDiceSpot();
}

