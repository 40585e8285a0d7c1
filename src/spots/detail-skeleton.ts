// The detail view's page as drawn once at start, empty: its blocks, in the order they show. The
// operations of its buttons are handed in by the view.
import { html } from 'lit-html';
import { STANDARD_IMAGE } from '../app/constants';

/**
 * The copy button's text at rest. The tests expect exactly this text again two seconds after a
 * successful copy, and unchanged after a failed one.
 */
export const COPY_LABEL = '🔗 Link kopieren';

/**
 * The buttons look up these methods at the moment of the click, not when the page is drawn.
 */
export interface SkeletonActions {
  close(): void;
  toggleReviews(): void;
  copyLink(): void;
}

/**
 * A link whose address is still a placeholder: the "#" is replaced through the id once a spot is
 * shown. The tag brackets sit on the neighbouring lines so that no white space gets between the
 * two spans or into the link's edges. The new tab gets neither a handle on this window nor the
 * referring address.
 */
const external = (id: string, label: string) => html`<a id=${id} class="detail-link" href="#" target="_blank" rel="noopener noreferrer"
  ><span class="detail-link-label">${label}</span><span class="detail-link-arrow" aria-hidden="true">↗</span></a
>`;

/** The detail view's empty page; `show` in detail.ts fills it for a spot. */
export function detailSkeleton(actions: SkeletonActions) {
  // No value of a spot goes into this template. Everything that differs between spots is reached
  // later by id, so an id changed here must change wherever it is looked up, and it has to stay
  // unique in the page.
  return html`
    <div class="detail-page">
      <div class="detail-topbar">
        <button class="detail-back-btn" type="button" @click=${() => actions.close()}>← Zurück zur Übersicht</button>
        <span id="detail-category-badge" class="detail-category-badge badge-slate"></span>
      </div>

      ${heroBlock()}

      <div class="detail-body">
        ${dateAndTariffBoxes()}

        <section class="detail-map-block">
          <div id="detail-map" class="detail-map"></div>
          <div id="detail-route-badge" class="detail-route-badge">Route wird berechnet...</div>
        </section>

        <section class="detail-section">
          <h3>Beschreibung &amp; Highlights</h3>
          <p id="detail-desc" class="detail-desc"></p>
        </section>

        ${voicesSection(actions)}

        ${linksSection(actions)}

        ${factsAndVotes()}

        <a id="detail-nav-btn" class="detail-nav-btn" href="#" target="_blank" rel="noopener noreferrer">🧭 Route in Google Maps starten</a>
      </div>
    </div>
  `;
}

/** The picture with the name, the cuisine and the rating over it. */
function heroBlock() {
  // The standard picture is there from the start, so the image has a valid source before any spot
  // is shown. The badge, cuisine and rating start empty, and a spot with a rating of 0 leaves the
  // rating empty too.
  return html`
    <div class="detail-hero">
      <img id="detail-hero-img" class="detail-hero-img" alt="Location Foto" src=${STANDARD_IMAGE} />
      <div class="detail-hero-shade"></div>
      <span id="detail-photo-badge" class="detail-photo-badge neutral"></span>
      <div class="detail-hero-foot">
        <div class="detail-hero-names">
          <h2 id="detail-title" class="detail-title"></h2>
          <div id="detail-cuisine" class="detail-cuisine"></div>
        </div>
        <div id="detail-rating" class="detail-rating"></div>
      </div>
    </div>
  `;
}

/** The event's fixed date and the activity's tariff, shown only for such spots. */
function dateAndTariffBoxes() {
  // Both boxes start with the class hidden and are opened per spot. Either a price or a duration
  // is enough for the tariff box; the missing half gets a stock text, so a spot with only a price
  // of 49 € still shows "Dauer: ca. 2 Std.".
  return html`
    <div id="detail-event-box" class="detail-box detail-event-box hidden">
      <span class="detail-box-icon" aria-hidden="true">🎉</span>
      <div>
        <div class="detail-box-caption">Besonderes Event / Fester Termin:</div>
        <div id="detail-event-text" class="detail-box-text"></div>
      </div>
    </div>

    <div id="detail-activity-box" class="detail-box detail-activity-box hidden">
      <div>
        <div class="detail-box-caption">GetYourGuide Erlebnis-Tarif:</div>
        <div id="detail-price-text" class="detail-price"></div>
      </div>
      <span id="detail-duration-text" class="detail-duration-pill"></span>
    </div>
  `;
}

