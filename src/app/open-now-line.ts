// A spot's "open now" line at the trip's moment, as every screen shows it.
import { openStatus, openStatusText } from '../shared/open-now';
import { tripNow } from './trip-today';
import type { Spot } from '../shared/types';

export interface OpenNowLine {
  text: string;
  open: boolean;
}

/** Null when the spot's hours cannot be read: then the screens show nothing. */
export function openNowLine(spot: Spot, now: Date = new Date()): OpenNowLine | null {
  const { date, minute } = tripNow(now);
  const status = openStatus(spot.hours, date, minute);
  return status ? { text: openStatusText(status, date), open: status.open } : null;
}
