// Work that the next frame need not wait for. A task posted from an animation frame callback runs
// once that frame is styled, laid out and painted, so what the traveller can see reaches the screen
// first and the rest follows at once, before the next frame.

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

function runWaiting(): void {
  // Tasks queued while these run wait for the next frame of their own.
  for (const task of waiting.splice(0)) task();
}

function post(): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(runWaiting, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runWaiting;
  }
  channel.port2.postMessage(null);
}

/** Runs `task` right after the next frame is painted; where no frames are drawn, in a task of its own. */
export function afterNextPaint(task: () => void): void {
  waiting.push(task);
  if (waiting.length > 1) return;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(post);
  else post();
}

/**
 * Runs `task` in a task of its own. Asked for from within a frame (a size observer's callback), that
 * is right after this frame is painted, where `afterNextPaint` would wait for the one after.
 */
export function afterThisFrame(task: () => void): void {
  waiting.push(task);
  if (waiting.length === 1) post();
}