/** What the research and the community say, and the single reviews behind an accordion. */
function voicesSection(actions: SkeletonActions) {
  // The first three voices have no hidden class, since a spot without its own text gets a stock
  // one, while the critique stays hidden unless the spot has it. The review list starts hidden and
  // the arrow points down: the two have to agree, as both stand for the closed accordion. The
  // count has its own span so that it can be replaced without redrawing the caption.
  return html`
    <section class="detail-section">
      <h3>💬 Recherche &amp; Community-Stimmen</h3>
      <div class="detail-voice reddit">
        <div class="detail-voice-caption">🗣️ Reddit /r/orvela Consensus:</div>
        <p id="detail-reddit-quote" class="detail-voice-text"></p>
      </div>
      <div class="detail-voice tripadvisor">
        <div class="detail-voice-caption">⭐ TripAdvisor / Google Highlights:</div>
        <p id="detail-tripadvisor-quote" class="detail-voice-text"></p>
      </div>
      <div class="detail-voice tip">
        <div class="detail-voice-caption">☀️ Spätsommer-Tipp (Ende September):</div>
        <p id="detail-september-tip" class="detail-voice-text"></p>
      </div>
      <div id="detail-negative-box" class="detail-voice negative hidden">
        <div class="detail-voice-caption">⚠️ Was wird kritisiert? / Nachteile:</div>
        <p id="detail-negative-text" class="detail-voice-text"></p>
      </div>

      <div class="detail-reviews">
        <button class="detail-reviews-head" type="button" @click=${() => actions.toggleReviews()}>
          <span>💬 Einzelne Community-Reviews (<span id="detail-reviews-count">0</span>)</span>
          <span id="detail-reviews-arrow" class="detail-reviews-arrow" aria-hidden="true">▾</span>
        </button>
        <div id="detail-reviews-list" class="detail-reviews-list hidden"></div>
      </div>
    </section>
  `;
}

/** Links out (source, maps, Reddit, photos) and the copy of the spot's own link. */
function linksSection(actions: SkeletonActions) {
  // The source link is written out instead of using the helper, because its label holds a nested
  // span for the source's name, which changes with the spot. Copying is a button, since it leads
  // to no address.
  return html`
    <section class="detail-section">
      <h3>Externe Links &amp; Buchung</h3>
      <div class="detail-links">
        <a id="detail-source-link" class="detail-link" href="#" target="_blank" rel="noopener noreferrer"
          ><span class="detail-link-label">🌐 <span id="detail-source-name"></span></span
          ><span class="detail-link-arrow" aria-hidden="true">↗</span></a
        >
        ${external('detail-gmaps-link', '🗺️ Google Maps Fotos & Reviews')}
        ${external('detail-reddit-link', '💬 Reddit Threads durchsuchen')}
        ${external('detail-photos-link', '📸 Foto-Galerie ansehen')}
        <button id="detail-copy-link-btn" class="detail-link detail-copy-link" type="button" @click=${() => actions.copyLink()}>${COPY_LABEL}</button>
      </div>
    </section>
  `;
}

/** Hours, coordinates, tags, and who of the group wants to go. */
function factsAndVotes() {
  // The open-now line sits inside the value of the hours so that it shows beside them. It starts
  // hidden and stays so for hours that name no times, such as "Individuell". The vote area is an
  // empty container: its buttons depend on the travellers, which this template does not know.
  return html`
    <section class="detail-section detail-facts">
      <div class="detail-fact"><span class="detail-fact-key">🕒 Öffnungszeiten</span><span class="detail-fact-value"><span id="detail-hours"></span><span id="detail-open-now" class="open-now hidden"></span></span></div>
      <div class="detail-fact"><span class="detail-fact-key">📍 GPS-Koordinaten</span><span id="detail-coords" class="detail-fact-value mono"></span></div>
      <div class="detail-fact"><span class="detail-fact-key">🏷️ Tags</span><span id="detail-tags" class="detail-fact-value"></span></div>
    </section>

    <section class="detail-section detail-votes">
      <div class="detail-votes-head">
        <h3>Wer von euch will hierhin?</h3>
        <span id="detail-match-badge" class="detail-match-badge hidden">🔥 Team-Match</span>
      </div>
      <div id="detail-vote-buttons" class="detail-vote-buttons"></div>
    </section>
  `;
}
