// The concierge on the phone itself, reached by features that must answer without a connection (the
// voice assistant). main.ts hands in how to load it, so no feature imports another for it.
import type { Coords } from '../shared/types';
import type { ConversationTurn } from '../shared/concierge/index';

export interface DeviceQuestion {
  prompt: string;
  user?: string;
  coords?: Coords;
  radius?: number;
  /** The conversation so far, oldest first, so that a follow-up is understood offline too. */
  history?: readonly ConversationTurn[];
}

/** The tag of every answer made on the phone, wherever it is shown. */
export const OFFLINE_TAG = '📴 Offline-Antwort vom Gerät';

export type DeviceAnswerer = (question: DeviceQuestion) => { text: string; recommendedSpots?: ReadonlyArray<{ id: number }> };

let load: (() => Promise<DeviceAnswerer>) | null = null;

export function setDeviceAnswerer(loader: () => Promise<DeviceAnswerer>): void {
  load = loader;
}

/** The answerer, loaded on first use; null when none was handed in. */
export function loadDeviceAnswerer(): Promise<DeviceAnswerer> | null {
  return load ? load() : null;
}
