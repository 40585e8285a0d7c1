import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CatalogueService } from '../services/catalogue.js';
import { SEED_FILES } from '../seed.js';

export interface TripFileRouteOptions {
  service: CatalogueService;
  store: { isSeeded(): boolean };
  appDir: string;
}

const REVALIDATE = 'no-cache';

/**
 * The app's fallback files answer the group's current state, the same records as the API, so that a
 * fallback (straight from here, or the copy a phone's service worker kept of it) brings the latest
 * catalogue and votes as last seen, not the data the trip started with.
 */
export async function tripFileRoutes(app: FastifyInstance, { service, store, appDir }: TripFileRouteOptions): Promise<void> {
  const sources: Record<string, () => unknown> = {
    [SEED_FILES.config]: () => service.config(),
    [SEED_FILES.spots]: () => ({ spots: service.spots() }),
    [SEED_FILES.events]: () => ({ events: service.events() }),
  };
  for (const [file, read] of Object.entries(sources)) {
    app.get(`/${file}`, async (_request, reply) => {
      reply.header('cache-control', REVALIDATE).type('application/json; charset=utf-8');
      if (store.isSeeded()) return reply.send(JSON.stringify(read()));
      // Before the trip data is seeded, the build's own copy is all there is.
      try {
        return reply.send(await fs.promises.readFile(path.join(appDir, file)));
      } catch {
        return reply.callNotFound();
      }
    });
  }
}
