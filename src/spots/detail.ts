// The spot detail view: a full-screen page over the main screen that takes part in the browser
// history through the fragment "#spot-{id}", so the system's Back closes it.
// The skeleton is drawn once; opening a spot fills its areas. The mini-map, the route badge and the
// vote buttons are drawn into their own elements by their owners and are left alone here, and the
// reviews list keeps whatever open or closed state the traveller left it in, also across spots.
import { html } from 'lit-html';
import { getCategoryBadgeStyle, getCategoryLabel } from '../shared/categories';
import { STANDARD_IMAGE } from '../app/constants';
import { openNowLine } from '../app/open-now-line';
import { safeUrl } from '../app/records';
import { renderArea } from '../app/render';
import { findSpot, getEventForSpot } from '../app/state';
import type { Review, Spot } from '../shared/types';
import { renderDetailMap } from '../map/detail-map';
import { renderDetailVotes } from './voting';
import { spotLink } from './deep-link';
import { showMessage } from '../app/overlays';
import { COPY_LABEL, detailSkeleton } from './detail-skeleton';

/**
 * openDetailView writes this prefix, while closeDetailView and the popstate listener test the
 * address for it, so the three agree only through this constant. Spot 7 gets "#spot-7".
 */
const FRAGMENT_PREFIX = '#spot-';
/**
 * The wait between unhiding the page and drawing the mini-map. The map is therefore drawn in a
 * later task, when its container has already been unhidden, and not in the same run that opens the
 * view.
 */
const MAP_DELAY_MS = 100;

/**
 * Keyed by spot category. The entries are functions because the food text puts the spot's name
 * into the sentence; the others ignore the argument. A category without an entry, such as
 * "market", ends at REDDIT_VOICE_OTHER.
 */
const REDDIT_VOICES: Record<string, (name: string) => string> = {
  activity: () =>
    'Auf r/orvela wird dieses Erlebnis für Action-Fans ausdrücklich empfohlen. Tipp der Community: Bucht eine Vormittags- oder Sunset-Tour, da das Meer dann am ruhigsten ist und das Licht fantastisch leuchtet.',
  event: () =>
    'Auf r/orvela gilt dieses Event als magischer Höhepunkt der Woche. Der Vibe ist authentisch, friedlich und voller Energie. Kommt rechtzeitig, um das Spektakel hautnah mitzuerleben!',
  food: (name) =>
    `Auf r/orvela wird ${name} immer wieder als absoluter Insider-Tipp genannt. Die Leute schwärmen besonders vom frischen Fisch, den guten Cocktails und dem authentischen Flair ohne übertriebenen Club-Kitsch.`,
  view: () =>
    'Einer der meistfotografierten Spots im Forum. Tipp der Community: Kommt etwa 45 Minuten vor Sonnenuntergang, um einen entspannten Platz an den Felsen zu ergattern.',
  culture: () =>
    'Reisende auf r/orvela loben den geschichtlichen Kontrast zu den Partyzonen. Ein ruhiger, magischer Ort mit spektakulären Ausblicken über die Klippen.',
};
const REDDIT_VOICE_OTHER =
  'Wird in Reise-Subreddits als echtes Orvela-Erlebnis beschrieben. Die Stände bieten viel handgefertigtes Kunsthandwerk und lokale Leckereien weit abseits von Massenware.';

/**
 * The same five keys as REDDIT_VOICES, but plain strings, since no text here mentions the spot. A
 * new category needs an entry in both tables, or it gets the general text in one of them.
 */
