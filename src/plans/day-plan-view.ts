// The day plans overlay: one section per planned day with its timetable, the drives between the
// stops, the day's calendar and the controls to reorder, time and remove stops. Its own chunk,
// loaded at the first opening; an open overlay follows every change of the plans and the catalogue.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { getCategoryLabel, getCategoryPinConfig } from '../shared/categories';
import { askConfirm, closeModal, isModalOpen, openModal, showMessage } from '../app/overlays';
import { renderArea } from '../app/render';
import { spots } from '../app/state';
import type { Spot } from '../shared/types';
import { redrawDayRoute, showDayRoute, shownRouteDate, type RouteStop } from './day-route';
import type { CalendarItem, DaySchedule, ScheduledStop } from '../shared/day-schedule';
import { dayLabel, isTripDay } from '../shared/trip-days';
import { dayPlanActions, type DayPlanActions } from './day-plan-actions';
import { openDetailView } from '../spots/open-detail';
import { home, scheduleOf } from './plan-schedule';
import { catalogueSynced } from '../spots/sync';
import { openExpenseForm } from '../app/expense-entry';

export const DAY_PLAN_MODAL = 'day-plan-modal';

/**
 * No time zone is given, so the stamp reads in the device's own local time.
 */
const STAMP = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/**
 * The most specific description wins: a spot with both a subcategory and a cuisine shows the
 * subcategory, and the category label is the last resort.
 */
function kindOf(spot: Spot): string {
  return spot.subcategory || spot.cuisine || getCategoryLabel(spot.category);
}

function close(): void {
  closeModal(DAY_PLAN_MODAL);
}

/**
 * The catalogue's name goes first, so a renamed spot shows its new name in old plans; the name
 * stored in the stop serves once the spot is gone.
 */
function stopName(row: ScheduledStop): string {
  return row.spot?.name ?? row.stop.name;
}

function stopRow(actions: DayPlanActions, date: string, row: ScheduledStop, index: number, count: number): TemplateResult {
  const { stop, spot } = row;
  const name = stopName(row);
  const remove = () => {
    // Addressed by the stop's id, not its position, so a plan reordered since this drawing does
    // not lose a different stop.
    if (askConfirm(`„${name}“ aus dem Plan für ${dayLabel(date)} entfernen?`)) actions.removePlanStop(date, stop.id);
  };
  // The field shows the plan's time after every drawing, also when a change did not take (`live`).
  const setTime = (event: Event) => {
    const value = (event.target as HTMLInputElement).value;
    // A cleared field arrives as an empty value and means "no fixed time": null hands the stop
    // back to the reckoned time.
    actions.setPlanStopTime(date, stop.id, value === '' ? null : value);
    // Needed besides the change signal: when the setter changes nothing, no signal comes and the
    // field would keep what was typed.
    renderDayPlans();
  };
  const details = () => {
    if (!spot) return;
    close();
    // Only the date is kept for the way back, so the plans are read and drawn anew then, with
    // whatever changed in the meantime.
    openDetailView(spot.id, () => reopenAtDay(date));
  };
  // A stop whose spot is gone loses the time field, the link to the details and the expense
  // button, but can still be moved and removed. The reset button appears only for a fixed time.
  // Being closed all day is tested before being closed at that hour, so a stop never shows both.
  // The first row cannot go up and the last cannot go down, which keeps the target index within
  // the list.
  return html`<li class="plan-stop ${row.closed ? 'plan-stop-closed' : ''} ${spot ? '' : 'plan-stop-gone'}" data-stop-id=${stop.id}>
    <div class="plan-stop-when">
      ${row.number === null ? html`<span class="plan-stop-number plan-stop-number-none" aria-hidden="true">–</span>`
        : html`<span class="plan-stop-number">${row.number}</span>`}
      ${spot ? html`<input class="plan-time" type="time" .value=${live(row.time)} aria-label=${`Uhrzeit für ${name}`} @change=${setTime} />` : nothing}
      ${row.timeSource === 'set'
        ? html`<button class="plan-time-reset" type="button" title="Zeit wieder automatisch" aria-label=${`Zeit für ${name} wieder automatisch`} @click=${() => actions.setPlanStopTime(date, stop.id, null)}>↺</button>`
        : nothing}
    </div>
    <div class="plan-stop-main">
      ${spot
        ? html`<button class="plan-stop-name" type="button" @click=${details}>${getCategoryPinConfig(spot.category).icon} ${name}</button>
            <span class="plan-stop-kind">${kindOf(spot)}</span>`
        : html`<span class="plan-stop-name">${name}</span>
            <span class="plan-stop-note">🗑️ Dieser Spot wurde gelöscht und ist nicht mehr in unserer Liste.</span>`}
      ${row.event ? html`<span class="plan-stop-event">🎉 ${row.event.title}</span>` : nothing}
      ${row.beforePrevious ? html`<span class="plan-stop-warning">⚠️ ${row.time} liegt vor dem Stopp davor</span>` : nothing}
      ${row.closedAllDay ? html`<span class="plan-stop-warning">⚠️ An diesem Tag geschlossen (${spot?.hours ?? ''})</span>`
        : row.closed ? html`<span class="plan-stop-warning">⚠️ Um ${row.time} geschlossen (${spot?.hours ?? ''})</span>` : nothing}
    </div>
    <div class="plan-stop-actions">
      <button class="plan-move-up" type="button" title="Nach oben" aria-label=${`${name} nach oben`} ?disabled=${index === 0} @click=${() => actions.movePlanStop(date, stop.id, index - 1)}>⬆️</button>
      <button class="plan-move-down" type="button" title="Nach unten" aria-label=${`${name} nach unten`} ?disabled=${index === count - 1} @click=${() => actions.movePlanStop(date, stop.id, index + 1)}>⬇️</button>
      ${spot && openExpenseForm ? html`<button class="plan-expense" type="button" title="Ausgabe hier erfassen" aria-label=${`Ausgabe für ${name} erfassen`} @click=${() => { close(); openExpenseForm?.(spot.id); }}>💶</button>` : nothing}
      <button class="plan-remove" type="button" title="Entfernen" aria-label=${`${name} entfernen`} @click=${remove}>✕</button>
    </div>
  </li>`;
}

