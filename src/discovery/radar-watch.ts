// The radar's watcher and banner: every 8 seconds a look for a spot within 600 m of the reference
// point, announced with a banner under the header, each spot at most once in 30 minutes. Its own
// chunk, loaded when the radar is switched on (the switch itself is `radar.ts`).
import { html } from 'lit-html';
import { NativeBridge } from '../app/bridge';
import { renderArea } from '../app/render';
import { spots } from '../app/state';
import type { Coords, Spot } from '../shared/types';
import { getReferencePoint } from '../map/location';
import { calculateDistance } from '../shared/route';
import { discoveryActions } from './actions';

export const RADAR_INTERVAL_MS = 8000;
export const RADAR_RANGE_KM = 0.6;
export const RADAR_COOLDOWN_MS = 30 * 60 * 1000;
export const BANNER_SLIDE_IN_MS = 10;
export const BANNER_DISMISS_MS = 12000;
export const BANNER_HIDE_MS = 300;

const BANNER_ID = 'radar-alert-banner';

/** When each spot last alerted, by id; lives as long as the program, across switching off and on. */
export const radarAlertCooldowns = new Map<number, number>();
export let radarWatchId: ReturnType<typeof setInterval> | null = null;

/** Checks at once and then every interval while `isActive` says so. */
export function startRadarWatcher(isActive: () => boolean): void {
  if (radarWatchId !== null) return;
  radarWatchId = setInterval(() => {
    if (isActive()) checkRadarProximity(getReferencePoint());
  }, RADAR_INTERVAL_MS);
  checkRadarProximity(getReferencePoint());
}

export function stopRadarWatcher(): void {
  if (radarWatchId !== null) clearInterval(radarWatchId);
  radarWatchId = null;
}

export function checkRadarProximity(point: Coords | null | undefined): void {
  if (!point || spots.length === 0) return;
  const now = Date.now();
  for (const spot of spots) {
    const km = Number(calculateDistance(point[0], point[1], spot.coords[0], spot.coords[1]));
    const lastAlert = radarAlertCooldowns.get(spot.id) ?? 0;
    if (km <= RADAR_RANGE_KM && now - lastAlert > RADAR_COOLDOWN_MS) {
      radarAlertCooldowns.set(spot.id, now);
      showRadarAlert(spot, km);
      return;
    }
  }
}

/** The banner's top edge: right under the header as it is laid out now (its height changes with wrapping). */
function headerBottom(): number {
  const header = document.getElementById('app-header');
  return header ? Math.max(0, header.getBoundingClientRect().bottom) : 0;
}

export function showRadarAlert(spot: Spot, km: number): void {
  void NativeBridge.haptics.notification('success');
  const banner = document.getElementById(BANNER_ID);
  if (!banner) return;
  const meters = Math.round(km * 1000);
  const kind = spot.subcategory || spot.category || '';
  const id = spot.id;
  renderArea(
    html`<div class="radar-banner" role="status">
      <span class="radar-pulse" aria-hidden="true">📡</span>
      <div class="radar-text">
        <div class="radar-heading">Spot in deiner Nähe entdeckt!</div>
        <div class="radar-name">${spot.name}</div>
        <div class="radar-line">Nur ${meters}m entfernt • ${kind}</div>
      </div>
      <button class="radar-open-btn" type="button" @click=${() => {
        dismissRadarAlert();
        discoveryActions.openDetailView(id);
      }}>Ansehen →</button>
      <button class="close-btn radar-close-btn" type="button" aria-label="Schließen" @click=${dismissRadarAlert}>×</button>
    </div>`,
    banner,
  );
  banner.style.top = `${headerBottom()}px`;
  banner.classList.remove('hidden');
  setTimeout(() => banner.classList.add('radar-shown'), BANNER_SLIDE_IN_MS);
  // Never cancelled: an earlier alert's dismissal also ends a later one.
  setTimeout(dismissRadarAlert, BANNER_DISMISS_MS);
}

export function dismissRadarAlert(): void {
  const banner = document.getElementById(BANNER_ID);
  if (!banner) return;
  banner.classList.remove('radar-shown');
  // Never cancelled either: it also hides an alert that was shown during the slide-out.
  setTimeout(() => banner.classList.add('hidden'), BANNER_HIDE_MS);
}
