// The device's key-value store. Every value the app keeps between runs has its key here.

export const STORAGE_KEYS = {
  spots: 'orvela_spots_v7',
  authToken: 'orvela_auth_token',
  authUser: 'orvela_auth_user',
  offlineQueue: 'orvela_offline_sync_queue',
  umkreisRadius: 'orvela_umkreis_radius',
  /** The day plans as the server last gave them, with when, and changes still being sent. */
  dayPlans: 'orvela_day_plans',
  /** The group's expenses as the server last gave them, with their revision, and changes still being sent. */
  expenses: 'orvela_expenses',
  autoRadarActive: 'orvela_auto_radar_active',
  diceCategories: 'orvela_dice_categories',
  voiceChoice: 'orvela_voice_choice',
  /** When the catalogue last came from the trip server, for the drawer's "Stand" line. */
  catalogueLoadedAt: 'orvela_catalogue_loaded_at',
  /** When the spot cache was last written (ms), to tell it from an older copy of the catalogue file. */
  spotsWrittenAt: 'orvela_spots_written_at',
  /** The travellers' short names, for the phone's own concierge without a connection. */
  travellerNames: 'orvela_traveller_names',
  /** The text concierge's conversation so far, so that a follow-up is understood offline and after a reload. */
  scoutConversation: 'orvela_scout_conversation',
} as const;

export function readText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Gives false when the device refuses the write (quota, private mode); callers keep their in-memory state. */
export function writeText(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing to undo: an unreadable store holds nothing we could remove.
  }
}

/** The parsed JSON under a key; undefined when absent or unreadable. */
export function readJson(key: string): unknown {
  const raw = readText(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  return writeText(key, JSON.stringify(value));
}
