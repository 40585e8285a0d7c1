// First-start seeding of the catalogue from the trip data files that the app also ships
// as its offline fallback, so that server and fallback start out identical.
import fs from 'node:fs';
import path from 'node:path';
import type { CatalogueStore, JsonObject, SpotRecord, TripData } from './store/catalogue.js';

export const SEED_FILES = {
  config: 'trip-config.json',
  spots: 'trip-spots.json',
  events: 'trip-events.json',
} as const;

/** A trip data file that is present but cannot be used; the server refuses to start on it. */
export class SeedError extends Error {
  constructor(file: string, problem: string) {
    super(`Trip data file ${file}: ${problem}`);
    this.name = 'SeedError';
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SeedError(file, `is not valid JSON (${(err as Error).message})`);
  }
}

function listMember(file: string, value: unknown, member: 'spots' | 'events'): JsonObject[] {
  if (!isObject(value) || !Array.isArray(value[member])) {
    throw new SeedError(file, `must be an object whose "${member}" is a list`);
  }
  const list = value[member] as unknown[];
  list.forEach((entry, index) => {
    if (!isObject(entry)) throw new SeedError(file, `entry ${index} of "${member}" is not an object`);
  });
  return list as JsonObject[];
}

function checkSpots(file: string, spots: JsonObject[]): SpotRecord[] {
  const seen = new Set<number>();
  spots.forEach((spot, index) => {
    const id = spot.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new SeedError(file, `spot ${index} has no integer "id"`);
    }
    if (seen.has(id)) throw new SeedError(file, `spot id ${id} occurs more than once`);
    seen.add(id);
  });
  return spots as SpotRecord[];
}

/**
 * Reads the three trip data files. Answers null while any of them is absent (the
 * files may not have been written yet), and throws a SeedError for a file that is
 * there but broken, so that a faulty file is never seeded and marked as done.
 */
export function readTripData(seedDir: string): TripData | null {
  const files = {
    config: path.join(seedDir, SEED_FILES.config),
    spots: path.join(seedDir, SEED_FILES.spots),
    events: path.join(seedDir, SEED_FILES.events),
  };
  if (!Object.values(files).every((file) => fs.existsSync(file))) return null;

  const config = readJson(files.config);
  if (!isObject(config)) throw new SeedError(files.config, 'must be a JSON object');
  const spots = checkSpots(files.spots, listMember(files.spots, readJson(files.spots), 'spots'));
  const events = listMember(files.events, readJson(files.events), 'events');
  return { config, spots, events };
}

export type SeedOutcome = 'seeded' | 'already-seeded' | 'files-missing';

/** Seeds the catalogue on the very first start; every later start leaves the stored data alone. */
export function seedCatalogueOnce(store: CatalogueStore, seedDir: string): SeedOutcome {
  if (store.isSeeded()) return 'already-seeded';
  const data = readTripData(seedDir);
  if (!data) return 'files-missing';
  return store.seed(data) ? 'seeded' : 'already-seeded';
}
