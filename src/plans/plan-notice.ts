// One line, for a few seconds, telling a traveller what another traveller did to a stop they put
// into a plan: "Tilli hat „Bar Sa Plaça“ auf 21:00 verschoben". Its own chunk, loaded at the first
// such change.
import { html } from 'lit-html';
import { renderArea } from '../app/render';
import { dayLabel } from '../shared/trip-days';
import type { OthersChange, StopNews } from './day-plans';
import { scheduleOf } from './plan-schedule';

export const PLAN_NOTICE_ID = 'plan-notice';
/** Long enough to read one line, short enough not to stand in the way. */
export const PLAN_NOTICE_MS = 6000;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** The time the stop has in the day as it is now, as the plans show it. */
function timeNow(change: OthersChange, stopId: string): string | null {
  const row = scheduleOf(change.plan).stops.find((r) => r.stop.id === stopId);
  return row && row.time !== '' ? row.time : null;
}

export function noticeLine(change: OthersChange, item: StopNews = change.news[0]): string {
  const { by } = change;
  const name = item.now?.name ?? item.stop.name;
  switch (item.kind) {
    case 'remove':
      return `${by} hat „${name}“ aus dem Plan für ${dayLabel(change.plan.date)} entfernt`;
    case 'time': {
      if (item.now?.time) return `${by} hat die Zeit von „${name}“ auf ${item.now.time} geändert`;
      const time = timeNow(change, item.stop.id);
      return time ? `${by} hat die Zeit von „${name}“ wieder automatisch gesetzt (${time})` : `${by} hat die Zeit von „${name}“ wieder automatisch gesetzt`;
    }
    case 'move': {
      const time = timeNow(change, item.stop.id);
      return time ? `${by} hat „${name}“ auf ${time} verschoben` : `${by} hat „${name}“ verschoben`;
    }
  }
}

/** Shows the line of the change's first news; a later change replaces it and starts the time anew. */
export function showPlanNotice(change: OthersChange): void {
  const el = document.getElementById(PLAN_NOTICE_ID);
  if (!el || change.news.length === 0) return;
  renderArea(html`${noticeLine(change)}`, el);
  el.classList.remove('hidden');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.add('hidden');
  }, PLAN_NOTICE_MS);
}
