// Chunks loaded on first use. A load that fails (no network before the chunk was ever cached) is
// forgotten, so the next use tries again instead of failing for the rest of the run.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
