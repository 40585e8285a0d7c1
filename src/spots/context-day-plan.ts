// The context menu's choice of a trip day for "Zum Tagesplan". Its own chunk, loaded at the first
// tap of the entry: the first screen has no room to spare.
import { html } from 'lit-html';
import { currentTripDay } from '../app/trip-today';
import { dayLabel, tripDays } from '../shared/trip-days';

export function dayChoice(add: () => void) {
  return html`<div class="context-plan">
    <select id="day-plan-date" aria-label="Tag">
      ${tripDays().map((day) => html`<option value=${day}>${dayLabel(day)}</option>`)}
    </select>
    <button id="day-plan-add-btn" class="btn btn-primary" type="button" @click=${add}>➕ Zum Tag hinzufügen</button>
  </div>`;
}

/** Set once the options exist, so the choice starts at today whatever the browser kept selected. */
export function selectToday(): void {
  const select = document.getElementById('day-plan-date') as HTMLSelectElement | null;
  if (select) select.value = currentTripDay();
}
