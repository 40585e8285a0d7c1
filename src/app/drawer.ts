// The menu drawer: the trip's logistics from the configuration and the actions not needed every minute.
import { html } from 'lit-html';
import { closeModal, openModal } from './overlays';
import { renderArea } from './render';
import { travelers, tripConfig } from './state';
import type { TripConfig } from '../shared/types';
import { freshnessText, isOffline } from './freshness';
import { lazyChunk } from './lazy';

/** The drawer's actions that belong to the location, start-up, the account and the plans; main.ts hands them in. */
export interface DrawerActions {
  setSimulatedLocation(mode: string): void;
  toggleGpsMode(): Promise<void>;
  resetToDefaults(): Promise<void>;
  openAccount(): void;
  /** The day plans for the export file; undefined when they cannot be had (the file then has the catalogue alone). */
  dayPlansForFile(): Promise<unknown[] | undefined>;
  /** The group's expenses for the export file, likewise. */
  expensesForFile(): Promise<unknown[] | undefined>;
  /** Whether a traveller is logged in on this phone: the booking code is shown only then. */
  isLoggedIn(): boolean;
}

let loggedInNow: () => boolean = () => false;

export const APK_DOWNLOAD_PATH = '/download/orvela-companion.apk';

const DRAWER_ID = 'burger-drawer';
// The export file is written only when someone asks for it.
const exportCode = lazyChunk(() => import('./export'));

function closeDrawer(): void {
  closeModal(DRAWER_ID);
}

/** Actions that lead elsewhere close the drawer first; data actions leave it open for the next one. */
function closingThen(action: () => void): () => void {
  // Returns a handler and runs nothing while the template is built. The order matters for actions
  // such as opening the radius dialog: the drawer is already closed when the dialog opens.
  return () => {
    closeDrawer();
    action();
  };
}

function drawerTemplate(actions: DrawerActions) {
  const { setSimulatedLocation, toggleGpsMode, resetToDefaults, openAccount, dayPlansForFile, expensesForFile } = actions;
  return html`
    <div class="modal-backdrop drawer-backdrop" @click=${closeDrawer}></div>
    <aside class="drawer-panel" role="dialog" aria-labelledby="drawer-title">
      <div class="drawer-head">
        <h3 id="drawer-title">⚙️ Menü & Infos</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${closeDrawer}>×</button>
      </div>
      <p id="burger-data-status" class="drawer-status hidden"></p>
      <div id="burger-flight-box" class="drawer-info-box">Lade Reisedaten...</div>

      <section class="drawer-section">
        <h4>Standort & Simulation</h4>
        <button class="drawer-btn" type="button" @click=${closingThen(() => setSimulatedLocation('center'))}>🌴 Inselmitte simulieren (Monteluz)</button>
        <button class="drawer-btn" type="button" @click=${closingThen(() => setSimulatedLocation('hotel'))}>🏨 Hotel als Startpunkt (Vallmora)</button>
        <button class="drawer-btn" type="button" @click=${closingThen(() => void toggleGpsMode())}>📍 Echtes GPS abfragen</button>
      </section>

      <section id="drawer-account-section" class="drawer-section hidden">
        <h4>Mein Konto</h4>
        <button class="drawer-btn" type="button" @click=${closingThen(openAccount)}>🔒 Passwort ändern & Geräte abmelden</button>
      </section>

      <section class="drawer-section">
        <h4>Optionen & Daten</h4>
        <button class="drawer-btn" type="button" @click=${closingThen(() => openModal('radius-modal'))}><span>🎯 Umkreis-Radius anpassen (<span id="menu-radius-label">10 km</span>)</span></button>
        <button class="drawer-btn" type="button" @click=${closingThen(() => openModal('add-modal'))}>➕ Neuen Spot hinzufügen / JSON laden</button>
        <button id="day-plans-open-btn" class="drawer-btn" type="button" @click=${closingThen(() => openModal('day-plan-modal'))}>📅 Tagespläne</button>
        <button id="expenses-open-btn" class="drawer-btn" type="button" @click=${closingThen(() => openModal('expenses-modal'))}>💶 Ausgaben</button>
        <button class="drawer-btn" type="button" @click=${() => void exportCode.use((m) => m.exportTripData(dayPlansForFile, expensesForFile))}>💾 Favoriten & Stimmen exportieren</button>
        <a class="drawer-btn" href=${APK_DOWNLOAD_PATH}>📱 Android-App herunterladen (APK)</a>
        <button class="drawer-btn drawer-btn-danger" type="button" @click=${() => void resetToDefaults()}>🔄 App auf Originaldaten zurücksetzen</button>
      </section>

      <footer class="drawer-footer">
        <p>Orvela Travel Companion PWA • Modular 2026</p>
        <p id="burger-travelers-list">Reisende: Lädt...</p>
      </footer>
    </aside>
  `;
}

/**
 * The booking line: the trip server gives the booking code to logged-in travellers only, so before a
 * login there is none to show, and the line says how to get it rather than that there is none.
 */
function bookingText(flights: NonNullable<TripConfig['flights']>, loggedIn: boolean): string {
  if (!loggedIn) return 'Buchung: nach Anmeldung';
  return `Buchung: ${flights[0]?.pnr ?? '-'}`;
}

function tripInfoTemplate(config: TripConfig, loggedIn: boolean) {
  const flights = config.flights ?? [];
  const lodging = config.lodging;
  const car = config.rentalCar;
  return html`
    <h4 class="drawer-info-title">✈️ Reisedaten${config.title === undefined ? '' : ` (${config.title})`}</h4>
    ${flights.map(
      (f) => html`<p class="drawer-info-line"><b>${f.type ?? ''}:</b> ${f.date ?? ''} • ${f.from ?? ''} ➔ ${f.to ?? ''} (${f.flightNo ?? ''})</p>`,
    )}
    <p id="burger-booking-line" class="drawer-info-line">${bookingText(flights, loggedIn)}</p>
    ${lodging
      ? html`<hr class="drawer-divider" />
          <p class="drawer-info-line"><b>🏨 ${lodging.name ?? ''}</b></p>
          <p class="drawer-info-line muted">${lodging.type ?? ''}</p>`
      : ''}
    ${car ? html`<p class="drawer-info-line">${car.provider ?? ''} • ${car.details ?? ''}</p>` : ''}
  `;
}

export function renderBurgerInfo(): void {
  const config = tripConfig;
  if (!config) return;
  const box = document.getElementById('burger-flight-box');
  if (box) renderArea(tripInfoTemplate(config, loggedInNow()), box);
  const list = document.getElementById('burger-travelers-list');
  if (list) list.textContent = `Reisende: ${travelers.join(', ')}`;
}

/** The line on how fresh the device's catalogue is; hidden until it first came from the trip server. */
export function renderDataStatus(): void {
  const line = document.getElementById('burger-data-status');
  if (!line) return;
  const text = freshnessText();
  // An empty text means the catalogue has never been loaded from the trip server; the line is then
  // hidden and gets no offline look, even without a network.
  line.textContent = text;
  line.classList.toggle('hidden', text === '');
  line.classList.toggle('offline', text !== '' && isOffline());
}

export function initDrawer(actions: DrawerActions): void {
  loggedInNow = actions.isLoggedIn;
  const el = document.getElementById(DRAWER_ID);
  if (el) renderArea(drawerTemplate(actions), el);
  renderDataStatus();
}
