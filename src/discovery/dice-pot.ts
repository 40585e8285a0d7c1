// The dice overlay's panel, loaded on its first opening: the pot is chosen rarely, the roll often.
// The boxes themselves hold what is ticked until it is saved; the dice module reads and sets them.
import { html } from 'lit-html';
import { renderArea } from '../app/render';

export interface DicePotHandlers {
  close(): void;
  selectAll(): void;
  saveAndRoll(): void;
}

export function renderDicePot(
  container: HTMLElement,
  boxes: ReadonlyArray<{ key: string; icon: string; label: string }>,
  handlers: DicePotHandlers,
): void {
  renderArea(
    html`<div class="modal-backdrop" @click=${handlers.close}></div>
      <div class="modal-panel dice-panel" role="dialog" aria-modal="true" aria-labelledby="dice-modal-title">
        <div class="modal-head">
          <h3 id="dice-modal-title">🎲 Würfel-Lostopf anpassen</h3>
          <button class="close-btn" type="button" aria-label="Schließen" @click=${handlers.close}>×</button>
        </div>
        <p class="muted dice-intro">Wähle, welche Kategorien beim Würfeln gezogen werden dürfen:</p>
        ${boxes.map(
          (box) => html`<label class="modal-option dice-option">
            <span class="dice-option-text"><span aria-hidden="true">${box.icon}</span> ${box.label}</span>
            <input type="checkbox" class="dice-box" value=${box.key} />
          </label>`,
        )}
        <div class="dice-actions">
          <button class="link-btn" type="button" @click=${handlers.selectAll}>Alle anwählen</button>
          <button class="btn btn-primary" type="button" @click=${handlers.saveAndRoll}>Speichern & Würfeln 🎲</button>
        </div>
      </div>`,
    container,
  );
}
