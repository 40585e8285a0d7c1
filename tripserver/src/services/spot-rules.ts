// The spot rules: what a spot record may hold, how an edit and a created record are checked and
// normalised, and how a vote changes a spot's names. Plain functions over records; the catalogue
// service applies them.
import { InvalidInput } from './errors.js';
import { T } from '../texts.js';
import { textProblem } from '../text.js';
import type { JsonObject, SpotRecord } from '../store/catalogue.js';
import { CATEGORY_KEYS } from '../../../src/shared/categories.js';


/** The eight text fields that an edit sends, in the order of the edit form. */
export const EDIT_FIELDS = [
  'name', 'category', 'subcategory', 'price', 'duration', 'desc', 'negativeSummary', 'img',
] as const;

export type EditField = (typeof EDIT_FIELDS)[number];
export type SpotEdit = Record<EditField, string>;

type TextField = Exclude<EditField, 'category'>;

export const MAX_LENGTH: Record<TextField, number> = {
  name: 120,
  subcategory: 500,
  price: 500,
  duration: 500,
  desc: 4000,
  negativeSummary: 500,
  // Picture links from photo services carry long query strings.
  img: 2000,
};

/** How each field is named in a German refusal ("Die Beschreibung darf höchstens …"). */
const FIELD_SUBJECTS: Record<TextField, string> = {
  name: 'Der Name',
  subcategory: 'Die Subkategorie',
  price: 'Die Preisangabe',
  duration: 'Die Dauer',
  desc: 'Die Beschreibung',
  negativeSummary: 'Die Kritik',
  img: 'Die Foto-URL',
};

const MULTILINE_FIELDS: ReadonlySet<TextField> = new Set(['desc', 'negativeSummary']);

/** Text fields that an edit may clear; an empty text removes them from the record. */
const CLEARABLE_FIELDS = ['subcategory', 'price', 'duration', 'negativeSummary'] as const;

export interface Actor {
  name: string;
  role: 'admin' | 'traveler';
}

export function isWebAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * One of the app's own shipped pictures ("/img/web-find.svg"): a web find without a picture gets one,
 * and an absolute link would name the address of the phone that stored it, not the server's.
 */
export function isOwnPicture(text: string): boolean {
  return /^\/img\/[A-Za-z0-9_-]+\.(svg|png|jpe?g|webp)$/.test(text);
}

/** Removes the first occurrence of the name, or appends it when it is not there. */
export function toggleName(votes: readonly string[], name: string): string[] {
  const index = votes.indexOf(name);
  return index === -1 ? [...votes, name] : [...votes.slice(0, index), ...votes.slice(index + 1)];
}

/** The vote as the tap left it: present once (appended when it was missing), or not at all. */
export function setName(votes: readonly string[], name: string, voted: boolean): string[] {
  if (voted) return votes.includes(name) ? [...votes] : [...votes, name];
  return votes.filter((v) => v !== name);
}

export function votesOf(spot: SpotRecord): string[] {
  return Array.isArray(spot.votes) ? spot.votes.filter((v): v is string => typeof v === 'string') : [];
}

/** Length in characters as people count them, so that an emoji counts once. */
function charCount(text: string): number {
  let count = 0;
  for (const _char of text) count++;
  return count;
}

/**
 * A known key, or the category the spot already has: the edit form offers only some keys and
 * sends a spot's other category back unchanged, and such a save must not be refused.
 */
export function mayTakeCategory(category: string, currentCategory: unknown): boolean {
  return CATEGORY_KEYS.includes(category) || (category !== '' && category === currentCategory);
}

/** Checks an edit of a spot of the given category and answers it trimmed; throws the first refusal as a 400. */
export function checkEdit(edit: SpotEdit, currentCategory?: unknown): SpotEdit {
  const clean = Object.fromEntries(EDIT_FIELDS.map((field) => [field, edit[field].trim()])) as SpotEdit;
  if (clean.name === '') throw new InvalidInput(T.nameMissing);
  if (!mayTakeCategory(clean.category, currentCategory)) throw new InvalidInput(T.categoryUnknown);
  for (const field of Object.keys(MAX_LENGTH) as TextField[]) {
    if (charCount(clean[field]) > MAX_LENGTH[field]) {
      throw new InvalidInput(T.tooLong(FIELD_SUBJECTS[field], MAX_LENGTH[field]));
    }
    const problem = textProblem(FIELD_SUBJECTS[field], clean[field], { multiline: MULTILINE_FIELDS.has(field), name: field === 'name' });
    if (problem) throw new InvalidInput(problem);
  }
  if (clean.img !== '' && !isWebAddress(clean.img)) throw new InvalidInput(T.imageUrlInvalid);
  return clean;
}

/**
 * Applies a checked edit to a stored record and leaves every other field as it is.
 * `desc` belongs to every spot, so an empty description stays as an empty text.
 * The screens show only `imageUrl`, so a new picture link goes there as well;
 * an empty link keeps the picture the spot has.
 */
export function applyEdit(spot: SpotRecord, edit: SpotEdit): SpotRecord {
  const next: SpotRecord = { ...spot, name: edit.name, category: edit.category, desc: edit.desc };
  for (const field of CLEARABLE_FIELDS) {
    if (edit[field] === '') delete next[field];
    else next[field] = edit[field];
  }
  if (edit.img === '') {
    delete next.img;
  } else {
    next.img = edit.img;
    next.imageUrl = edit.img;
  }
  return next;
}

