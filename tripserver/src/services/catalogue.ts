import { DomainError, InvalidInput, NotFound, Gone, Forbidden, CatalogueFull, Unavailable } from './errors.js';
import { DEFAULT_TRAVELLERS } from '../../../src/shared/trip.js';
import { CATEGORY_KEYS } from '../../../src/shared/categories.js';
import { T } from '../texts.js';
import { textProblem } from '../text.js';
import { CatalogueFullError, type CatalogueStore, type CreateResult, type JsonObject, type SpotRecord } from '../store/catalogue.js';
import type { CatalogueChanges } from './changes.js';
import { mayDeleteSpot } from '../../../src/shared/spot-rights.js';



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

/** One spot to create as a route hands it over: the record as sent and the client's key, if any. */
export interface SpotToCreate {
  record: JsonObject;
  key?: string;
  /** The traveller's account: its keys and its hour's quota are its own. None: the server's own spot. */
  account?: number;
}

/** The outcome of one record of a batch: stored, or refused with the German reason. */
/** `created`: stored now (false when an earlier request with the same key stored it). */
export type CreateOutcome = { ok: true; spot: SpotRecord; created: boolean } | { ok: false; detail: string };

export interface CatalogueServiceOptions {
  /** Where every change of the catalogue is published for the event stream. */
  changes: CatalogueChanges;
  /** Names of the trip's accounts in creation order; they join the configuration's travellers. */
  accountNames?: () => readonly string[];
  /** Most spots the catalogue holds; creating beyond it is refused. */
  maxSpots?: number;
}

export class CatalogueService {
  readonly changes: CatalogueChanges;
  private readonly accountNames: () => readonly string[];
  private readonly maxSpots: number;

  constructor(private readonly store: CatalogueStore, options: CatalogueServiceOptions) {
    this.changes = options.changes;
    this.accountNames = options.accountNames ?? (() => []);
    this.maxSpots = options.maxSpots ?? Number.POSITIVE_INFINITY;
  }

  private requireSeeded(): void {
    if (!this.store.isSeeded()) throw new Unavailable(T.tripDataMissing);
  }

  /** The stored configuration, its `travelers` being the whole group (configuration and accounts). */
  config(): JsonObject {
    this.requireSeeded();
    return { ...(this.store.getDocument('config') as JsonObject), travelers: [...this.travellers()] };
  }

  spots(): SpotRecord[] {
    this.requireSeeded();
    return this.store.listSpots();
  }

  events(): JsonObject[] {
    this.requireSeeded();
    return this.store.getDocument('events') as JsonObject[];
  }

  /**
   * The trip's travellers: the configuration's list when it has names, else the default three,
   * followed by every account not named there yet, in the order the accounts were created.
   */
  travellers(): readonly string[] {
    const config = this.store.getDocument('config') as JsonObject | undefined;
    const list = Array.isArray(config?.travelers)
      ? config.travelers.filter((name): name is string => typeof name === 'string' && name !== '')
      : [];
    const group = new Set(list.length > 0 ? list : DEFAULT_TRAVELLERS);
    for (const name of this.accountNames()) if (name !== '') group.add(name);
    return [...group];
  }

  /** Tells every open app the group as it is now (after an account was created or deleted). */
  publishTravellers(): void {
    this.changes.publish({ type: 'travelers', travelers: [...this.travellers()] });
  }