/** Back from a stop's detail view: the plans again, at the stop's day. */
function reopenAtDay(date: string): void {
  openModal(DAY_PLAN_MODAL);
  // Has to come before the query: the section is looked up in the current drawing. If the day was
  // emptied in the meantime there is no section, and the overlay simply opens without scrolling.
  renderDayPlans();
  const section = document.querySelector<HTMLElement>(`#${DAY_PLAN_MODAL} .plan-day[data-date="${date}"]`);
  section?.scrollIntoView?.({ block: 'start' });
}

function calendarRow(item: CalendarItem): TemplateResult {
  const place = spots.find((s) => s.id === item.event.spotId)?.name;
  return html`<li class="plan-event">
    <span class="plan-event-time">${item.time || 'ganztags'}</span>
    <span class="plan-event-title">📆 ${item.event.title}${place ? html` <span class="muted">(${place})</span>` : nothing}</span>
  </li>`;
}

/** Stops with the drive before each, and the day's other calendar entries where their time falls. */
function homeRow(text: string): TemplateResult {
  return html`<li class="plan-home">${text}</li>`;
}

/**
 * Merges two ordered lists, the stops and the calendar entries, in one pass. The stops keep the
 * plan's order even where a fixed time runs backwards; the entries are slotted in around them.
 */
function timeline(actions: DayPlanActions, day: DaySchedule): TemplateResult[] {
  const rows: TemplateResult[] = [];
  const hotel = home().name;
  if (day.driveFromHome) rows.push(homeRow(`🏨 Start: ${hotel}`), html`<li class="plan-drive">${day.driveFromHome.text}</li>`);
  // A copy, because the loop takes entries off the front and the schedule itself must stay whole.
  const pending = [...day.events];
  day.stops.forEach((row, index) => {
    // A stop without a time cannot be compared, so it pulls no entries forward; they wait for the
    // next stop that has one.
    if (row.minute !== null) {
      // Only the front entry is looked at, so the entries must come sorted by time. One without a
      // time counts as -1 and goes before the first timed stop. With stops at 10:00 and 15:00, an
      // entry at 12:30 is passed over at the first and placed before the second; an entry at
      // exactly 15:00 comes after that stop.
      while (pending.length > 0 && (pending[0].minute ?? -1) < row.minute) rows.push(calendarRow(pending.shift()!));
    }
    if (row.driveBefore) rows.push(html`<li class="plan-drive">${row.driveBefore.text}</li>`);
    rows.push(stopRow(actions, day.date, row, index, day.stops.length));
  });
  // What is left starts at or after the latest timed stop, or the day has no timed stop at all.
  for (const item of pending) rows.push(calendarRow(item));
  if (day.driveHome) rows.push(html`<li class="plan-drive">${day.driveHome.text}</li>`, homeRow(`🏨 Zurück: ${hotel}`));
  return rows;
}

/** The day's stops that still have a place, numbered in order, as the map shows them. */
function routeStops(day: DaySchedule): RouteStop[] {
  // The type guard lets the mapping read the spot without further null checks. The numbers come
  // from the schedule and are not counted here, so the map's markers match the numbers in the
  // timeline.
  return day.stops
    .filter((row): row is ScheduledStop & { spot: Spot; number: number } => row.spot !== null && row.number !== null)
    .map((row) => ({ number: row.number, coords: row.spot.coords, name: row.spot.name, time: row.time }));
}

function showRoute(day: DaySchedule): void {
  const stops = routeStops(day);
  // The overlay stays open in this case, so the traveller still sees the plan the message speaks
  // of.
  if (stops.length === 0) {
    showMessage(`Kein Stopp des Plans für ${dayLabel(day.date)} ist noch in unserer Liste.`);
    return;
  }
  close();
  showDayRoute(day.date, dayLabel(day.date), stops);
}

