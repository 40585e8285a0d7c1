// The category vocabulary: labels, map pins and badge colours.

export interface PinConfig {
  icon: string;
  border: string;
  shadow: string;
}

interface CategoryInfo extends PinConfig {
  label: string;
  badge: string;
}

const CATEGORIES: Record<string, CategoryInfo> = {
  activity: { label: '🏄 Action, Jetski & Tour', icon: '🏄', border: '#06b6d4', shadow: 'rgba(6, 182, 212, 0.6)', badge: 'cyan' },
  event: { label: '🎉 Event & Termin', icon: '🎉', border: '#a855f7', shadow: 'rgba(168, 85, 247, 0.6)', badge: 'purple' },
  food: { label: '🍽️ Essen & Chiringuito', icon: '🍽️', border: '#f59e0b', shadow: 'rgba(245, 158, 11, 0.6)', badge: 'amber' },
  view: { label: '🌅 Aussicht & Bucht', icon: '🌅', border: '#10b981', shadow: 'rgba(16, 185, 129, 0.6)', badge: 'emerald' },
  culture: { label: '🏛️ Kultur & Geschichte', icon: '🏛️', border: '#0284c7', shadow: 'rgba(2, 132, 199, 0.6)', badge: 'sky' },
  // Markets share the event badge colour on purpose: both are dated happenings.
  market: { label: '🎪 Markt & Event', icon: '🎪', border: '#ec4899', shadow: 'rgba(236, 72, 153, 0.6)', badge: 'purple' },
};

const DEFAULT_PIN: PinConfig = { icon: '📍', border: '#6366f1', shadow: 'rgba(99, 102, 241, 0.6)' };

function known(key: string | undefined): CategoryInfo | undefined {
  return key !== undefined && Object.prototype.hasOwnProperty.call(CATEGORIES, key) ? CATEGORIES[key] : undefined;
}

/** Label text; keys outside the vocabulary (beach, nightlife, ...) show as themselves. */
export function getCategoryLabel(key: string | undefined): string {
  return known(key)?.label ?? String(key ?? '');
}

export function getCategoryPinConfig(key: string | undefined): PinConfig {
  const info = known(key);
  return info ? { icon: info.icon, border: info.border, shadow: info.shadow } : { ...DEFAULT_PIN };
}

/** Colour name of the detail view's category badge; the stylesheet maps it to a look. */
export function getCategoryBadgeStyle(key: string | undefined): string {
  return known(key)?.badge ?? 'slate';
}
