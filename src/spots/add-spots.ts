// Adding and importing spots from the add form: the new records are in the catalogue at once and then
// go to the trip server through the offline queue, so that none is lost when the network or the login
// is missing. Its own chunk, loaded at the first press of "Ort speichern" or "JSON importieren".
import { closeModal, showMessage } from '../app/overlays';
import { isObject, sanitizeSpot } from '../app/records';
import { replaceSpots, spots, travelers, writeSpotCache } from '../app/state';
import { STANDARD_IMAGE } from '../app/constants';
import type { Spot } from '../shared/types';
import { mapsLink } from '../map/route';
import { enqueueAction, flushOfflineSyncQueue, newKey } from '../offline/queue';
import { renderSpots } from './list';
import { nameProblem } from '../shared/visible-name';
import { restoreDayPlans } from '../plans/day-plans';
import { restoreExpenses } from '../expenses/expenses';

function valueOf(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null)?.value ?? '';
}

const COORDS_RANGE = 'Bitte gültige Koordinaten angeben: Breitengrad zwischen −90 und 90, Längengrad zwischen −180 und 180.';

export function addSingleSpot(): void {
  const name = valueOf('new-name');
  const lat = Number.parseFloat(valueOf('new-lat'));
  const lng = Number.parseFloat(valueOf('new-lng'));
  if (name.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    showMessage('Bitte Name und Koordinaten angeben.');
    return;
  }
  // The trip server refuses these; caught here the form stays open with what was typed.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    showMessage(COORDS_RANGE);
    return;
  }
  const unshown = nameProblem(name.trim());
  if (unshown !== null) {
    showMessage(unshown);
    return;
  }
  const proposer = valueOf('new-addedBy');
  const cuisine = valueOf('new-cuisine').trim();
  const note = valueOf('new-note').trim();
  const spot: Spot = {
    id: Date.now(),
    name,
    category: valueOf('new-category'),
    cuisine: cuisine === '' ? '-' : cuisine,
    addedBy: proposer,
    votes: [proposer],
    coords: [lat, lng],
    hours: 'Individuell',
    desc: note === '' ? 'Neu hinzugefügter Spot' : note,
    tags: ['Neu'],
    rating: 5.0,
    imageUrl: STANDARD_IMAGE,
    isOriginalPhoto: false,
    source: { name: 'Persönlicher Tipp', url: mapsLink(lat, lng) },
  };
  replaceSpots([...spots, spot]);
  closeModal('add-modal');
  renderSpots();
  sendCreatedSpots([spot], 'createSpot');
}

/**
 * Sends records made on this device to the trip server. They are queued first and then replayed,
 * so a closed app, a lost network or a missing login only delays them; each carries a key under
 * which the server stores it once, however often the request is repeated. The stored records
 * replace these when the answer comes (`spots/sync.ts`).
 */
function sendCreatedSpots(records: Spot[], type: 'createSpot' | 'importSpots'): void {
  if (records.length === 0) return;
  const entries = records.map((spot) => {
    spot.syncKey = newKey();
    return { key: spot.syncKey, spot: { ...spot } };
  });
  writeSpotCache();
  if (type === 'createSpot') enqueueAction({ type, key: entries[0].key, spot: entries[0].spot });
  else enqueueAction({ type, entries });
  void flushOfflineSyncQueue();
}

function hasUsableId(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value !== 0;
}

/**
 * One pasted record with the import defaults filled in, shaped so that no screen breaks on it;
 * null for a record that cannot be listed or placed (not an object, no name, no coordinate pair).
 */
export function completeImportedRecord(value: unknown, index: number): Spot | null {
  if (!isObject(value)) return null;
  const record: Record<string, unknown> = { ...value };
  if (!hasUsableId(record.id)) record.id = Date.now() + index;
  if (record.votes === undefined) {
    record.votes = typeof record.addedBy === 'string' && record.addedBy !== '' ? [record.addedBy] : [];
  }
  if (record.imageUrl === undefined) record.imageUrl = STANDARD_IMAGE;
  if (record.isOriginalPhoto === undefined) record.isOriginalPhoto = false;
  return sanitizeSpot(record);
}

function importMessage(added: number, skipped: number, present = 0, votes = 0): string {
  const lines = [`${added} Spot(s) geladen!`];
  if (present > 0) {
    lines.push(`${present} ${present === 1 ? 'Eintrag war' : 'Einträge waren'} schon vorhanden (gleiche ID oder gleicher Name am gleichen Ort).`);
  }
  if (votes > 0) lines.push(`${votes} ${votes === 1 ? 'Stimme' : 'Stimmen'} wiederhergestellt.`);
  if (skipped > 0) {
    lines.push(`${skipped} ${skipped === 1 ? 'Eintrag' : 'Einträge'} übersprungen (Name oder Koordinaten fehlen).`);
  }
  return lines.join('\n');
}

/** Two records this close (about 50 m) under one name are one place typed twice. */
const SAME_PLACE_DEGREES = 0.0005;