const REVIEW_SITE_VOICES: Record<string, string> = {
  activity:
    'Top-Bewertungen auf TripAdvisor und GetYourGuide: Hervorragende Skipper und Instruktoren, erstklassiges Equipment und unvergessliche Fotomomente.',
  event:
    'Ausnahmslos fantastische Rezensionen: Die Mischung aus Musik, Menschen und Orvela-Sonnenuntergang ist weltberühmt und bleibt unvergesslich.',
  food: 'Gäste heben auf TripAdvisor die herzliche Gastfreundschaft und die idyllische Lage hervor. Preis-Leistung wird für orvelische Verhältnisse als sehr fair bewertet.',
  view: 'Glasklares Wasser, fantastische Felsformationen und eine ruhige Atmosphäre. Perfekt geeignet zum Schnorcheln und für Panorama-Fotos.',
  culture:
    'Sehr gepflegte historische Stätte. Beeindruckende Architektur aus vergangenen Jahrhunderten, die man unbedingt bei Tag besichtigen sollte.',
};
const REVIEW_SITE_VOICE_OTHER =
  'Wunderbare Marktstimmung mit Live-Musik, leckerem Streetfood und originellen Geschenken direkt von den Kunsthandwerkern der Insel.';

const TIP_ACTIVITY =
  'Spätsommer-Tipp: Ende September sind die Wassertemperaturen mit ~25°C ideal für Wassersport und die Buchten sind deutlich leerer als im Juli/August!';
const TIP_OTHER =
  'Ende September ist die beste Reisezeit für diesen Ort: Das Meer ist mit ~25°C noch wunderbar warm, die großen Sommermassen sind abgereist, und ihr findet fast überall stressfrei einen Parkplatz.';

