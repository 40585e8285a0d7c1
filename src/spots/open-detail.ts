// The detail view with its mini-map is a chunk of its own: the first screen does not show it, so it
// is loaded after start-up, when the page is idle, or at its first opening, whichever comes first.
// Loading it early keeps it at hand when the network goes away later (the view works offline).
import { lazyChunk } from '../app/lazy';

type DetailModule = typeof import('./detail');


// A failed load (no network) is tried again at the next opening.
const detailModule = lazyChunk<DetailModule>(() =>
  import('./detail').then((detail) => {
    detail.initDetailView();
    return detail;
  }),
);

/**
 * Opens the detail view of a spot, once its code is there (at once from the second opening on).
 * `back` is what its way back opens again, for a view opened from another overlay.
 */
export function openDetailView(id: number, back?: () => void): void {
  void detailModule.use((detail) => (back ? detail.openDetailView(id, back) : detail.openDetailView(id)));
}

/** Redraws an open detail view from the current catalogue; none can be open before its code is. */
export function refreshDetailView(): void {
  detailModule.loaded()?.refreshDetailView();
}

/** Resolves when the detail view is loaded and set up. */
export function detailViewReady(): Promise<void> {
  return detailModule.load().then(() => undefined);
}

/** Loads the detail view once the page has nothing else to do. */
export function preloadDetailView(): void {
  const load = () => void detailViewReady().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
