import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CatalogueService } from '../services/catalogue.js';
import { SEED_FILES } from '../seed.js';
import { withoutBookingCodes } from '../services/booking-codes.js';

export interface TripFileRouteOptions {
  service: CatalogueService;
  store: { isSeeded(): boolean };
  appDir: string;
  /** The trip's date, YYYY-MM-DD: the configuration carries it so that the phone's own concierge answers for the same day. */
  tripToday?: () => string;
}

const REVALIDATE = 'no-cache';

/** The configuration as the app loads it: the stored record with the trip's date. */
export function withTripToday(config: unknown, tripToday: (() => string) | undefined): unknown {
  if (!tripToday || typeof config !== 'object' || config === null || Array.isArray(config)) return config;
  return { ...config, tripToday: tripToday() };
}

/**
 * The app's fallback files answer the group's current state, the same records as the API, so that a
 * fallback (straight from here, or the copy a phone's service worker kept of it) brings the latest
 * catalogue and votes as last seen, not the data the trip started with.
 */
export async function tripFileRoutes(app: FastifyInstance, { service, store, appDir, tripToday }: TripFileRouteOptions): Promise<void> {
  // The configuration's file is open to every cache and every visitor: it never carries booking codes.
  const sources: Record<string, () => unknown> = {
    [SEED_FILES.config]: () => withoutBookingCodes(withTripToday(service.config(), tripToday)),
    [SEED_FILES.spots]: () => ({ spots: service.spots() }),
    [SEED_FILES.events]: () => ({ events: service.events() }),
  };
  for (const [file, read] of Object.entries(sources)) {
    app.get(`/${file}`, async (_request, reply) => {
      reply.header('cache-control', REVALIDATE).type('application/json; charset=utf-8');
      if (store.isSeeded()) return reply.send(JSON.stringify(read()));
      // Before the trip data is seeded, the build's own copy is all there is.
      let body: Buffer;
      try {
        body = await fs.promises.readFile(path.join(appDir, file));
      } catch {
        return reply.callNotFound();
      }
      if (file !== SEED_FILES.config) return reply.send(body);
      try {
        return reply.send(JSON.stringify(withoutBookingCodes(JSON.parse(String(body)))));
      } catch {
        return reply.callNotFound();
      }
    });
  }
}