/** The table's entry for a category; keys like "toString" are not categories. */
function entryFor<T>(table: Record<string, T>, key: string | undefined): T | undefined {
  // A plain object inherits members such as toString, and redditVoice calls whatever it finds
  // here, so an inherited function would be run and its result shown as a quote. Returning
  // undefined instead lets the callers fall through to their general text.
  return key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Blank text counts as absent: "" and "  " both give false, so the callers use their fallback. The
 * text itself is not trimmed, and the type guard lets callers use the field as a string
 * afterwards.
 */
const present = (text: string | undefined): text is string => typeof text === 'string' && text.trim() !== '';

/**
 * Three steps, first hit wins: the spot's own text, the text for its category, the general text.
 * reviewSiteVoice follows the same order.
 */
export function redditVoice(spot: Spot): string {
  if (present(spot.redditConsensus)) return spot.redditConsensus;
  // The optional call skips a missing entry, and the ?? then supplies the general text. For a food
  // spot named "Forn" the entry is called with that name and the sentence reads "wird Forn immer
  // wieder".
  return entryFor(REDDIT_VOICES, spot.category)?.(spot.name) ?? REDDIT_VOICE_OTHER;
}

export function reviewSiteVoice(spot: Spot): string {
  if (present(spot.tripAdvisorHighlight)) return spot.tripAdvisorHighlight;
  return entryFor(REVIEW_SITE_VOICES, spot.category) ?? REVIEW_SITE_VOICE_OTHER;
}

/**
 * Only "activity" has a tip of its own. Every other category, and a spot without one, shares
 * TIP_OTHER, so no table is needed here.
 */
export function septemberTip(spot: Spot): string {
  if (present(spot.septemberTip)) return spot.septemberTip;
  return spot.category === 'activity' ? TIP_ACTIVITY : TIP_OTHER;
}

/**
 * Escapes characters that would end or split a query parameter. "Bar & Grill" becomes
 * "Bar%20%26%20Grill"; unescaped, the & would start a new parameter and the search would be for
 * "Bar" alone.
 */
const enc = encodeURIComponent;

/** The outside addresses of one spot: built here, never fetched. */
export function spotLinks(spot: Spot): { sourceName: string; source: string; maps: string; reddit: string; photos: string; navigation: string } {
  const withIsland = `${spot.name} Orvela`;
  const webSearch = `https://www.google.com/search?q=${enc(withIsland)}`;
  // Undefined when the spot has no source or safeUrl yields no address; the source link then leads
  // to a web search for the spot. Name and address fall back separately, so a source with an
  // address but a blank name keeps its address under the general caption.
  const sourceUrl = spot.source ? safeUrl(spot.source.url) : undefined;
  return {
    sourceName: spot.source ? (present(spot.source.name) ? spot.source.name : 'Reiseführer & Foren') : 'Reiseführer & Foren',
    source: sourceUrl ?? webSearch,
    maps: `https://www.google.com/maps/search/?api=1&query=${enc(withIsland)}`,
    reddit: `https://www.reddit.com/r/orvela/search/?q=${enc(spot.name)}`,
    photos: `https://www.google.com/search?tbm=isch&q=${enc(withIsland)}`,
    // String() gives the shortest form that reads back as the same number.
    navigation: `https://www.google.com/maps?q=${String(spot.coords[0])},${String(spot.coords[1])}`,
  };
}

/**
 * For display only: five decimals are roughly a metre of latitude, and zeros are kept, so
 * [39.123456, 2.5] reads "39.12346, 2.50000". The navigation link takes the unrounded numbers
 * instead.
 */
export function formatCoords(spot: Spot): string {
  return `${spot.coords[0].toFixed(5)}, ${spot.coords[1].toFixed(5)}`;
}

/**
 * The type argument is the caller's claim and is not checked at run time, so it must match the tag
 * in skeleton(). The result is null until initDetailView has drawn the page, which is why each
 * user of this helper tests for it.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * textContent shows record texts as characters and never parses them as markup. It also replaces
 * all children of the node, so it may only be aimed at elements without inner structure; that is
 * why the source name has its own span next to the globe.
 */
function setText(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}

function setShown(id: string, shown: boolean): void {
  // The second argument sets the state instead of flipping it, so drawing the same spot again
  // leaves a visible box visible.
  el(id)?.classList.toggle('hidden', !shown);
}

function setHref(id: string, href: string): void {
  const link = el<HTMLAnchorElement>(id);
  if (link) link.href = href;
}

const quoted = (text: string): string => `„${text}“`;

/**
 * Both choices are two-way: exactly "critical" gets the warning look and anything else the
 * positive one, and exactly "reddit" gets the Reddit caption. A missing author or quote leaves an
 * empty place rather than the word "undefined".
 */
function reviewBlock(review: Review) {
  const critical = review.sentiment === 'critical';
  return html`<div class="detail-review ${critical ? 'critical' : ''}">
    <div class="detail-review-head">
      <span class="detail-review-who">${review.source === 'reddit' ? '🗣️ Reddit' : '⭐ TripAdvisor'} • ${review.author ?? ''}</span>
      <span class="detail-review-pill ${critical ? 'critical' : 'positive'}">${critical ? '⚠️ Kritisch' : '💚 Positiv'}</span>
    </div>
    <p class="detail-review-quote">${quoted(review.quote ?? '')}</p>
  </div>`;
}

function renderReviews(spot: Spot): void {
  const reviews = spot.reviews ?? [];
  // Written before the list is looked up, and for zero reviews too, so the number of the previous
  // spot cannot remain in the heading.
  setText('detail-reviews-count', String(reviews.length));
  const list = el('detail-reviews-list');
  if (!list) return;
  // Only the content of the list is drawn here. Whether it is open depends on the hidden class of
  // the list element itself, which toggleReviewsAccordion owns.
  renderArea(
    reviews.length > 0
      ? html`${reviews.map(reviewBlock)}`
      : html`<p class="detail-reviews-empty muted">Noch keine Einzelreviews vorhanden. Klicke auf "Deep Research", um Reddit &amp; Foren gezielt nach echten Reviews zu durchforsten!</p>`,
    list,
  );
}

function fillHero(spot: Spot): void {
  const img = el<HTMLImageElement>('detail-hero-img');
  // The handler is set before src, so a failure of the new picture meets the new handler.
  // Assigning the property replaces an older handler instead of adding one, and gives each filling
  // its one fallback back, even after an earlier spot used it up.
  if (img) {
    // One fallback only: should the standard picture fail too, the handler is gone by then.
    img.onerror = () => {
      img.onerror = null;
      img.src = STANDARD_IMAGE;
    };
    img.src = safeUrl(spot.imageUrl) ?? STANDARD_IMAGE;
  }
  setText('detail-title', spot.name);
  // A cuisine of "-" is a filled field that means nothing to the reader, so it is treated like a
  // blank one and the category label takes its place.
  setText('detail-cuisine', present(spot.cuisine) && spot.cuisine !== '-' ? spot.cuisine : getCategoryLabel(spot.category));
  const badge = el('detail-category-badge');
  if (badge) {
    badge.textContent = getCategoryLabel(spot.category);
    // The whole class attribute is assigned, because the element is reused: adding a class would
    // leave the badge colour of the previous spot beside the new one. The photo badge below is
    // handled the same way.
    badge.className = `detail-category-badge badge-${getCategoryBadgeStyle(spot.category)}`;
  }
  // A missing rating and a rating of 0 both write an empty text, which also clears the previous
  // spot's value. A rating of 4 shows as "4.0".
  setText('detail-rating', typeof spot.rating === 'number' && spot.rating !== 0 ? `⭐ ${spot.rating.toFixed(1)} / 5.0` : '');
  // Strictly true, so a record without the field gets the neutral caption and is never announced
  // as an original photo.
  const original = spot.isOriginalPhoto === true;
  const photoBadge = el('detail-photo-badge');
  if (photoBadge) {
    photoBadge.textContent = original ? '📷 Verifiziertes Originalfoto der Location' : '📸 Umkreis- & Inselfotografie';
    photoBadge.className = `detail-photo-badge ${original ? 'original' : 'neutral'}`;
  }
}

function fillBoxes(spot: Spot): void {
  // The text is written only if there is an event, but the visibility is set either way. Otherwise
  // the box of a spot with an event would stay open over the next spot without one.
  const event = getEventForSpot(spot.id);
  if (event) setText('detail-event-text', `${event.title} • ${event.dateFormatted}`);
  setShown('detail-event-box', !!event);

  // One of the two fields is enough to show the box, and the other gets a general text. A spot
  // with the price "45 €" and no duration shows "45 €" next to "Dauer: ca. 2 Std.".
  const hasActivity = present(spot.price) || present(spot.duration);
  if (hasActivity) {
    setText('detail-price-text', present(spot.price) ? spot.price : 'Auf Anfrage');
    setText('detail-duration-text', `Dauer: ${present(spot.duration) ? spot.duration : 'ca. 2 Std.'}`);
  }
  setShown('detail-activity-box', hasActivity);
}

function fillCommunity(spot: Spot): void {
  setText('detail-desc', spot.desc);
  setText('detail-reddit-quote', quoted(redditVoice(spot)));
  setText('detail-tripadvisor-quote', quoted(reviewSiteVoice(spot)));
  setText('detail-september-tip', septemberTip(spot));
  // Unlike the three quotes above, criticism has no general text: without a summary of its own the
  // spot shows no box at all.
  const critique = spot.negativeSummary;
  if (present(critique)) setText('detail-negative-text', critique);
  setShown('detail-negative-box', present(critique));
  renderReviews(spot);
}

function fillLinksAndFacts(spot: Spot): void {
  const links = spotLinks(spot);
  setText('detail-source-name', links.sourceName);
  setHref('detail-source-link', links.source);
  setHref('detail-gmaps-link', links.maps);
  setHref('detail-reddit-link', links.reddit);
  setHref('detail-photos-link', links.photos);
  setText('detail-hours', present(spot.hours) ? spot.hours : 'Individuell');
  const open = openNowLine(spot);
  setText('detail-open-now', open?.text ?? '');
  setShown('detail-open-now', open !== null);
  el('detail-open-now')?.classList.toggle('is-open', open?.open === true);
  el('detail-open-now')?.classList.toggle('is-closed', open?.open === false);
  setText('detail-coords', formatCoords(spot));
  setText('detail-tags', (spot.tags ?? []).join(' • '));
  setHref('detail-nav-btn', links.navigation);
}

/** The spot the view shows (or showed last); a change pushed from the server redraws it. */
let shownSpotId: number | null = null;

/**
 * Keeps an open view current after the catalogue changed from outside (a friend's vote or edit):
 * its texts and votes are drawn again in place, without scrolling, a new history entry or a new map.
 */
export function refreshDetailView(): void {
  const view = el('detail-view');
  // closeDetailView and hideView leave shownSpotId set, so the hidden class is what tells an open
  // view from a closed one. The id is null only until the first opening.
  if (shownSpotId === null || !view || view.classList.contains('hidden')) return;
  const spot = findSpot(shownSpotId);
  // If the spot has left the catalogue, the view keeps what was last drawn instead of being
  // emptied or closed under the reader.
  if (!spot) return;
  fillHero(spot);
  fillBoxes(spot);
  fillCommunity(spot);
  fillLinksAndFacts(spot);
  renderDetailVotes(spot);
}

/** Where the traveller goes back to from the view, when it was opened from another overlay. */
let returnTo: (() => void) | null = null;

/** `back`: what the view's way back opens again (the overlay it was opened from). */
export function openDetailView(id: number, back?: () => void): void {
  const spot = findSpot(id);
  if (!spot) return;
  shownSpotId = id;
  returnTo = back ?? null;
  fillHero(spot);
  fillBoxes(spot);
  fillCommunity(spot);
  fillLinksAndFacts(spot);
  renderDetailVotes(spot);

  const view = el('detail-view');
  if (view) {
    view.classList.remove('hidden');
    view.scrollTop = 0;
  }
  // pushState rather than assigning the fragment: assigning the fragment the address already has
  // adds no entry, and every opening must add one, also a repeated opening of the same spot.
  history.pushState(null, '', `${FRAGMENT_PREFIX}${spot.id}`);
  // Not cancelled: of two quick openings both draws run in order and the later one wins.
  const { coords, name } = spot;
  setTimeout(() => renderDetailMap(coords, name), MAP_DELAY_MS);
}

const COPIED_LABEL = '✅ Link kopiert';
const COPIED_SHOWN_MS = 2000;
let copiedTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Copies the link that opens the shown spot. The clipboard exists only on secure pages; a phone on
 * the trip server's plain LAN address has none, so the link is then shown to copy by hand.
 */
async function copySpotLink(): Promise<void> {
  const spot = shownSpotId === null ? undefined : findSpot(shownSpotId);
  if (!spot) return;
  const link = spotLink(spot.id);
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(link);
  } catch {
    showMessage(`Kopieren ging nicht. Der Link zu ${quoted(spot.name)}:\n${link}`);
    return;
  }
  const button = el('detail-copy-link-btn');
  if (!button) return;
  button.textContent = COPIED_LABEL;
  clearTimeout(copiedTimer);
  copiedTimer = setTimeout(() => {
    button.textContent = COPY_LABEL;
  }, COPIED_SHOWN_MS);
}

