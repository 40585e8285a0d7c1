// The elements of the list's cards. Each card is drawn into an element of its own that outlives its
// time on screen: a spot that a keystroke filters out and the next one brings back (deleting a
// character), or that scrolls out and back, gets its element back instead of a newly built card, and
// a card whose inputs are unchanged is not diffed at all. The elements of the cards seen longest ago
// are let go, so scrolling through thousands of spots does not keep thousands of cards.
import { render } from 'lit-html';
import type { RecordKey } from '../app/records';
import { spots } from '../app/state';
import type { Spot, TripEvent } from '../shared/types';
import { cardInputs, spotCard } from './cards';

interface CardSlot {
  el: HTMLElement;
  inputs: unknown[];
}
export type CardKey = RecordKey;
const cardSlots = new Map<CardKey, CardSlot>();
let slotsCatalogue: readonly Spot[] | null = null;

/** So many card elements are kept at most, the most recently drawn ones. */
export const KEPT_CARDS = 240;

function sameInputs(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Forgets the elements of spots that left the catalogue; runs when the catalogue is replaced. */
export function pruneCardSlots(): void {
  if (slotsCatalogue === spots) return;
  slotsCatalogue = spots;
  const ids = new Set(spots.map((s) => String(s.id)));
  for (const key of cardSlots.keys()) if (!ids.has(typeof key === 'number' ? String(key) : key.split('#')[0])) cardSlots.delete(key);
}

/** The element of a card drawn before, if it is still kept. */
export function keptCard(key: CardKey): HTMLElement | undefined {
  return cardSlots.get(key)?.el;
}

/** The card's element, drawn anew only where its inputs changed. */
export function cardSlot(key: CardKey, spot: Spot, category: string, label: string, event: TripEvent | undefined): HTMLElement {
  let slot = cardSlots.get(key);
  if (slot) {
    // Map order is the order of use: the first entries are those drawn longest ago.
    cardSlots.delete(key);
    cardSlots.set(key, slot);
  } else {
    const el = document.createElement('div');
    el.className = 'card-slot';
    slot = { el, inputs: [] };
    cardSlots.set(key, slot);
  }
  const inputs = cardInputs(spot, category, label, event);
  if (!sameInputs(slot.inputs, inputs)) {
    render(spotCard(spot, category, label, event), slot.el);
    slot.inputs = inputs;
  }
  return slot.el;
}

/** Lets go of the elements drawn longest ago beyond `KEPT_CARDS`. */
export function trimCardSlots(): void {
  for (const key of cardSlots.keys()) {
    if (cardSlots.size <= KEPT_CARDS) break;
    cardSlots.delete(key);
  }
}
