// Spot cards: the summary of one spot in the list, as a standard card or, in the event view, as an
// event card that puts the date first. Cards hold no state; the list renders them anew each time
// and lit-html keeps the elements of cards whose spot is still shown.
import { html, nothing, type TemplateResult } from 'lit-html';
import { getCategoryLabel } from '../shared/categories';
import { STANDARD_IMAGE } from '../app/constants';
import { openNowLine, type OpenNowLine } from '../app/open-now-line';
import { safeUrl } from '../app/records';
import { spotRoute } from '../app/spot-routes';
import { tripToday } from '../app/trip-today';
import { getEventForSpot, travelers } from '../app/state';
import type { RouteEstimate, Spot, TripEvent } from '../shared/types';

/**
 * What a card's controls do. The detail view, the vote and the context menu live in modules that
 * themselves redraw the list, so main.ts hands their operations in instead of cards importing them.
 */
export interface CardActions {
  openDetailView(id: number): void;
  toggleVote(id: number, name: string): void;
  openSpotContextMenu(event: Event, id: number): void;
  handleSpotContextMenu(event: Event, id: number): void;
  startSpotLongPress(event: Event, id: number): void;
  cancelSpotLongPress(): void;
}

const ignore = (): void => {};
let actions: CardActions = {
  openDetailView: ignore,
  toggleVote: ignore,
  openSpotContextMenu: ignore,
  handleSpotContextMenu: ignore,
  startSpotLongPress: ignore,
  cancelSpotLongPress: ignore,
};

export function setCardActions(next: CardActions): void {
  actions = next;
}

export const AI_FIND_TAG = 'KI-Fundstück';
/** Shown as the finder of an AI find whose record names nobody. */
export const AI_FINDER_NAME = 'KI Guide';

export type CardKind = 'event' | 'standard';

const present = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

export function cardKind(selectedCategory: string, event: TripEvent | undefined): CardKind {
  return selectedCategory === 'event' && event ? 'event' : 'standard';
}

/** The cuisine, unless it is absent or the "none" marker "-"; then the category label. */
export function kindLine(spot: Spot): string {
  return present(spot.cuisine) && spot.cuisine !== '-' ? spot.cuisine : getCategoryLabel(spot.category);
}

export function isOriginalPhoto(spot: Spot): boolean {
  return spot.isOriginalPhoto === true;
}

export function isRated(spot: Spot): spot is Spot & { rating: number } {
  return typeof spot.rating === 'number' && Number.isFinite(spot.rating) && spot.rating !== 0;
}

export function hasMatch(spot: Spot): boolean {
  return Array.isArray(spot.votes) && spot.votes.length >= 2;
}

export function isScouted(spot: Spot): boolean {
  if (Array.isArray(spot.tags) && spot.tags.includes(AI_FIND_TAG)) return true;
  return present(spot.addedBy) && travelers.includes(spot.addedBy);
}

/** Who found a scouted spot: the record's proposer, or the AI guide for an AI find without one. */
export function finderName(spot: Spot): string {
  return present(spot.addedBy) ? spot.addedBy : AI_FINDER_NAME;
}

// Checking a link means parsing it; the same few picture and source links come back at every render.
const checkedLinks = new Map<string, string | undefined>();
function checkedUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (checkedLinks.has(value)) return checkedLinks.get(value);
  if (checkedLinks.size > 20_000) checkedLinks.clear();
  const url = safeUrl(value);
  checkedLinks.set(value, url);
  return url;
}

export function pictureOf(spot: Spot): string {
  return checkedUrl(spot.imageUrl) ?? STANDARD_IMAGE;
}

/** One replacement only: should the standard picture fail as well, it stays as it is. */
export function fallBackToStandardImage(event: Event): void {
  const img = event.currentTarget as HTMLImageElement | null;
  if (!img || img.getAttribute('src') === STANDARD_IMAGE) return;
  img.src = STANDARD_IMAGE;
}

function openNowRow(line: OpenNowLine | null) {
  return line ? html`<div class="card-row open-now ${line.open ? 'is-open' : 'is-closed'}">${line.text}</div>` : nothing;
}

const NO_ROUTE: RouteEstimate = { straightDist: 0, roadDist: '–', carTimeStr: '–', walkTimeStr: '–' };

