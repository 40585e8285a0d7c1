import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isApiPath } from '../errors.js';
import { T } from '../texts.js';

export const APK_FILE = 'orvela-companion.apk';
export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

const REVALIDATE = 'no-cache';
// Vite puts content-hashed file names under assets/, so those never change in place.
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface StaticRouteOptions {
  appDir: string;
  apkDir: string;
}

/**
 * Only the build's hashed assets may be kept by the browser; the page itself, the trip
 * data files (the offline fallback) and the other public files must be revalidated so
 * that a new build or new trip data is seen at the next load.
 */
export function cacheControlFor(appDir: string, filePath: string): string {
  const relative = path.relative(appDir, filePath);
  return relative.startsWith(`assets${path.sep}`) ? IMMUTABLE : REVALIDATE;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The built app at "/", its files beside it, and the Android package download. */
export async function staticRoutes(app: FastifyInstance, { appDir, apkDir }: StaticRouteOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    allowedPath: (pathname) => !isApiPath(pathname),
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(appDir, filePath));
    },
  });

  app.get('/', async (_request, reply) => {
    // Looked up per request: the build may be made while the server runs.
    if (await isFile(path.join(appDir, 'index.html'))) return reply.sendFile('index.html');
    return reply.code(503).header('cache-control', REVALIDATE).type('text/plain; charset=utf-8').send(T.appNotBuilt);
  });

  app.get(`/download/${APK_FILE}`, async (_request, reply) => {
    if (!(await isFile(path.join(apkDir, APK_FILE)))) {
      return reply.code(404).header('cache-control', REVALIDATE).type('text/plain; charset=utf-8').send(T.apkMissing);
    }
    return reply
      .header('content-type', APK_MEDIA_TYPE)
      .header('content-disposition', `attachment; filename="${APK_FILE}"`)
      .sendFile(APK_FILE, apkDir);
  });
}