  /**
   * Sets one traveller's vote on one spot to `voted` (the state the tap produced on the device), so
   * the same request twice has the same result; without `voted` it toggles, as older apps expect.
   * `tappedAt` is when the tap happened on the device: a vote tapped before the one the server
   * applied last for that traveller and spot (a queued vote that arrives late) changes nothing.
   * A time in the future counts as now, so a device's wrong clock cannot lock a vote.
   * Answers the spot's votes afterwards.
   */
  vote(spotId: number, userName: string, voted?: boolean, tappedAt?: number, now = Date.now()): string[] {
    if (!this.travellers().includes(userName)) throw new InvalidInput(T.unknownTraveller);
    let changed = false;
    const at = tappedAt === undefined ? now : Math.min(tappedAt, now);
    const result = this.store.updateVote(spotId, userName, at, (spot) => {
      const before = votesOf(spot);
      const after = voted === undefined ? toggleName(before, userName) : setName(before, userName, voted);
      changed = after.length !== before.length || after.some((name, i) => name !== before[i]);
      return changed ? { ...spot, votes: after } : spot;
    });
    if (result.kind === 'missing') throw new NotFound(T.spotNotFound);
    const votes = votesOf(result.spot);
    if (result.kind === 'applied' && changed) this.changes.publish({ type: 'votes', id: spotId, votes });
    return votes;
  }

  /** Stores one spot that a traveller made and answers it with its final id. */
  createSpot(item: SpotToCreate): SpotRecord {
    return this.createOneSpot(item).spot;
  }

  /** As `createSpot`, and tells whether the spot was stored now or by an earlier request with its key. */
  createOneSpot(item: SpotToCreate): { spot: SpotRecord; created: boolean } {
    const [outcome] = this.createSpots([item]);
    if (!outcome.ok) throw outcome.detail === T.spotGone ? new Gone(outcome.detail) : new InvalidInput(outcome.detail);
    return outcome;
  }

  /**
   * Stores a list of spots in one transaction, each checked on its own: the valid ones are stored,
   * the refused ones answered with their reason, in the order they were sent.
   */
  createSpots(items: SpotToCreate[]): CreateOutcome[] {
    const checked = items.map((item): { ok: true; record: JsonObject } | { ok: false; detail: string } => {
      try {
        return { ok: true, record: checkNewSpot(item.record) };
      } catch (err) {
        if (err instanceof DomainError) return { ok: false, detail: err.detail };
        throw err;
      }
    });
    const toStore = checked.flatMap((c, i) => (c.ok ? [{ record: c.record, key: items[i].key, account: items[i].account }] : []));
    let stored: CreateResult[] = [];
    try {
      if (toStore.length > 0) stored = this.store.createSpots(toStore, undefined, this.maxSpots);
    } catch (err) {
      // The whole request is refused: storing part of an import would leave it half done.
      if (err instanceof CatalogueFullError) throw new CatalogueFull(T.catalogueFull(err.maxSpots));
      throw err;
    }
    let next = 0;
    return checked.map((c, i): CreateOutcome => {
      if (!c.ok) return c;
      const result = stored[next++];
      if (result.kind === 'gone') return { ok: false, detail: T.spotGone };
      if (result.kind === 'created') this.changes.publish({ type: 'spot', spot: result.spot, ...(items[i].key ? { key: items[i].key } : {}) });
      return { ok: true, spot: result.spot, created: result.kind === 'created' };
    });
  }

  /** When the account created spots after `since` (ms since the epoch), oldest first: the quota's count. */
  creationsSince(account: number, since: number): number[] {
    return this.store.creationsSince(account, since);
  }

  editSpot(spotId: number, edit: SpotEdit): SpotRecord {
    const clean = checkEdit(edit, this.store.getSpot(spotId)?.category);
    const updated = this.store.updateSpot(spotId, (spot) => {
      // Again on the row as it is inside the transaction: another edit may have changed its category.
      if (!mayTakeCategory(clean.category, spot.category)) throw new InvalidInput(T.categoryUnknown);
      return applyEdit(spot, clean);
    });
    if (!updated) throw new NotFound(T.spotNotFound);
    this.changes.publish({ type: 'spot', spot: updated });
    return updated;
  }

  /** Administrators may delete any spot, a traveller only the spots that they added. */
  deleteSpot(spotId: number, actor: Actor): void {
    const result = this.store.removeSpot(spotId, (spot) => mayDeleteSpot(spot, actor));
    if (result === 'missing') throw new NotFound(T.spotNotFound);
    if (result === 'refused') throw new Forbidden(T.deleteForbidden);
    this.changes.publish({ type: 'deleted', id: spotId });
  }
}