/** A route on the map follows its day's changes, the other phones' and deleted spots included. */
function followShownRoute(): void {
  // Runs after any change, whichever day it concerned, so the shown day is scheduled anew even
  // when only another one changed. With no route on the map there is nothing to do.
  const date = shownRouteDate;
  if (date === null || !dayPlanActions) return;
  const plan = dayPlanActions.plans()[date];
  // A day without a plan passes an empty list on purpose: leaving the call out would keep the
  // stops of the last drawing.
  redrawDayRoute(plan ? routeStops(scheduleOf(plan)) : []);
}

function clearDay(actions: DayPlanActions, date: string): void {
  // Counted at the click and not taken from the drawing, so the question names the present number
  // of stops; a day that is already empty asks nothing.
  const count = actions.plans()[date]?.stops.length ?? 0;
  if (count === 0) return;
  const stops = count === 1 ? 'den Stopp' : `alle ${count} Stopps`;
  // One replacement by an empty list clears the day in a single change, instead of one removal for
  // each stop.
  if (askConfirm(`Den Tagesplan für ${dayLabel(date)} leeren und ${stops} entfernen?`)) actions.replaceDayPlan(date, []);
}

function daySection(actions: DayPlanActions, day: DaySchedule): TemplateResult {
  return html`<section class="plan-day" data-date=${day.date}>
    <button class="plan-day-heading" type="button" title="Route auf der Karte zeigen" @click=${() => showRoute(day)}>
      <span>📅 ${dayLabel(day.date)}</span><span class="plan-day-map">🗺️ Karte</span>
    </button>
    <ol class="plan-timeline">${timeline(actions, day)}</ol>
    ${day.totalDrive ? html`<p class="plan-day-total">Fahrzeit gesamt: ${day.totalDrive.text}</p>` : nothing}
    <div class="plan-day-foot">
      <button class="plan-day-clear btn" type="button" @click=${() => clearDay(actions, day.date)}>🗑️ Tag leeren</button>
    </div>
  </section>`;
}

/**
 * Serves two cases: no owner has been handed in yet, or no trip day has a stop.
 */
const EMPTY = html`<div id="day-plan-empty" class="plan-empty">
  <p><b>Noch kein Tagesplan.</b></p>
  <p class="muted">Lasst euch im ✨ Scout einen Tag planen und speichert ihn mit „📅 Als Tagesplan speichern“, oder fügt einen Spot über sein Menü (⋮) mit „📅 Zum Tagesplan“ hinzu.</p>
</div>`;

function body(actions: DayPlanActions | null): TemplateResult {
  if (!actions) return EMPTY;
  const plans = actions.plans();
  // A plan for a day outside the trip (sent by hand, or from an old backup) would be headed like a
  // trip day with another weekday ("Mittwoch, 25.09." beside "Freitag, 25.09.").
  const days = Object.keys(plans)
    .filter((date) => isTripDay(date) && plans[date].stops.length > 0)
    .sort()
    .map((date) => scheduleOf(plans[date]));
  // Null means the plans never came from the server. The stamp does not depend on the days, so it
  // also stands above the empty state.
  const savedAt = actions.savedAt();
  return html`${savedAt === null ? nothing : html`<p id="day-plan-stamp" class="plan-stamp muted">Stand: ${STAMP.format(new Date(savedAt))}</p>`}
    ${days.length === 0 ? EMPTY : days.map((day) => daySection(actions, day))}`;
}

function template(actions: DayPlanActions | null): TemplateResult {
  return html`
    <div class="modal-backdrop" @click=${close}></div>
    <div class="modal-panel plan-panel" role="dialog" aria-labelledby="day-plan-title">
      <div class="modal-head">
        <h3 id="day-plan-title">📅 Tagespläne</h3>
        <button class="close-btn" type="button" aria-label="Schließen" title="Schließen" @click=${close}>×</button>
      </div>
      ${body(actions)}
    </div>
  `;
}

/**
 * Reads the current owner at each drawing, so one handed in after this module loaded is picked up
 * by the next call. Without the overlay's element in the page it does nothing.
 */
export function renderDayPlans(): void {
  const el = document.getElementById(DAY_PLAN_MODAL);
  if (el) renderArea(template(dayPlanActions), el);
}

/**
 * The owner whose signal is already subscribed. Without it every opening would add another
 * subscription, and each change would redraw once more.
 */
let following: DayPlanActions | null = null;

function redrawIfOpen(): void {
  // A closed overlay is skipped because its next opening draws it anyway. The route is followed
  // either way, as it is on the map just when the overlay is closed.
  if (isModalOpen(DAY_PLAN_MODAL)) renderDayPlans();
  followShownRoute();
}

/** The steps of every opening; the overlay is already shown. */
export function onDayPlanOpen(): void {
  // The subscription waits for an opening because the owner may be handed in after this module has
  // loaded. Until then the overlay opens with its empty state, and a later opening catches up.
  if (dayPlanActions && following !== dayPlanActions) {
    following = dayPlanActions;
    dayPlanActions.changed.subscribe(redrawIfOpen);
  }
  renderDayPlans();
}

// A spot deleted or renamed elsewhere shows at once in an open overlay.
catalogueSynced.subscribe(redrawIfOpen);
