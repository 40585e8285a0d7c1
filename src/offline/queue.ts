// Offline vote queue. (Being built.)
export const OFFLINE_QUEUE_KEY = 'orvela_offline_sync_queue';
export interface OfflineAction {
  type: string;
  spotId: number;
  userName: string;
  timestamp?: number;
}
/** Start order: listens for the network coming back. */
export function initOfflineQueue(): void {}
export function getOfflineQueue(): OfflineAction[] {
  return [];
}
export function saveOfflineQueue(_queue: OfflineAction[]): void {}
export function queueOfflineAction(_action: OfflineAction): void {}
export async function flushOfflineSyncQueue(): Promise<void> {}
export function updateSyncQueueBadge(): void {}
