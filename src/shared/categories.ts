// The category vocabulary, said once: each key's labels on every screen, its pin and badge, and how
// long a visit takes in a day plan. The trip server accepts exactly these keys; the forms, the filter
// overlay, the dice, the cards and the day schedule all read their texts from here.

export interface PinConfig {
  icon: string;
  border: string;
  shadow: string;
}

export interface Category {
  key: string;
  /** Cards, popups and the detail view; a key without one shows as itself. */
  label?: string;
  /** The edit and add forms' choice. */
  shortLabel?: string;
  /** The add form's own wording where it differs from the edit form's. */
  addLabel?: string;
  /** The map pin; a key without one gets the standard pin. */
  pin?: PinConfig;
  /** Colour name of the detail view's badge; the stylesheet maps it to a look. */
  badge?: string;
  /** The category overlay's option text and the trigger's label after the choice. */
  filter?: { text: string; label: string };
  /** The dice overlay's box. */
  dice?: { icon: string; label: string };
  /** A visit's length in a day plan when the record gives no duration. */
  stayMinutes: number;
}

export const CATEGORIES: readonly Category[] = [
  {
    key: 'activity',
    label: '🏄 Action, Jetski & Tour',
    shortLabel: '🏄 Action',
    addLabel: '🏄 Action / Erlebnis',
    pin: { icon: '🏄', border: '#06b6d4', shadow: 'rgba(6, 182, 212, 0.6)' },
    badge: 'cyan',
    filter: { text: 'Jetski, Bootstouren & Outdoor (12 Erlebnisse)', label: 'Action & Erlebnisse (Jetski/Boote)' },
    stayMinutes: 120,
  },
  {
    key: 'event',
    label: '🎉 Event & Termin',
    pin: { icon: '🎉', border: '#a855f7', shadow: 'rgba(168, 85, 247, 0.6)' },
    badge: 'purple',
    filter: { text: 'Feste, Live-Musik & Markttage (12 Events)', label: 'Einmalige Events & Termine' },
    stayMinutes: 120,
  },
  {
    key: 'food',
    label: '🍽️ Essen & Chiringuito',
    shortLabel: '🍽️ Essen',
    pin: { icon: '🍽️', border: '#f59e0b', shadow: 'rgba(245, 158, 11, 0.6)' },
    badge: 'amber',
    filter: { text: 'Essen & Chiringuitos (25 Spots)', label: 'Essen & Trinken' },
    dice: { icon: '🥘', label: 'Essen, Paella & Chiringuitos' },
    stayMinutes: 90,
  },
  {
    key: 'view',
    label: '🌅 Aussicht & Bucht',
    shortLabel: '🌅 Ausblick',
    pin: { icon: '🌅', border: '#10b981', shadow: 'rgba(16, 185, 129, 0.6)' },
    badge: 'emerald',
    filter: { text: 'Aussicht & Traumstrände (25 Spots)', label: 'Aussicht & Strände' },
    dice: { icon: '🌅', label: 'Sunset & Aussichtspunkte' },
    stayMinutes: 45,
  },
  {
    key: 'culture',
    label: '🏛️ Kultur & Geschichte',
    shortLabel: '🏛️ Kultur',
    pin: { icon: '🏛️', border: '#0284c7', shadow: 'rgba(2, 132, 199, 0.6)' },
    badge: 'sky',
    filter: { text: 'Kultur, Höhlen & Wehrtürme (25 Spots)', label: 'Kultur & Geschichte' },
    dice: { icon: '🏛️', label: 'Kultur, Höhlen & Natur' },
    stayMinutes: 90,
  },
  {
    key: 'market',
    label: '🎪 Markt & Event',
    shortLabel: '🎪 Markt',
    pin: { icon: '🎪', border: '#ec4899', shadow: 'rgba(236, 72, 153, 0.6)' },
    // Markets share the event badge colour on purpose: both are dated happenings.
    badge: 'purple',
    filter: { text: 'Hippie- & Bauernmärkte (25 Spots)', label: 'Märkte & Events' },
    dice: { icon: '🎪', label: 'Märkte & Events' },
    stayMinutes: 60,
  },
  // Beach and nightlife spots are stored and drawn by the dice, but have no label or pin of their
  // own: the cards show the key, the map the standard pin.
  {
    key: 'beach',
    shortLabel: '🌊 Bucht & Strand',
    dice: { icon: '🏖️', label: 'Strände & Traumbuchten' },
    stayMinutes: 120,
  },
  {
    key: 'nightlife',
    dice: { icon: '🎸', label: 'Rock, Metal & Nightlife' },
    stayMinutes: 120,
  },
];

/** Every key a spot may carry. */
export const CATEGORY_KEYS: readonly string[] = CATEGORIES.map((c) => c.key);

export type CategoryScreen = 'filter' | 'edit' | 'add' | 'dice';

// Each screen offers its own selection, in its own order.
const OFFERED: Record<CategoryScreen, readonly string[]> = {
  filter: ['activity', 'event', 'food', 'view', 'culture', 'market'],
  edit: ['beach', 'food', 'activity', 'view', 'culture', 'market'],
  add: ['activity', 'food', 'market', 'culture', 'view'],
  // Neither activity nor event: the dice is for spontaneous stops, not booked tours or dates.
  dice: ['beach', 'food', 'nightlife', 'view', 'culture', 'market'],
};

export interface OfferedCategory {
  key: string;
  /** The text of the choice as the screen shows it. */
  text: string;
  /** The filter trigger's label after the choice; the text elsewhere. */
  label: string;
  icon: string;
}

const DEFAULT_PIN: PinConfig = { icon: '📍', border: '#6366f1', shadow: 'rgba(99, 102, 241, 0.6)' };

const BY_KEY = new Map(CATEGORIES.map((c) => [c.key, c]));

/** The vocabulary's entry; a Map, so that keys like "toString" are no categories. */
export function categoryOf(key: string | undefined): Category | undefined {
  return key === undefined ? undefined : BY_KEY.get(key);
}

function offered(screen: CategoryScreen, c: Category): OfferedCategory {
  const icon = c.pin?.icon ?? DEFAULT_PIN.icon;
  if (screen === 'filter') return { key: c.key, text: c.filter?.text ?? c.key, label: c.filter?.label ?? c.key, icon };
  if (screen === 'dice') return { key: c.key, text: c.dice?.label ?? c.key, label: c.dice?.label ?? c.key, icon: c.dice?.icon ?? icon };
  const text = (screen === 'add' ? c.addLabel : undefined) ?? c.shortLabel ?? c.key;
  return { key: c.key, text, label: text, icon };
}

/** The categories a screen offers, in its order, with its texts. */
export function categoriesOffered(screen: CategoryScreen): OfferedCategory[] {
  return OFFERED[screen].map((key) => offered(screen, BY_KEY.get(key)!));
}

/** Label text; keys outside the vocabulary's labels (beach, nightlife, ...) show as themselves. */
export function getCategoryLabel(key: string | undefined): string {
  return categoryOf(key)?.label ?? String(key ?? '');
}

export function getCategoryPinConfig(key: string | undefined): PinConfig {
  return { ...(categoryOf(key)?.pin ?? DEFAULT_PIN) };
}

/** Colour name of the detail view's category badge. */
export function getCategoryBadgeStyle(key: string | undefined): string {
  return categoryOf(key)?.badge ?? 'slate';
}

/** How long a visit of this category lasts in a plan; unknown keys get the common hour. */
export function stayMinutesOf(key: string | undefined): number {
  return categoryOf(key)?.stayMinutes ?? 60;
}
