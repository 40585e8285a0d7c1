/*
 * Checks the counter that holds back a reload while work is running: pieces begin and end, waiters
 * are released at zero, and wrapped operations end on either outcome. The counter lives in the
 * module, so each test imports a fresh copy and no unfinished piece leaks into the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

let activity: typeof import('./activity');

beforeEach(async () => {
  vi.resetModules();
  activity = await import('./activity');
});

describe('work that a reload must not cut off', () => {
  it('is idle only when every begun piece has ended, and a second end of one piece changes nothing', async () => {
    const endVote = activity.beginActivity();
    const endVoice = activity.beginActivity();
    let idle = false;
    void activity.whenIdle().then(() => (idle = true));

    endVote();
    endVote();
    // One microtask turn is enough for a resolved whenIdle to set the flag, so a flag still false
    // proves it is waiting.
    await Promise.resolve();
    expect(activity.isIdle()).toBe(false);
    expect(idle).toBe(false);

    endVoice();
    await Promise.resolve();
    expect(activity.isIdle()).toBe(true);
    expect(idle).toBe(true);
  });

  it('answers at once when nothing runs', async () => {
    await expect(activity.whenIdle()).resolves.toBeUndefined();
  });

  it('an operation run as such work ends it whether it succeeds or fails', async () => {
    let fail!: (error: Error) => void;
    const running = activity.asActivity(() => new Promise((_resolve, reject) => (fail = reject)));
    expect(activity.isIdle()).toBe(false);
    fail(new Error('kein Netz'));
    await expect(running).rejects.toThrow('kein Netz');
    expect(activity.isIdle()).toBe(true);
    await expect(activity.asActivity(async () => 42)).resolves.toBe(42);
    expect(activity.isIdle()).toBe(true);
  });
});
