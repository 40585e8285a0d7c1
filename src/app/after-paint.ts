// Work that the next frame need not wait for. A task posted from an animation frame callback runs
// once that frame is styled, laid out and painted, so what the traveller can see reaches the screen
// first and the rest follows at once, before the next frame.

function inOwnTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** Collects tasks until `post` runs them together; tasks queued while they run wait for the next post. */
function batched(post: (run: () => void) => void): (task: () => void) => void {
  const waiting: Array<() => void> = [];
  const run = () => {
    for (const task of waiting.splice(0)) task();
  };
  return (task) => {
    if (waiting.push(task) === 1) post(run);
  };
}

/** Runs a task right after the next frame is painted. */
export const afterNextPaint = batched((run) => requestAnimationFrame(() => inOwnTask(run)));

/**
 * Runs a task in a task of its own. Asked for from within a frame (a size observer's callback), that
 * is right after this frame is painted, where `afterNextPaint` would wait for the one after.
 */
export const afterThisFrame = batched(inOwnTask);