function hideView(): void {
  el('detail-view')?.classList.add('hidden');
  const back = returnTo;
  returnTo = null;
  back?.();
}

export function closeDetailView(): void {
  hideView();
  // Rewrite the entry instead of going back: the view may have been opened from a deep link of our
  // own, and a history step back could leave the app.
  if (location.hash.startsWith(FRAGMENT_PREFIX)) {
    // Keeps the entry's state, path and query and drops only the fragment: "/app?x=1#spot-7"
    // becomes "/app?x=1". replaceState fires no popstate event, so the view has to be hidden
    // directly, as done above.
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  }
}

export function toggleReviewsAccordion(): void {
  const list = el('detail-reviews-list');
  if (!list) return;
  // This is the state after the tap, not before it: a list that is hidden now is about to open.
  // Class and arrow both follow from it, so they cannot drift apart.
  const open = list.classList.contains('hidden');
  list.classList.toggle('hidden', !open);
  setText('detail-reviews-arrow', open ? '▴' : '▾');
}

/** Start order: draws the empty view and follows the history. A page loaded at a spot's link is opened by start-up (`deep-link.ts`). */
export function initDetailView(): void {
  const view = el('detail-view');
  if (view) renderArea(detailSkeleton({ close: closeDetailView, toggleReviews: toggleReviewsAccordion, copyLink: () => void copySpotLink() }), view);
  window.addEventListener('popstate', () => {
    if (!location.hash.startsWith(FRAGMENT_PREFIX)) hideView();
  });
}
