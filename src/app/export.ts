import { DEFAULT_TRIP_ID } from './constants';
import { spots, travelers, tripConfig } from './state';

export const EXPORT_FILE_NAME = 'orvela_2026_favoriten_backup.json';

/** Further members of the file, added by the features that own them (the day plans), in order. */
const sections = new Map<string, () => unknown>();

export function addExportSection(name: string, provide: () => unknown): void {
  sections.set(name, provide);
}

/** The export object; its member order is part of the file format. */
export function buildExportData(now: Date = new Date()): Record<string, unknown> {
  const data: Record<string, unknown> = { exportedAt: now.toISOString() };
  if (!tripConfig) data.tripId = DEFAULT_TRIP_ID;
  else if (tripConfig.tripId !== undefined) data.tripId = tripConfig.tripId;
  data.totalSpots = spots.length;
  data.travelers = travelers;
  data.spots = spots;
  for (const [name, provide] of sections) data[name] = provide();
  return data;
}

/** Offers the catalogue as a JSON download; the drawer stays open. */
export function exportTripData(): void {
  const text = JSON.stringify(buildExportData(), null, 2);
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = EXPORT_FILE_NAME;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoke later: some browsers start the download only after the click handler returns.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}
