/*
 * Checks that queued tasks run after a frame is painted, in order, and that a batch shares one
 * frame request. Frames are drawn by hand through a stubbed requestAnimationFrame, while the
 * message that follows a frame is real and needs a short wait. The module is imported afresh for
 * each test, since a task left in its queue would keep the next one from requesting a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// One frame at a time by hand: the callbacks asked for so far run when the test draws a frame.
let frameCallbacks: FrameRequestCallback[] = [];
/**
 * The list is emptied before its callbacks run, so a callback requested during a frame waits for
 * the next draw.
 */
function drawFrame(): void {
  for (const callback of frameCallbacks.splice(0)) callback(performance.now());
}
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

let afterPaint: typeof import('./after-paint');
beforeEach(async () => {
  vi.resetModules();
  frameCallbacks = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frameCallbacks.push(callback));
  afterPaint = await import('./after-paint');
});
afterEach(() => vi.unstubAllGlobals());

describe('afterNextPaint', () => {
  it('runs its tasks in order once the next frame is drawn, not before', async () => {
    const ran: string[] = [];
    afterPaint.afterNextPaint(() => ran.push('pins'));
    afterPaint.afterNextPaint(() => ran.push('cards'));
    await nextTask();
    expect(ran).toEqual([]);
    // Both wait for the same frame.
    expect(frameCallbacks).toHaveLength(1);
    drawFrame();
    // The frame callback only posts a message; the tasks run when that message arrives, after the
    // frame.
    expect(ran).toEqual([]);
    await nextTask();
    expect(ran).toEqual(['pins', 'cards']);
  });

  it('a task asked for while the waiting ones run waits for a frame of its own', async () => {
    const ran: string[] = [];
    afterPaint.afterNextPaint(() => {
      ran.push('first');
      afterPaint.afterNextPaint(() => ran.push('second'));
    });
    drawFrame();
    await nextTask();
    expect(ran).toEqual(['first']);
    drawFrame();
    await nextTask();
    expect(ran).toEqual(['first', 'second']);
  });
});

describe('afterThisFrame', () => {
  it('runs in a task of its own without waiting for another frame', async () => {
    const ran: string[] = [];
    afterPaint.afterThisFrame(() => ran.push('window'));
    expect(ran).toEqual([]);
    await nextTask();
    expect(ran).toEqual(['window']);
    expect(frameCallbacks).toHaveLength(0);
  });
});