function picture(spot: Spot, className: string) {
  return html`<img class=${className} src=${pictureOf(spot)} alt=${spot.name} loading="lazy" decoding="async" @error=${fallBackToStandardImage} />`;
}

function photoBadge(spot: Spot) {
  const original = isOriginalPhoto(spot);
  return html`<span class="photo-badge ${original ? 'original' : 'neutral'}">${original ? '📷 Originalfoto' : '📸 Atmosphäre'}</span>`;
}

function voteRow(spot: Spot) {
  const votes = Array.isArray(spot.votes) ? spot.votes : [];
  return html`<div class="vote-row">
    <span class="vote-caption">Wer will hin?</span>
    <div class="vote-buttons">
      ${travelers.map((name) => {
        const voted = votes.includes(name);
        return html`<button class="vote-btn ${voted ? 'voted' : ''}" type="button" aria-pressed=${voted ? 'true' : 'false'}
          @click=${() => actions.toggleVote(spot.id, name)}>${voted ? '✓' : '+'} ${name}</button>`;
      })}
    </div>
  </div>`;
}

function sourceLink(spot: Spot) {
  const source = spot.source;
  if (!source) return html`<span></span>`;
  const url = checkedUrl(source.url);
  const name = present(source.name) ? source.name : url ? new URL(url, location.href).hostname : '';
  return html`<span class="card-source">🌐 Quelle: ${url
    ? html`<a class="card-source-link" href=${url} target="_blank" rel="noopener noreferrer">${name}</a>`
    : html`<span class="card-source-link">${name}</span>`}</span>`;
}

function standardCard(spot: Spot, label: string, event: TripEvent | undefined): TemplateResult {
  const id = spot.id;
  const open = () => actions.openDetailView(id);
  const route = spotRoute(spot) ?? NO_ROUTE;
  const scouted = isScouted(spot);
  const frame = event ? 'frame-event' : spot.category === 'activity' ? 'frame-activity' : 'frame-neutral';
  const activity = present(spot.price) || present(spot.duration);
  return html`<article class="spot-card ${frame}" data-spot-id=${id}
    @contextmenu=${(e: Event) => actions.handleSpotContextMenu(e, id)}
    @pointerdown=${(e: Event) => actions.startSpotLongPress(e, id)}
    @pointerup=${() => actions.cancelSpotLongPress()}
    @pointerleave=${() => actions.cancelSpotLongPress()}>
    <div class="card-strip" @click=${open}>
      ${picture(spot, 'card-img')}
      <div class="card-strip-shade"></div>
      <div class="card-strip-top">
        <div class="card-badges">${photoBadge(spot)}${scouted ? html`<span class="scout-pill">✨ ${finderName(spot)}</span>` : nothing}</div>
        <div class="card-badges card-badges-end">
          ${isRated(spot) ? html`<span class="rating-pill">⭐ ${spot.rating.toFixed(1)}</span>` : nothing}
          <button class="card-menu-btn" type="button" title="Optionen & Bearbeiten" aria-label="Optionen & Bearbeiten"
            @click=${(e: Event) => {
              e.stopPropagation();
              actions.openSpotContextMenu(e, id);
            }}>⋮</button>
        </div>
      </div>
      <div class="card-strip-bottom">
        <h3 class="card-name">${spot.name}</h3>
        ${hasMatch(spot) ? html`<span class="match-badge">🔥 Match</span>` : nothing}
      </div>
    </div>
    <div class="card-body">
      <div class="card-row kind-row">
        <span class="card-kind">${present(spot.subcategory) ? html`<span class="subcat-tag">${spot.subcategory}</span>` : nothing}<span class="kind-line">${kindLine(spot)}</span></span>
        <span class="card-hours">🕒 ${present(spot.hours) ? spot.hours : 'Individuell'}</span>
      </div>
      ${openNowRow(openNowLine(spot))}
      <div class="card-row route-row">
        <span class="route-car">🚗 ~${route.carTimeStr} <span class="route-note">(${route.roadDist} km)</span></span>
        <span class="route-walk">🚶 ~${route.walkTimeStr} <span class="route-note">(${label})</span></span>
      </div>
      ${event
        ? html`<div class="card-row event-badge">
            <span class="event-badge-text">🎉 ${event.dayBadge}: ${event.title}</span>
            <button class="event-info-btn" type="button" @click=${open}>Termin-Info →</button>
          </div>`
        : nothing}
      ${activity
        ? html`<div class="card-row activity-badge">
            <span class="activity-price">${present(spot.price) ? `💳 ${spot.price}` : ''}</span>
            <span class="activity-duration">${present(spot.duration) ? `⏱️ ${spot.duration}` : ''}</span>
          </div>`
        : nothing}
      ${scouted ? html`<div class="scout-badge">✨ Von ${finderName(spot)} per KI entdeckt</div>` : nothing}
      <p class="card-desc" @click=${open}>${spot.desc}</p>
      <div class="card-row card-footer">
        ${sourceLink(spot)}
        <button class="card-details-btn" type="button" @click=${open}>Details &amp; Route →</button>
      </div>
      ${voteRow(spot)}
    </div>
  </article>`;
}

