// Work that must not be cut off by a reload of the page: a vote on its way to the trip server (its
// request toggles, so a reload between sending and the answer could send it twice from the queue) and
// a voice answer being spoken. The app update waits until none runs.

let running = 0;
let idleWaiters: Array<() => void> = [];

/** Marks one piece of such work as begun; the returned function ends it (a second call does nothing). */
export function beginActivity(): () => void {
  running++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    running--;
    if (running === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  };
}

export function isIdle(): boolean {
  return running === 0;
}

/** Resolves at once when nothing runs, else when the last running piece ends. */
export function whenIdle(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/** Runs an operation as such work. */
export async function asActivity<T>(operation: () => Promise<T>): Promise<T> {
  const end = beginActivity();
  try {
    return await operation();
  } finally {
    end();
  }
}
