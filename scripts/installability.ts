// Whether the app can be installed on a phone's home screen: the manifest with its members and icons,
// a service worker controlling the page, and Chromium's own verdict. Used by the install journey and
// by `npm run check:install`, which runs it against the current build on a fresh trip server.
import type { Page } from '@playwright/test';

export const MANIFEST_MEMBERS = {
  name: 'Orvela Travel Companion',
  short_name: 'Orvela2026',
  start_url: './index.html',
  display: 'standalone',
  background_color: '#020617',
  theme_color: '#0f172a',
} as const;

/** Icons an install needs: a PNG of each size, both for any use and for launchers that mask them. */
export const REQUIRED_ICONS = [
  { sizes: '192x192', purpose: 'any' },
  { sizes: '512x512', purpose: 'any' },
  { sizes: '192x192', purpose: 'maskable' },
  { sizes: '512x512', purpose: 'maskable' },
] as const;

interface ManifestIcon {
  src?: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Everything that stands in the way of an install; empty when the app can be installed. Opens the page itself. */
export async function installabilityProblems(page: Page, baseUrl: string): Promise<string[]> {
  const problems: string[] = [];
  await page.goto(new URL('/', baseUrl).href);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  if (!href) return ['the page links no manifest'];
  const manifestUrl = new URL(href, page.url()).href;
  const answer = await page.request.get(manifestUrl);
  if (!answer.ok()) return [`manifest ${manifestUrl}: HTTP ${answer.status()}`];
  const manifest = (await answer.json()) as Record<string, unknown> & { icons?: ManifestIcon[] };

  for (const [member, value] of Object.entries(MANIFEST_MEMBERS)) {
    if (manifest[member] !== value) problems.push(`manifest ${member} is ${JSON.stringify(manifest[member])}, not ${JSON.stringify(value)}`);
  }
  const icons = Array.isArray(manifest.icons) ? manifest.icons : [];
  for (const need of REQUIRED_ICONS) {
    const icon = icons.find((i) => i.sizes === need.sizes && i.type === 'image/png' && (i.purpose ?? 'any').split(' ').includes(need.purpose));
    if (!icon?.src) {
      problems.push(`no ${need.sizes} PNG icon for ${need.purpose}`);
      continue;
    }
    const url = new URL(icon.src, manifestUrl).href;
    const file = await page.request.get(url);
    const size = file.ok() ? pngSize(await file.body()) : null;
    const [width, height] = need.sizes.split('x').map(Number);
    if (!size) problems.push(`icon ${url}: not a PNG (HTTP ${file.status()})`);
    else if (size.width !== width || size.height !== height) problems.push(`icon ${url} is ${size.width}x${size.height}, not ${need.sizes}`);
  }

  const controlled = await page
    .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 10_000 })
    .then(() => true, () => false);
  if (!controlled) problems.push('no service worker controls the page');

  // Chromium's own installability check, the one behind its install prompt.
  const cdp = await page.context().newCDPSession(page);
  try {
    const verdict = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // Playwright's browser contexts are private windows, in which Chromium never offers an install;
    // that says nothing about the app.
    for (const error of verdict.installabilityErrors) {
      if (error.errorId !== 'in-incognito') problems.push(`Chromium: ${error.errorId}`);
    }
  } finally {
    await cdp.detach();
  }
  return problems;
}
