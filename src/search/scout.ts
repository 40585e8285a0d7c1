// The scout overlay: its mode, and the steps that run whenever it opens.
import { html } from 'lit-html';
import { closeModal, onOverlayOpen } from '../app/overlays';
import { renderArea } from '../app/render';
import { travelers } from '../app/state';
import { getStartLabelLong } from '../map/location';
import { umkreisRadius } from '../spots/filters';

export type ScoutMode = 'internal' | 'web';
export let currentScoutMode: ScoutMode | null = null;

export function setScoutMode(mode: ScoutMode): void {
  currentScoutMode = mode;
  const panel = document.getElementById('scout-modal');
  panel?.setAttribute('data-mode', mode);
}

function scoutTemplate() {
  return html`
    <div class="modal-backdrop" @click=${() => closeModal('scout-modal')}></div>
    <div class="modal-panel" role="dialog" aria-labelledby="scout-title">
      <div class="modal-head">
        <h3 id="scout-title">✨ Gemini Reise-Scout (Google Search)</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${() => closeModal('scout-modal')}>×</button>
      </div>
      <label class="form-field"><span>Wer von euch fragt?</span><select id="scout-user-select"></select></label>
      <p class="scout-location-line">📍 <span id="scout-location-label"></span> <span id="scout-radius-label" class="muted"></span></p>
    </div>
  `;
}

/** Fills the traveller choice of the scout; the add form's proposer choice is filled beside it. */
export function fillScoutUserSelect(): void {
  const select = document.getElementById('scout-user-select') as HTMLSelectElement | null;
  if (!select) return;
  select.replaceChildren(
    ...travelers.map((name) => {
      const option = document.createElement('option');
      option.value = name;
      option.textContent = name;
      return option;
    }),
  );
}

function onScoutOpen(): void {
  setScoutMode(currentScoutMode ?? 'internal');
  const location = document.getElementById('scout-location-label');
  if (location) location.textContent = getStartLabelLong();
  const radius = document.getElementById('scout-radius-label');
  if (radius) radius.textContent = `Umkreis: ${umkreisRadius || 10} km`;
  const select = document.getElementById('scout-user-select') as HTMLSelectElement | null;
  if (select && select.options.length === 0) fillScoutUserSelect();
}

export function initScout(): void {
  const el = document.getElementById('scout-modal');
  if (el) renderArea(scoutTemplate(), el);
  onOverlayOpen('scout-modal', onScoutOpen);
}
