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

export interface KeptChunk<T> {
  /** Loads the chunk, once (again after a failed load). */
  load(): Promise<T>;
  /** The chunk once it has loaded, for code that runs at once when it is there; else null. */
  loaded(): T | null;
}

/** `loadOnce` that keeps what it loaded at hand. */
export function keptChunk<T>(load: () => Promise<T>): KeptChunk<T> {
  let kept: T | null = null;
  const once = loadOnce(() =>
    load().then((chunk) => {
      kept = chunk;
      return chunk;
    }),
  );
  return { load: once, loaded: () => kept };
}
