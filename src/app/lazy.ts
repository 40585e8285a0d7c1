// Chunks loaded on first use, all through this one loader. A load that fails (no network before the
// chunk was ever cached, an interrupted update) is forgotten, so the next use tries again instead of
// failing for the rest of the run; a traveller who asked for the chunk is told so in one way.
import { showMessage } from './overlays';

export const CHUNK_FAILED_MESSAGE = 'Dieser Teil der App konnte nicht geladen werden. Bitte prüfe die Verbindung und versuche es erneut.';

export interface LazyChunk<T> {
  /** Loads the chunk, once (again after a failed load). For loads nobody waits on: the caller decides what a failure means. */
  load(): Promise<T>;
  /** The chunk once it has loaded, for code that runs at once when it is there; else null. */
  loaded(): T | null;
  /**
   * For what a traveller asked for: runs `run` with the chunk (at once when it is there). A failed
   * load shows the one message, then `failed` puts the screen back; what `run` itself does is its own.
   */
  use(run: (chunk: T) => unknown, failed?: () => void): Promise<void>;
}

export function lazyChunk<T>(load: () => Promise<T>): LazyChunk<T> {
  let kept: T | null = null;
  let loading: Promise<T> | null = null;
  const once = (): Promise<T> =>
    (loading ??= load().then(
      (chunk) => (kept = chunk),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    load: once,
    loaded: () => kept,
    async use(run, failed) {
      if (kept !== null) {
        await run(kept);
        return;
      }
      let chunk: T;
      try {
        chunk = await once();
      } catch {
        showMessage(CHUNK_FAILED_MESSAGE);
        failed?.();
        return;
      }
      await run(chunk);
    },
  };
}
