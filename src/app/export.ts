import { DEFAULT_TRIP_ID } from './constants';
import { spotRoute } from './spot-routes';
import { spots, travelers, tripConfig } from './state';
import type { Spot } from '../shared/types';
import { offerDownload } from './download';

export const EXPORT_FILE_NAME = 'orvela_2026_favoriten_backup.json';

/**
 * A record as the file carries it: with the route estimate it showed, and its straight distance, as
 * readers of the file have always found them there.
 */
function withRoute(spot: Spot): Spot {
  const route = spotRoute(spot);
  return route ? { ...spot, route, dist: route.straightDist } : spot;
}

/** The export object; its member order is part of the file format. `plans`: the group's day plans; `expenses`: its expenses. */
export function buildExportData(now: Date = new Date(), plans?: unknown[], expenses?: unknown[]): Record<string, unknown> {
  const data: Record<string, unknown> = { exportedAt: now.toISOString() };
  if (!tripConfig) data.tripId = DEFAULT_TRIP_ID;
  else if (tripConfig.tripId !== undefined) data.tripId = tripConfig.tripId;
  data.totalSpots = spots.length;
  data.travelers = travelers;
  data.spots = spots.map(withRoute);
  if (plans) data.plans = plans;
  if (expenses) data.expenses = expenses;
  return data;
}

/**
 * Offers the catalogue and the day plans as a JSON download; the drawer stays open. The plans belong
 * to a feature above this layer, so their source is handed in; the file waits for it.
 */
export async function exportTripData(
  dayPlansForFile: () => Promise<unknown[] | undefined> = async () => undefined,
  expensesForFile: () => Promise<unknown[] | undefined> = async () => undefined,
): Promise<void> {
  const [plans, expenses] = await Promise.all([dayPlansForFile(), expensesForFile()]);
  const text = JSON.stringify(buildExportData(new Date(), plans, expenses), null, 2);
  offerDownload(text, 'application/json', EXPORT_FILE_NAME);
}
