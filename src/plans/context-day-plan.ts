// The context menu's choice of a trip day for "Zum Tagesplan". Its own chunk, loaded at the first
// tap of the entry: the first screen has no room to spare.
import { html } from 'lit-html';
import { currentTripDay } from '../app/trip-today';
import { dayLabel, tripDays } from '../shared/trip-days';
import type { DayPlan } from '../shared/day-plan-ops';
import { scheduleOf } from './plan-schedule';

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

/**
 * What the traveller should hear of the stop just added (the last of its spot that day): nothing
 * when its place is open at the time it was given, else that it is closed then or all that day.
 */
export function closedNotice(plan: DayPlan | undefined, spotId: number): string | null {
  if (!plan) return null;
  const row = scheduleOf(plan).stops.filter((r) => r.stop.spotId === spotId).pop();
  if (!row?.spot || !row.closed) return null;
  const day = dayLabel(plan.date);
  const hours = row.spot.hours ?? '';
  return row.closedAllDay
    ? `⚠️ „${row.spot.name}“ hat am ${day} geschlossen (${hours}). Der Stopp steht trotzdem im Plan.`
    : `⚠️ „${row.spot.name}“ hat am ${day} um ${row.time} schon geschlossen (${hours}). Der Stopp steht trotzdem im Plan.`;
}
