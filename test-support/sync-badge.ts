// Redraws the header badge on the offline queue's change signal, as main.ts wires it, for DOM tests
// that load the queue without main.ts. Call after `vi.resetModules()`, so it wires the test's modules.
export async function wireSyncBadge(): Promise<void> {
  const queue = await import('../src/offline/queue');
  const { drawSyncBadge } = await import('../src/app/sync-badge');
  queue.queueChanged.subscribe(() => drawSyncBadge(queue.getOfflineQueue().length));
}
