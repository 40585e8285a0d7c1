// The auto-radar's switch: while on, it looks every 8 seconds for a spot within 600 m of the reference
// point and announces it with a banner under the header, each spot at most once in 30 minutes. It
// measures from the reference point as the location state holds it and never asks for a position.
// The watcher and the banner are their own chunk (`radar-watch.ts`), loaded when the radar goes on.
import { html } from 'lit-html';
import { NativeBridge } from '../app/bridge';
import { lazyChunk } from '../app/lazy';
import { renderArea } from '../app/render';
import { readText, STORAGE_KEYS, writeText } from '../app/storage';
import { logVoiceEvent } from '../voice/trace';

const BUTTON_ID = 'auto-radar-toggle-btn';

export let isAutoRadarActive = false;

type WatchCode = typeof import('./radar-watch');
const watchCode = lazyChunk<WatchCode>(() => import('./radar-watch'));

/** Loads the watcher and the banner; switching on does this, and so may a test. */
export function loadRadarCode(): Promise<WatchCode> {
  return watchCode.load();
}

// A watcher that could not load says so and leaves the switch off on the screen; the stored choice
// stays, and the next tap switches on and tries again.
function startWatching(): void {
  const start = (code: WatchCode) => {
    if (isAutoRadarActive) code.startRadarWatcher(() => isAutoRadarActive);
  };
  void watchCode.use(start, () => {
    isAutoRadarActive = false;
    updateAutoRadarUI();
  });
}

export function initAutoRadar(): void {
  try {
    isAutoRadarActive = readText(STORAGE_KEYS.autoRadarActive) === 'true';
  } catch {
    isAutoRadarActive = false;
  }
  updateAutoRadarUI();
  if (isAutoRadarActive) startWatching();
}

export function toggleAutoRadar(): void {
  isAutoRadarActive = !isAutoRadarActive;
  writeText(STORAGE_KEYS.autoRadarActive, String(isAutoRadarActive));
  void NativeBridge.haptics.notification(isAutoRadarActive ? 'success' : 'warning');
  updateAutoRadarUI();
  if (isAutoRadarActive) {
    startWatching();
    logVoiceEvent('📡 Auto-Radar AKTIV: Benachrichtigung bei Spot in der Nähe (< 600m)');
  } else {
    watchCode.loaded()?.stopRadarWatcher();
    watchCode.loaded()?.dismissRadarAlert();
    logVoiceEvent('📡 Auto-Radar DEAKTIVIERT');
  }
}

export function updateAutoRadarUI(): void {
  const button = document.getElementById(BUTTON_ID);
  if (!button) return;
  button.classList.toggle('radar-on', isAutoRadarActive);
  button.setAttribute('aria-pressed', isAutoRadarActive ? 'true' : 'false');
  renderArea(isAutoRadarActive ? html`🟢 Radar AN` : html`📡 Radar`, button);
}

