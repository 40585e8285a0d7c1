// The dice button: a short press draws a random spot within the radius and opens it; a long press
// opens the overlay in which the pot is chosen. The draw and the overlay are their own chunk
// (`dice-roll.ts`), loaded as soon as a press begins, so it is there when the press ends.
import { NativeBridge } from '../app/bridge';
import { lazyChunk } from '../app/lazy';

export const DICE_LONG_PRESS_MS = 500;

export let dicePressTimer: ReturnType<typeof setTimeout> | null = null;
export let isDiceLongPress = false;

type RollCode = typeof import('./dice-roll');
const rollCode = lazyChunk<RollCode>(() => import('./dice-roll'));

/** Loads the draw and the overlay; a press starts this, and so may a test. */
export function loadDiceCode(): Promise<RollCode> {
  return rollCode.load();
}

/** Runs at once when the code is there, else once it has loaded; a failed load says so. */
function withRollCode(run: (code: RollCode) => void | Promise<void>): Promise<void> {
  return rollCode.use(run);
}

export function rollRandomDiceSpot(): void {
  void withRollCode((code) => code.rollRandomDiceSpot());
}

/** Opens the overlay with exactly the stored set ticked; settles once it is shown. */
export function openDiceCategoryModal(): Promise<void> {
  return withRollCode((code) => code.openDiceCategoryModal());
}

// ---------- the press on the dice button ----------

/**
 * After a touch the platform also reports compatibility mouse events for the same tap; those
 * arriving this soon after a touch belong to it and are ignored, so one tap rolls once.
 */
const TOUCH_MOUSE_GRACE_MS = 1000;
let lastTouchAt = -Infinity;
const wiredButtons = new WeakSet<HTMLElement>();

function startPress(): void {
  // The press lasts long enough for the code to arrive; a failure is told when the press ends.
  rollCode.load().catch(() => undefined);
  isDiceLongPress = false;
  if (dicePressTimer !== null) clearTimeout(dicePressTimer);
  dicePressTimer = setTimeout(() => {
    dicePressTimer = null;
    isDiceLongPress = true;
    void NativeBridge.haptics.notification('warning');
    void openDiceCategoryModal();
  }, DICE_LONG_PRESS_MS);
}

/** Ends a press; rolls unless it became long. A press that never started (no timer, not long) does nothing. */
function endPress(): void {
  const pending = dicePressTimer !== null;
  if (pending) {
    clearTimeout(dicePressTimer!);
    dicePressTimer = null;
  }
  if (pending && !isDiceLongPress) rollRandomDiceSpot();
}

function cancelPress(): void {
  if (dicePressTimer !== null) clearTimeout(dicePressTimer);
  dicePressTimer = null;
}

const fromTouch = (): boolean => Date.now() - lastTouchAt < TOUCH_MOUSE_GRACE_MS;

export function initDiceButtonListeners(): void {
  const button = document.getElementById('dice-roll-btn');
  if (!button || wiredButtons.has(button)) return;
  wiredButtons.add(button);
  button.addEventListener('touchstart', () => {
    lastTouchAt = Date.now();
    startPress();
  }, { passive: true });
  button.addEventListener('touchend', (event) => {
    lastTouchAt = Date.now();
    // Keeps the browser from adding its own mouse events and click for this tap where it can.
    if (event.cancelable) event.preventDefault();
    endPress();
  });
  // A finger that scrolls the page after starting on the button neither rolls nor opens the overlay.
  button.addEventListener('touchcancel', cancelPress);
  button.addEventListener('mousedown', (event) => {
    if (event.button !== 0 || fromTouch()) return;
    startPress();
  });
  button.addEventListener('mouseup', (event) => {
    if (event.button !== 0 || fromTouch()) return;
    endPress();
  });
  // A keyboard activation has no press at all (a click with no pointer behind it): it rolls.
  button.addEventListener('click', (event) => {
    if (event.detail === 0 && !fromTouch()) rollRandomDiceSpot();
  });
  button.addEventListener('contextmenu', (event) => event.preventDefault());
}
