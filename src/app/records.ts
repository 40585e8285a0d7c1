// Guards at the borders: records from the server, the fallback files, the device cache or a paste
// may lack fields or carry wrong types. Well-formed records pass through with every field they hold;
// a record that cannot be looked up or placed (no numeric id, no name, no coordinate pair) is left out,
// and a field of the wrong type is dropped or, for the description, made empty, so no screen breaks.
import type { Coords, Review, Spot, TripConfig, TripEvent } from '../shared/types';

type Obj = Record<string, unknown>;

export function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isCoords(value: unknown): value is Coords {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

const TEXT_FIELDS = [
  'category', 'subcategory', 'cuisine', 'hours', 'addedBy', 'imageUrl', 'img', 'price', 'duration',
  'negativeSummary', 'redditConsensus', 'tripAdvisorHighlight', 'septemberTip',
] as const;

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function sanitizeReview(value: unknown): Review | null {
  if (!isObject(value)) return null;
  const review: Review = {};
  for (const key of ['source', 'author', 'sentiment', 'quote'] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) review[key] = text;
  }
  return review;
}

/** A usable spot record, or null when it cannot be shown at all. */
export function sanitizeSpot(value: unknown): Spot | null {
  if (!isObject(value)) return null;
  const { id, name, coords } = value;
  if (typeof id !== 'number' || !Number.isFinite(id)) return null;
  if (typeof name !== 'string' || name.trim() === '') return null;
  if (!isCoords(coords)) return null;

  const spot = { ...value } as Spot;
  spot.coords = [coords[0], coords[1]];
  spot.desc = typeof value.desc === 'string' ? value.desc : '';
  for (const key of TEXT_FIELDS) {
    if (!(key in value)) continue;
    const text = optionalText(value[key]);
    if (text === undefined) delete spot[key];
    else spot[key] = text;
  }
  for (const key of ['tags', 'votes'] as const) {
    if (!(key in value)) continue;
    const list = textList(value[key]);
    if (list === undefined) delete spot[key];
    else spot[key] = list;
  }
  if ('rating' in value && (typeof value.rating !== 'number' || !Number.isFinite(value.rating))) delete spot.rating;
  if ('reviews' in value) {
    if (Array.isArray(value.reviews)) {
      spot.reviews = value.reviews.map(sanitizeReview).filter((r): r is Review => r !== null);
    } else delete spot.reviews;
  }
  if ('source' in value) {
    const src = value.source;
    if (isObject(src) && (typeof src.name === 'string' || typeof src.url === 'string')) {
      spot.source = {
        ...(typeof src.name === 'string' ? { name: src.name } : {}),
        ...(typeof src.url === 'string' ? { url: src.url } : {}),
      };
    } else delete spot.source;
  }
  // Worked out on each phone from its own reference point (app/spot-routes.ts): an estimate that
  // came with a record (an older cache, an export file) would only be a stale one.
  delete spot.route;
  delete spot.dist;
  return spot;
}

/** The usable records of a list; null when the value is not a list at all. */
export function sanitizeSpotList(value: unknown): Spot[] | null {
  if (!Array.isArray(value)) return null;
  const out: Spot[] = [];
  for (const item of value) {
    const spot = sanitizeSpot(item);
    if (spot) out.push(spot);
  }
  return out;
}

export function sanitizeEvents(value: unknown): TripEvent[] | null {
  if (!Array.isArray(value)) return null;
  const out: TripEvent[] = [];
  for (const item of value) {
    if (!isObject(item) || typeof item.spotId !== 'number') continue;
    out.push({
      spotId: item.spotId,
      title: optionalText(item.title) ?? '',
      dayBadge: optionalText(item.dayBadge) ?? '',
      dateFormatted: optionalText(item.dateFormatted) ?? '',
      dateKey: optionalText(item.dateKey) ?? '9999',
      desc: optionalText(item.desc) ?? '',
    });
  }
  return out;
}

function textRecord<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, string>> | undefined {
  if (!isObject(value)) return undefined;
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const text = optionalText(value[key]);
    if (text !== undefined) out[key] = text;
  }
  return out;
}

/** The configuration with only the fields of usable type; null when it is not an object. */
export function sanitizeConfig(value: unknown): TripConfig | null {
  if (!isObject(value)) return null;
  const config: TripConfig = { ...value };
  for (const key of ['title', 'tripId'] as const) {
    if (key in value && typeof value[key] !== 'string') delete config[key];
  }
  if ('travelers' in value) {
    const names = textList(value.travelers)?.filter((n) => n.trim() !== '');
    if (names === undefined) delete config.travelers;
    else config.travelers = names;
  }
  if ('simulatedLocation' in value) {
    const sim = value.simulatedLocation;
    if (isObject(sim)) config.simulatedLocation = { ...sim, coords: isCoords(sim.coords) ? [sim.coords[0], sim.coords[1]] : undefined };
    else delete config.simulatedLocation;
  }
  if ('lodging' in value) {
    const lodging = value.lodging;
    if (isObject(lodging)) {
      config.lodging = {
        ...textRecord(lodging, ['name', 'address', 'type'] as const),
        ...(isCoords(lodging.coords) ? { coords: [lodging.coords[0], lodging.coords[1]] as Coords } : {}),
      };
    } else delete config.lodging;
  }
  if ('flights' in value) {
    if (Array.isArray(value.flights)) {
      config.flights = value.flights
        .map((f) => textRecord(f, ['type', 'date', 'from', 'to', 'flightNo', 'pnr'] as const))
        .filter((f): f is NonNullable<typeof f> => f !== undefined);
    } else delete config.flights;
  }
  if ('rentalCar' in value) {
    const car = textRecord(value.rentalCar, ['provider', 'details'] as const);
    if (car === undefined) delete config.rentalCar;
    else config.rentalCar = car;
  }
  return config;
}

/** An http(s) address, or undefined: record links never become javascript: or data: URLs. */
export function safeUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The key of a record on screen: its id, and for a second record with the same id a text key of its own. */
export type RecordKey = number | string;

/**
 * Keys for a list of records, unique within it, so that cards and pins can be kept by key. Numbers
 * where the id is unique, as a long list makes thousands of them per keystroke; a pasted import may
 * repeat an id, and each of its records still gets a key of its own.
 */
export function recordKeys(list: readonly Pick<Spot, 'id'>[]): RecordKey[] {
  const seen = new Set<RecordKey>();
  return list.map((record) => {
    let key: RecordKey = record.id;
    for (let n = 2; seen.has(key); n++) key = `${record.id}#${n}`;
    seen.add(key);
    return key;
  });
}