/** Optional text fields of a created spot beyond the edit's, with their bounds and German subjects. */
const CREATE_TEXT_FIELDS: Record<string, [number, string]> = {
  ...Object.fromEntries((Object.keys(MAX_LENGTH) as TextField[]).filter((f) => f !== 'name' && f !== 'img')
    .map((f) => [f, [MAX_LENGTH[f], FIELD_SUBJECTS[f]]])),
  cuisine: [200, 'Die Küche / der Typ'],
  hours: [200, 'Die Öffnungszeit'],
  addedBy: [60, 'Der Name des Vorschlagenden'],
  redditConsensus: [2000, 'Die Community-Meinung'],
};

/** Link fields of a created spot; an empty text counts as no link. */
const CREATE_LINK_FIELDS: Record<string, string> = { img: 'Die Foto-URL', imageUrl: 'Die Bild-URL' };

/** A picture of the app itself (the standard picture): a path on this server, not another host. */
const OWN_PICTURE_PATH = /^\/(?![/\\])[^\s]*$/;

/** Fields the app derives on the device (route estimate, distance) and the id, which the server gives. */
const DEVICE_FIELDS = ['id', 'route', 'dist'];

export const MAX_CREATED_SPOT_BYTES = 64 * 1024;
const MAX_VOTES = 50;
const MAX_DEPTH = 12;

function refuseText(subject: string, text: string, multiline = false, name = false): void {
  const problem = textProblem(subject, text, { multiline, name });
  if (problem) throw new InvalidInput(problem);
}

function refuseTextsIn(value: unknown, depth = 0): void {
  if (typeof value === 'string') refuseText('Ein Text des Spots', value, true);
  else if (value !== null && typeof value === 'object') {
    if (depth >= MAX_DEPTH) throw new InvalidInput(T.spotTooDeep);
    for (const [key, inner] of Object.entries(value)) {
      refuseText('Ein Feldname des Spots', key);
      refuseTextsIn(inner, depth + 1);
    }
  }
}

function isCoordinate(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * Checks a spot that a traveller made (the add form, a pasted import, a web find) by the rules of an
 * edit plus coordinates, links and votes, and answers the record to store: trimmed name, null fields
 * left out, the device's own fields dropped. Fields the checks do not know stay as sent: an import
 * keeps what was pasted. Throws the first refusal as a 400 with a German detail.
 */
export function checkNewSpot(raw: JsonObject): JsonObject {
  const record: JsonObject = {};
  for (const [field, value] of Object.entries(raw)) {
    if (value !== null && !DEVICE_FIELDS.includes(field)) record[field] = value;
  }
  const name = typeof record.name === 'string' ? record.name.trim() : '';
  if (name === '') throw new InvalidInput(T.nameMissing);
  if (charCount(name) > MAX_LENGTH.name) throw new InvalidInput(T.tooLong(FIELD_SUBJECTS.name, MAX_LENGTH.name));
  refuseText(FIELD_SUBJECTS.name, name, false, true);
  record.name = name;
  if (typeof record.category !== 'string' || !CATEGORY_KEYS.includes(record.category)) {
    throw new InvalidInput(T.categoryUnknown);
  }
  const coords = record.coords;
  if (!Array.isArray(coords) || coords.length !== 2 || !isCoordinate(coords[0], 90) || !isCoordinate(coords[1], 180)) {
    throw new InvalidInput(T.coordsInvalid);
  }
  for (const [field, [max, subject]] of Object.entries(CREATE_TEXT_FIELDS)) {
    const value = record[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new InvalidInput(T.fieldWrongType(field, 'ein Text'));
    if (charCount(value) > max) throw new InvalidInput(T.tooLong(subject, max));
    refuseText(subject, value, MULTILINE_FIELDS.has(field as TextField), field === 'addedBy');
  }
  for (const [field, subject] of Object.entries(CREATE_LINK_FIELDS)) {
    const value = record[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new InvalidInput(T.fieldWrongType(field, 'ein Text'));
    if (value.trim() === '') delete record[field];
    else if (charCount(value) > MAX_LENGTH.img) throw new InvalidInput(T.linkInvalid(subject));
    else if (!isWebAddress(value) && !(field === 'imageUrl' ? OWN_PICTURE_PATH.test(value) : isOwnPicture(value))) throw new InvalidInput(T.linkInvalid(subject));
  }
  if (record.source !== undefined) {
    const source = record.source as JsonObject;
    if (typeof source !== 'object' || Array.isArray(source)) throw new InvalidInput(T.fieldWrongType('source', 'ein JSON-Objekt'));
    if (source.name !== undefined && (typeof source.name !== 'string' || charCount(source.name) > 200)) {
      throw new InvalidInput(T.fieldInvalid('source.name'));
    }
    if (typeof source.name === 'string') refuseText('Der Name der Quelle', source.name);
    if (source.url !== undefined && (typeof source.url !== 'string' || source.url.length > MAX_LENGTH.img || !isWebAddress(source.url))) {
      throw new InvalidInput(T.linkInvalid('Die Quellen-URL'));
    }
  }
  if (record.votes !== undefined) {
    const votes = record.votes;
    if (!Array.isArray(votes) || votes.length > MAX_VOTES || !votes.every((v) => typeof v === 'string' && charCount(v) <= 60)) {
      throw new InvalidInput(T.votesInvalid);
    }
    for (const name of votes as string[]) refuseText('Ein Name bei den Stimmen', name);
  }
  // Fields the checks above do not know (reviews, tags, what an import brings) follow the text rule too.
  refuseTextsIn(record);
  // The screens show `imageUrl`; a web find brings only `img`.
  if (typeof record.img === 'string' && record.imageUrl === undefined) record.imageUrl = record.img;
  if (Buffer.byteLength(JSON.stringify(record)) > MAX_CREATED_SPOT_BYTES) throw new InvalidInput(T.spotTooLarge);
  return record;
}