const nameKey = (name: string): string => name.trim().toLocaleLowerCase('de-DE');

/**
 * The spot a record already is in the catalogue (or earlier in the same paste): the same id, or the
 * same name at the same place. Pasting a backup or a friend's list twice must not double anything.
 */
function presentAs(record: Spot, known: readonly Spot[]): Spot | undefined {
  const name = nameKey(record.name);
  const [lat, lng] = record.coords;
  return known.find((spot) =>
    spot.id === record.id ||
    (nameKey(spot.name) === name &&
      Math.abs(spot.coords[0] - lat) <= SAME_PLACE_DEGREES &&
      Math.abs(spot.coords[1] - lng) <= SAME_PLACE_DEGREES));
}

/** When an export file was written (ms since the epoch); null for a paste that is no export file. */
function exportTime(parsed: unknown): number | null {
  if (!isObject(parsed) || typeof parsed.exportedAt !== 'string') return null;
  const at = Date.parse(parsed.exportedAt);
  return Number.isFinite(at) ? at : null;
}

/**
 * Gives a catalogue spot the votes a backup holds for it. Each difference becomes the tap that set
 * it, dated when the file was written: the server lets a later tap win, so a vote changed after the
 * export stays as it is (its answer then corrects this screen). Only the group's names can vote.
 * Answers how many votes changed.
 */
function restoreVotes(spot: Spot, fromFile: Spot, tappedAt: number): number {
  const wanted = fromFile.votes ?? [];
  let restored = 0;
  for (const userName of travelers) {
    const voted = wanted.includes(userName);
    const votes = spot.votes ?? [];
    if (votes.includes(userName) === voted) continue;
    spot.votes = voted ? [...votes, userName] : votes.filter((name) => name !== userName);
    enqueueAction({ type: 'vote', spotId: spot.id, userName, voted, tappedAt });
    restored++;
  }
  return restored;
}

/** The pasted records: a list, the export file as it is (its spot list), or a single record. */
function pastedRecords(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed;
  if (isObject(parsed) && Array.isArray(parsed.spots) && parsed.name === undefined) return parsed.spots;
  return [parsed];
}

export function importJsonSpots(): void {
  const input = document.getElementById('json-import-input') as HTMLTextAreaElement | null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(input?.value ?? '');
  } catch {
    showMessage('Ungültiges JSON-Format.');
    return;
  }
  // An export file carries the day plans and the expenses beside the spots.
  const plansNote = isObject(parsed)
    ? [restoreDayPlans(parsed.plans), restoreExpenses(parsed.expenses)].filter(Boolean).join('\n') || null
    : null;
  const records = pastedRecords(parsed);
  const restoreAt = exportTime(parsed);
  const added: Spot[] = [];
  let present = 0;
  let votes = 0;
  records.forEach((value, index) => {
    const spot = completeImportedRecord(value, index);
    if (!spot) return;
    const known = presentAs(spot, spots);
    if (known || presentAs(spot, added)) present++;
    else added.push(spot);
    if (known && restoreAt !== null) votes += restoreVotes(known, spot, restoreAt);
  });
  if (votes > 0) {
    writeSpotCache();
    void flushOfflineSyncQueue();
  }
  const skipped = records.length - added.length - present;
  if (added.length === 0 && present === 0 && skipped > 0) {
    // Nothing usable: keep the text in place so that it can be corrected.
    showMessage([importMessage(0, skipped), plansNote].filter(Boolean).join('\n'));
    return;
  }
  if (added.length === 0 && plansNote) {
    closeModal('add-modal');
    if (input) input.value = '';
    renderSpots();
    showMessage(present > 0 ? [importMessage(0, skipped, present, votes), plansNote].join('\n') : plansNote);
    return;
  }
  replaceSpots([...spots, ...added]);
  closeModal('add-modal');
  if (input) input.value = '';
  renderSpots();
  showMessage([importMessage(added.length, skipped, present, votes), plansNote].filter(Boolean).join('\n'));
  sendCreatedSpots(added, 'importSpots');
}

/**
 * A .json file by its name or its type. A file of no known type is given a chance (phones and
 * downloads often leave both out): its text then shows whether it is JSON.
 */
function mayBeJsonFile(file: File): boolean {
  return /\.json$/i.test(file.name) || file.type === '' || /[/+]json$/i.test(file.type);
}

/**
 * Imports a chosen file as if its text had been pasted: the text goes into the paste box first, so
 * that a file that is not valid JSON stays there to be corrected.
 */
export async function importJsonFile(file: File): Promise<void> {
  if (!mayBeJsonFile(file)) {
    showMessage('Bitte eine .json-Datei wählen.');
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    showMessage('Die Datei konnte nicht gelesen werden.');
    return;
  }
  const input = document.getElementById('json-import-input') as HTMLTextAreaElement | null;
  if (input) input.value = text;
  importJsonSpots();
}
