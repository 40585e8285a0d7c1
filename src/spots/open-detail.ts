// The detail view with its mini-map is a chunk of its own: the first screen does not show it, so it
// is loaded at its first opening and set up then.
type DetailModule = typeof import('./detail');

let loading: Promise<DetailModule> | null = null;

function detailModule(): Promise<DetailModule> {
  loading ??= import('./detail').then((detail) => {
    detail.initDetailView();
    return detail;
  });
  return loading;
}

/** Opens the detail view of a spot, once its code is there (at once from the second opening on). */
export function openDetailView(id: number): void {
  void detailModule().then((detail) => detail.openDetailView(id));
}

/** Resolves when the detail view is loaded and set up; for the journeys' and tests' waiting. */
export function detailViewReady(): Promise<void> {
  return detailModule().then(() => undefined);
}
