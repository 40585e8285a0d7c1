import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isApiPath } from '../http/errors.js';
import { T } from '../texts.js';
import { inlineStylePolicy } from '../http/security-headers.js';

export const APK_FILE = 'orvela-companion.apk';
export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

const REVALIDATE = 'no-cache';
// Vite puts content-hashed file names under assets/, so those never change in place.
const IMMUTABLE = 'public, max-age=31536000, immutable';

const APK_MISSING_STYLE = `
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #020617; color: #e2e8f0;
  font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 22rem; padding: 1.5rem; text-align: center; }
h1 { font-size: 1.25rem; margin: 0 0 .75rem; }
a { display: inline-block; margin-top: 1rem; padding: .6rem 1.2rem; border-radius: 999px; background: #0ea5e9;
  color: #020617; font-weight: 600; text-decoration: none; }
`;

// Fixed text only, no request data: nothing here needs escaping.
const APK_MISSING_PAGE = `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${T.apkMissingTitle}</title>
<style>${APK_MISSING_STYLE}</style>
</head>
<body>
<main>
<h1>📱 ${T.apkMissingTitle}</h1>
<p>${T.apkMissing}</p>
<p>${T.apkMissingHint}</p>
<a href="/">← ${T.backToApp}</a>
</main>
</body>
</html>
`;

const APK_MISSING_POLICY = inlineStylePolicy(APK_MISSING_STYLE);

export interface StaticRouteOptions {
  appDir: string;
  apkDir: string;
  /** Serves the build's source maps; without it they answer 404 (they show the whole source). */
  serveSourceMaps?: boolean;
}

const SOURCE_MAP = /\.map$/i;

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
export async function staticRoutes(app: FastifyInstance, { appDir, apkDir, serveSourceMaps = false }: StaticRouteOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    allowedPath: (pathname) => !isApiPath(pathname) && (serveSourceMaps || !SOURCE_MAP.test(pathname)),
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
      return reply
        .code(404)
        .header('cache-control', REVALIDATE)
        .header('content-security-policy', APK_MISSING_POLICY)
        .type('text/html; charset=utf-8')
        .send(APK_MISSING_PAGE);
    }
    return reply
      .header('content-type', APK_MEDIA_TYPE)
      .header('content-disposition', `attachment; filename="${APK_FILE}"`)
      .sendFile(APK_FILE, apkDir);
  });
}
