// The trip data as the app ships it (public/) and the three travellers with their nicknames: what the
// concierge suites and its benchmark judge it by.
import fs from 'node:fs';
import path from 'node:path';
import type { Spot, TripConfig, TripEvent } from '../src/shared/types';

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(publicDir, file), 'utf8')) as Record<string, unknown>;

export const spots = read('trip-spots.json').spots as Spot[];
export const events = read('trip-events.json').events as TripEvent[];
export const config = read('trip-config.json') as TripConfig;
export const travelers = [{ name: 'Joren' }, { name: 'Tilda', aliases: ['Tilli'] }, { name: 'Bastin', aliases: ['Bastyn'] }];
