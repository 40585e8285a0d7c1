// The header badge that counts the actions waiting in the offline queue. main.ts redraws it on the
// queue's change signal; the queue itself holds no screen code.
export function drawSyncBadge(count: number): void {
  const badge = document.getElementById('offline-sync-badge');
  if (!badge) return;
  badge.classList.toggle('hidden', count === 0);
  const label = document.getElementById('offline-sync-count');
  if (label) label.textContent = count > 0 ? `${count} ungesynct` : '';
}