/** An event of a day before the trip's today (`YYYY-MM-DD`); a later hour of today is still to come. */
export function isPastEvent(event: TripEvent, today: string): boolean {
  return event.dateKey.slice(0, 10) < today;
}

function eventCard(spot: Spot, label: string, event: TripEvent): TemplateResult {
  const id = spot.id;
  const open = () => actions.openDetailView(id);
  const route = spotRoute(spot) ?? NO_ROUTE;
  const past = isPastEvent(event, tripToday());
  return html`<article class="event-card frame-event ${past ? 'event-past' : ''}" data-spot-id=${id}>
    <div class="card-row event-top">
      <span class="event-day-pill">📅 ${event.dayBadge}${past ? html` <span class="event-past-badge">vorbei</span>` : nothing}</span>
      <span class="event-route">🚗 ~${route.carTimeStr} (${route.roadDist} km ab ${label})</span>
    </div>
    <h3 class="event-title">${event.title}</h3>
    <div class="event-time">⏰ ${event.dateFormatted}</div>
    <div class="event-picture" @click=${open}>
      ${picture(spot, 'event-img')}
      <div class="card-strip-shade"></div>
      <div class="card-strip-top">${photoBadge(spot)}</div>
      <div class="event-picture-desc">${event.desc}</div>
    </div>
    <div class="venue-box" @click=${open}>
      <div class="venue-text">
        <div class="venue-caption">Veranstaltungsort:</div>
        <div class="venue-name">${spot.name}</div>
        <div class="kind-line">${kindLine(spot)}</div>
      </div>
      <button class="venue-btn" type="button"
        @click=${(e: Event) => {
          e.stopPropagation();
          open();
        }}>Details &amp; Route <span aria-hidden="true">→</span></button>
    </div>
    ${voteRow(spot)}
  </article>`;
}

const textsKey = (list: unknown): unknown => (Array.isArray(list) ? list.join('\u0000') : list);

/**
 * Everything a card shows, as a flat list of values: two renders with equal lists draw the same
 * card. Votes and tags are compared by content, as the vote toggle changes its list in place.
 */
export function cardInputs(spot: Spot, selectedCategory: string, label: string, event: TripEvent | undefined): unknown[] {
  const route = spotRoute(spot);
  const source = spot.source;
  return [
    spot, spot.id, cardKind(selectedCategory, event), label, event, event ? isPastEvent(event, tripToday()) : false, travelers,
    route?.carTimeStr, route?.roadDist, route?.walkTimeStr,
    spot.name, spot.desc, spot.category, spot.subcategory, spot.cuisine, spot.hours, spot.rating, spot.addedBy,
    spot.imageUrl, spot.isOriginalPhoto, spot.price, spot.duration, textsKey(spot.tags), textsKey(spot.votes),
    source, source?.name, source?.url, openNowLine(spot)?.text,
  ];
}

/**
 * One card. `event` is the spot's calendar entry; the list passes the one it looked up for the
 * whole render, other callers may leave it to the calendar.
 */
export function spotCard(
  spot: Spot,
  selectedCategory: string,
  label: string,
  event: TripEvent | undefined = getEventForSpot(spot.id),
): TemplateResult {
  return event && cardKind(selectedCategory, event) === 'event' ? eventCard(spot, label, event) : standardCard(spot, label, event);
}
