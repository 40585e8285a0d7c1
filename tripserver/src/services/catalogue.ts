import { ApiError } from '../errors.js';
import { T } from '../texts.js';
import { textProblem } from '../text.js';
import type { CatalogueStore, JsonObject, SpotRecord } from '../store/catalogue.js';

export const DEFAULT_TRAVELLERS: readonly string[] = ['Joren', 'Tilda', 'Bastin'];

export const CATEGORY_KEYS: readonly string[] = [
  'activity', 'event', 'food', 'view', 'culture', 'market', 'beach', 'nightlife',
];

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

/** Removes the first occurrence of the name, or appends it when it is not there. */
export function toggleName(votes: readonly string[], name: string): string[] {
  const index = votes.indexOf(name);
  return index === -1 ? [...votes, name] : [...votes.slice(0, index), ...votes.slice(index + 1)];
}

function votesOf(spot: SpotRecord): string[] {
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
function mayTakeCategory(category: string, currentCategory: unknown): boolean {
  return CATEGORY_KEYS.includes(category) || (category !== '' && category === currentCategory);
}

/** Checks an edit of a spot of the given category and answers it trimmed; throws the first refusal as a 400. */
export function checkEdit(edit: SpotEdit, currentCategory?: unknown): SpotEdit {
  const clean = Object.fromEntries(EDIT_FIELDS.map((field) => [field, edit[field].trim()])) as SpotEdit;
  if (clean.name === '') throw new ApiError(400, T.nameMissing);
  if (!mayTakeCategory(clean.category, currentCategory)) throw new ApiError(400, T.categoryUnknown);
  for (const field of Object.keys(MAX_LENGTH) as TextField[]) {
    if (charCount(clean[field]) > MAX_LENGTH[field]) {
      throw new ApiError(400, T.tooLong(FIELD_SUBJECTS[field], MAX_LENGTH[field]));
    }
    const problem = textProblem(FIELD_SUBJECTS[field], clean[field], { multiline: MULTILINE_FIELDS.has(field) });
    if (problem) throw new ApiError(400, problem);
  }
  if (clean.img !== '' && !isWebAddress(clean.img)) throw new ApiError(400, T.imageUrlInvalid);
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

export class CatalogueService {
  constructor(private readonly store: CatalogueStore) {}

  private requireSeeded(): void {
    if (!this.store.isSeeded()) throw new ApiError(503, T.tripDataMissing);
  }

  config(): JsonObject {
    this.requireSeeded();
    return this.store.getDocument('config') as JsonObject;
  }

  spots(): SpotRecord[] {
    this.requireSeeded();
    return this.store.listSpots();
  }

  events(): JsonObject[] {
    this.requireSeeded();
    return this.store.getDocument('events') as JsonObject[];
  }

  /** The trip's travellers: the configuration's list when it has names, else the default three. */
  travellers(): readonly string[] {
    const config = this.store.getDocument('config') as JsonObject | undefined;
    const list = Array.isArray(config?.travelers)
      ? config.travelers.filter((name): name is string => typeof name === 'string' && name !== '')
      : [];
    return list.length > 0 ? list : DEFAULT_TRAVELLERS;
  }

  /** Toggles one traveller's vote on one spot and answers the spot's votes afterwards. */
  toggleVote(spotId: number, userName: string): string[] {
    if (!this.travellers().includes(userName)) throw new ApiError(400, T.unknownTraveller);
    const updated = this.store.updateSpot(spotId, (spot) => ({ ...spot, votes: toggleName(votesOf(spot), userName) }));
    if (!updated) throw new ApiError(404, T.spotNotFound);
    return updated.votes as string[];
  }

  editSpot(spotId: number, edit: SpotEdit): SpotRecord {
    const clean = checkEdit(edit, this.store.getSpot(spotId)?.category);
    const updated = this.store.updateSpot(spotId, (spot) => {
      // Again on the row as it is inside the transaction: another edit may have changed its category.
      if (!mayTakeCategory(clean.category, spot.category)) throw new ApiError(400, T.categoryUnknown);
      return applyEdit(spot, clean);
    });
    if (!updated) throw new ApiError(404, T.spotNotFound);
    return updated;
  }

  /** Administrators may delete any spot, a traveller only the spots that they added. */
  deleteSpot(spotId: number, actor: Actor): void {
    const result = this.store.removeSpot(spotId, (spot) => actor.role === 'admin' || spot.addedBy === actor.name);
    if (result === 'missing') throw new ApiError(404, T.spotNotFound);
    if (result === 'refused') throw new ApiError(403, T.deleteForbidden);
  }
}
