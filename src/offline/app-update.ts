// The app shell on the device: the service worker keeps the built app, the fallback data, the map
// tiles and pictures seen (rules in sw-rules.ts), and a new build is taken up at the start after it
// arrived, never while the traveller is in the middle of something.
//
// A new build found while the app runs installs beside the running one and waits; taking it over at
// once would leave this page asking the new worker for chunks of the old build. At the next start
// the page finds it waiting, lets it take over as soon as no vote and no voice answer is under way,
// and reloads once into the new build.
import { whenIdle } from '../app/activity';
import { lazyChunk } from '../app/lazy';

export interface AppUpdateOptions {
  /** The worker's address; the build writes it beside the page. */
  scriptUrl?: string;
  reload?: () => void;
}

interface WaitingEvent {
  wasWaitingBeforeRegister?: boolean;
}

export const TAKE_OVER_RETRY_MS = 2000;
// The worker's helper comes after the first screen; without it the page simply stays as it is.
const workbox = lazyChunk(() => import('workbox-window')).load;

const TAKE_OVER_ATTEMPTS = 8;

/**
 * Tells the waiting worker to take over, and again while it still waits: in Chromium a first message
 * sent while the page is still starting has been seen to go unanswered (the worker stays waiting),
 * and asking a waiting worker again does no harm. Each ask goes to the worker waiting at that moment.
 * Ends as soon as the page has a new controller (`tookOver` is then called).
 */
async function askWaitingWorkerToTakeOver(tookOver: () => void): Promise<void> {
  const before = navigator.serviceWorker.controller;
  for (let attempt = 0; attempt < TAKE_OVER_ATTEMPTS; attempt++) {
    await whenIdle();
    if (navigator.serviceWorker.controller !== before) {
      tookOver();
      return;
    }
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration?.waiting && !registration?.installing) return;
    registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
    await new Promise((resolve) => setTimeout(resolve, TAKE_OVER_RETRY_MS));
  }
}

export async function initAppUpdate(options: AppUpdateOptions = {}): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const reload = options.reload ?? (() => window.location.reload());
  try {
    const { Workbox } = await workbox();
    const wb = new Workbox(options.scriptUrl ?? '/sw.js', { scope: '/' });
    let takingOver = false;
    let reloading = false;
    const reloadWhenIdle = () => {
      if (reloading) return;
      reloading = true;
      void whenIdle().then(reload);
    };
    wb.addEventListener('waiting', (event: WaitingEvent) => {
      if (!event.wasWaitingBeforeRegister || takingOver) return;
      takingOver = true;
      wb.addEventListener('controlling', reloadWhenIdle);
      void askWaitingWorkerToTakeOver(reloadWhenIdle);
    });
    await wb.register();
  } catch {
    // Without a worker (a web view that refuses it, an insecure address) the app runs as before,
    // only without the offline start.
  }
}
