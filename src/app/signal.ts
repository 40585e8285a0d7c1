// A change signal: the module that owns a piece of state announces that it changed, and main.ts
// decides who redraws. This keeps the owner from importing the screens that show its state.
export type Listener = () => void;

export interface Signal {
  subscribe(listener: Listener): () => void;
  emit(): void;
}

export function createSignal(): Signal {
  const listeners = new Set<Listener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit() {
      // A copy, so that a listener that unsubscribes while running does not skip the next one.
      for (const listener of [...listeners]) listener();
    },
  };
}
