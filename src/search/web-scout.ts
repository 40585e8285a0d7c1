// The web search offered under a short search result: finds from the trip server shown as cards in
// the offer's result area, and one find at a time stored as a new spot. Loaded on first use.
import { html, render, type TemplateResult } from 'lit-html';
import { TOURISM_SITE, WEB_FIND_IMAGE } from '../app/constants';
import { showMessage } from '../app/overlays';
import { isObject, sanitizeSpot } from '../app/records';
import { spots, tripConfig } from '../app/state';
import { getReferencePoint } from '../map/location';
import { updateMapMarkers } from '../map/main-map';
import { detailOr, errorText, requestJson } from '../server/client';
import { renderSubcategoryChips } from '../spots/filters';
import { renderSpots } from '../spots/list';
import { applyServerSpot } from '../spots/sync';

/** A place as the trip server's web search returns it; only what the card and the import read. */
export interface WebFind {
  name?: unknown;
  distanceKm?: unknown;
  driveTimeStr?: unknown;
  subcategory?: unknown;
  price?: unknown;
  desc?: unknown;
  negativeSummary?: unknown;
  category?: unknown;
  coords?: unknown;
  duration?: unknown;
  img?: unknown;
  redditConsensus?: unknown;
  source?: unknown;
  [field: string]: unknown;
}

const SAVE_FAILED = 'Fehler beim Speichern in den Reiseplan.';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The trip's tourism page: the configuration's when it gives a web address, else the built-in one. */
export function tourismSite(): string {
  const configured = tripConfig?.tourismUrl;
  return typeof configured === 'string' && /^https?:\/\//i.test(configured) ? configured : TOURISM_SITE;
}

/** The body of POST /api/spots for one find; absent or empty fields get the defaults. */
export function importRequest(find: WebFind): Record<string, unknown> {
  const or = (value: unknown, fallback: unknown) => (present(value) ? value : fallback);
  return {
    name: find.name,
    category: or(find.category, 'activity'),
    subcategory: or(find.subcategory, 'Entdeckung'),
    coords: find.coords,
    desc: find.desc,
    price: or(find.price, null),
    duration: or(find.duration, null),
    img: or(find.img, WEB_FIND_IMAGE),
    redditConsensus: or(find.redditConsensus, null),
    negativeSummary: or(find.negativeSummary, null),
    source: or(find.source, { name: 'Web-Recherche', url: tourismSite() }),
  };
}

function findCard(find: WebFind): TemplateResult {
  return html`<div class="web-find-card">
    <div class="web-find-head">
      <div class="web-find-title">
        <h5 class="web-find-name">${text(find.name)}</h5>
        <span class="web-find-badge">✨ Web</span>
        <span class="web-find-route">🚗 ~${text(find.distanceKm)} km (${text(find.driveTimeStr)})</span>
        <p class="web-find-sub">${text(find.subcategory)} • ${present(find.price) ? text(find.price) : 'Preise vor Ort'}</p>
      </div>
      <button class="btn btn-primary web-find-add" type="button" @click=${(e: Event) => void handleImportScoutedSpot(e.currentTarget as HTMLButtonElement, find)}>➕ Hinzufügen</button>
    </div>
    <p class="web-find-desc">${text(find.desc)}</p>
    ${present(find.negativeSummary) ? html`<p class="web-find-warning">⚠️ ${text(find.negativeSummary)}</p>` : ''}
  </div>`;
}

export async function executeWebScout(query: string): Promise<void> {
  // Taken now: a rebuild of the list while the search runs replaces them, and the finds then go nowhere.
  const loading = document.getElementById('web-scout-loading');
  const button = document.getElementById('web-scout-btn');
  const results = document.getElementById('web-scout-results');
  loading?.classList.remove('hidden');
  button?.classList.add('hidden');
  let reply;
  try {
    reply = await requestJson('/api/spots/scout-web', { method: 'POST', token: 'present', body: { query, userCoords: getReferencePoint() } });
  } catch (err) {
    loading?.classList.add('hidden');
    showMessage(`Websuche Fehler: ${errorText(err)}`);
    return;
  }
  loading?.classList.add('hidden');
  if (!results) return;
  const finds = reply.success === true && Array.isArray(reply.results) ? reply.results.filter(isObject) as WebFind[] : [];
  results.classList.remove('hidden');
  render(
    finds.length > 0
      ? html`<h4 class="web-finds-heading">✨ ${finds.length} Web-Fundstücke auf Orvela:</h4>${finds.map(findCard)}`
      : html`<p class="web-finds-none">Keine passenden neuen Treffer gefunden.</p>`,
    results,
  );
}

function ready(button: HTMLButtonElement): void {
  button.disabled = false;
  button.textContent = '➕ Hinzufügen';
}

export async function handleImportScoutedSpot(button: HTMLButtonElement, find: WebFind): Promise<void> {
  button.disabled = true;
  button.textContent = '⏳ Speichere...';
  let reply;
  try {
    reply = await requestJson('/api/spots', { method: 'POST', token: 'present', body: importRequest(find) });
  } catch (err) {
    ready(button);
    showMessage(`Fehler: ${errorText(err)}`);
    return;
  }
  const spot = reply.success === true ? sanitizeSpot(reply.spot) : null;
  if (!spot) {
    ready(button);
    showMessage(detailOr(reply, SAVE_FAILED));
    return;
  }
  // The live stream may have brought the same record already; it is then replaced, not added twice.
  applyServerSpot(spot);
  button.classList.add('done');
  button.textContent = '✅ Im Reiseplan';
  renderSpots();
  renderSubcategoryChips();
  updateMapMarkers(spots);
}
