// Small trip data and HTTP helpers for the trip server's test suites.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TEST_PASSWORD } from './testing.js';
import { SEED_FILES } from './seed.js';

export const FIXTURE_CONFIG = {
  title: 'Testreise Orvela',
  travelers: ['Joren', 'Tilda', 'Bastin'],
  tripId: 'orvela-test',
  simulatedLocation: { coords: [39.05, 5.5] },
  lodging: { name: 'Hotel Cala Vallmora', address: 'Passeig 1, Vallmora', type: 'Hotel', coords: [38.742, 5.265] },
  flights: [{ type: 'Hinflug', date: '21.09.2026', from: 'FRA', to: 'ORV', flightNo: 'OV 123', pnr: 'ABC123' }],
};

// Ids deliberately out of order: the catalogue order is the file's order, not the ids'.
export const FIXTURE_SPOTS = [
  {
    id: 30,
    name: 'Cala Blava',
    category: 'view',
    subcategory: 'Bucht',
    coords: [38.75, 5.27],
    desc: 'Türkisfarbenes Wasser – früh kommen! 🌊',
    votes: ['Joren', 'Tilda'],
    addedBy: 'KI Guide',
    imageUrl: 'https://example.org/cala.jpg',
    reviews: [{ source: 'reddit', author: 'u/x', sentiment: 'critical', quote: 'Voll ab 11 Uhr.' }],
  },
  {
    id: 7,
    name: 'Mercat de Monteluz',
    category: 'market',
    subcategory: 'Wochenmarkt',
    price: 'Kostenlos',
    duration: '1-2 Std.',
    negativeSummary: 'Parkplätze knapp',
    coords: [39.05, 5.5],
    desc: 'Samstags Obst, Käse und Keramik.',
    addedBy: 'Tilda',
  },
  {
    id: 12,
    name: 'Chiringuito Sa Punta',
    category: 'food',
    coords: [38.9, 5.4],
    desc: 'Fisch vom Grill.',
    votes: ['Tilda', 'Joren', 'Tilda'],
    addedBy: 'Bastin',
    img: 'https://example.org/punta.jpg',
    imageUrl: 'https://example.org/punta.jpg',
  },
  { id: 5, name: 'Castell Vell', category: 'culture', coords: [39.2, 5.6], desc: 'Ruine über dem Tal.' },
];

export const FIXTURE_EVENTS = [
  { spotId: 7, title: 'Keramikmarkt', dayBadge: 'Sa 26.', dateFormatted: 'Sa, 26.09. 09:00', dateKey: '2026-09-26T09:00', desc: 'Einmal im Jahr.' },
  { spotId: 30, title: 'Sonnenuntergang', dayBadge: 'Mo 21.', dateFormatted: 'Mo, 21.09. 19:30', dateKey: '2026-09-21T19:30', desc: 'Mit Musik.' },
];

/** File contents by kind: a value is written as JSON, a string as it is, null removes the file. */
export interface TripFiles {
  config?: unknown;
  spots?: unknown;
  events?: unknown;
}

/** Writes the trip data files (the fixtures unless given) into a folder, a new temporary one unless given. */
export function writeSeedDir(
  files: TripFiles = {},
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-seed-')),
): string {
  const content = {
    config: files.config === undefined ? FIXTURE_CONFIG : files.config,
    spots: files.spots === undefined ? { spots: FIXTURE_SPOTS } : files.spots,
    events: files.events === undefined ? { events: FIXTURE_EVENTS } : files.events,
  };
  for (const key of ['config', 'spots', 'events'] as const) {
    const file = path.join(dir, SEED_FILES[key]);
    const value = content[key];
    if (value === null) fs.rmSync(file, { force: true });
    else fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value, null, 2));
  }
  return dir;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** One request; the answer body is parsed as JSON when it is JSON. */
export async function call(
  url: string,
  init: { method?: string; token?: string; json?: unknown; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  let body = init.body;
  if (init.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(init.json);
  }
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(url, { method: init.method ?? 'GET', headers, body });
  const text = await res.text();
  const isJson = (res.headers.get('content-type') ?? '').includes('application/json');
  return { status: res.status, headers: res.headers, body: isJson ? JSON.parse(text) : text };
}

/** Logs in through the accounts piece's real login and answers the access token. */
export async function login(baseUrl: string, name: string): Promise<string> {
  const answer = await call(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    json: { email: name, password: TEST_PASSWORD },
  });
  if (answer.status !== 200 || typeof answer.body?.accessToken !== 'string') {
    throw new Error(`Login as ${name} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.accessToken;
}
