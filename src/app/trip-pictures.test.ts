// The shipped trip data and its pictures: every spot shows a drawing of its kind of place, and none
// claims to show the place itself.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STANDARD_IMAGE } from './constants';
import { safeUrl } from './records';

/**
 * Resolved from this test's own folder, so the result does not depend on where the test run is
 * started.
 */
const publicDir = path.resolve(import.meta.dirname, '../../public');
const spots = (JSON.parse(fs.readFileSync(path.join(publicDir, 'trip-spots.json'), 'utf8')) as {
  spots: { id: number; category: string; imageUrl?: string; isOriginalPhoto?: unknown }[];
}).spots;
const pictureDir = path.join(publicDir, 'img', 'spots');
const pictures = fs.readdirSync(pictureDir).filter((f) => f.endsWith('.svg'));
const CATEGORIES = ['activity', 'event', 'food', 'view', 'culture', 'market'];

describe('the shipped spot pictures', () => {
  it('give every spot an existing drawing of its own category, reachable through the link check', () => {
    // The reset message in startup.ts names the same 112, so a change to the number of shipped
    // spots touches both places.
    expect(spots).toHaveLength(112);
    for (const spot of spots) {
      // A spot without a picture becomes an empty string here and fails the pattern below, with
      // its id in the message.
      const url = spot.imageUrl ?? '';
      // A food spot passes with /img/spots/food-abc.svg, but not with a view- drawing or a name
      // such as food-2.svg, since only lower-case letters may follow the hyphen.
      expect(url, `spot ${spot.id}`).toMatch(new RegExp(`^/img/spots/${spot.category}-[a-z]+\\.svg$`));
      expect(safeUrl(url), `spot ${spot.id}`).toBe(url);
      // path.join keeps the leading slash of the URL inside publicDir; path.resolve would start
      // again at the file system root.
      expect(fs.existsSync(path.join(publicDir, url)), url).toBe(true);
    }
  });

  it('mark no spot as showing its original photo', () => {
    // Compared strictly with false, so a spot that lacks the field is listed as well.
    expect(spots.filter((s) => s.isOriginalPhoto !== false).map((s) => s.id)).toEqual([]);
  });

  it.each(CATEGORIES)('offer at least four distinct drawings for %s', (category) => {
    const own = pictures.filter((f) => f.startsWith(`${category}-`));
    expect(own.length).toBeGreaterThanOrEqual(4);
    const digests = own.map((f) => createHash('sha256').update(fs.readFileSync(path.join(pictureDir, f))).digest('hex'));
    // Files with identical bytes share a digest: four files with one copy among them give a set of
    // three, not four.
    expect(new Set(digests).size).toBe(own.length);
  });

  it('use more than one drawing within each category of the catalogue', () => {
    for (const category of new Set(spots.map((s) => s.category))) {
      const used = new Set(spots.filter((s) => s.category === category).map((s) => s.imageUrl));
      expect(used.size, category).toBeGreaterThanOrEqual(4);
    }
  });

  it('are small, well-formed drawings with a German title, and the standard picture stays as the fallback', () => {
    for (const file of pictures) {
      const text = fs.readFileSync(path.join(pictureDir, file), 'utf8');
      // Counts characters of the decoded text, not bytes on disk; 8192 is already too long.
      expect(text.length, file).toBeLessThan(8 * 1024);
      // viewBox has to be the last attribute of the root tag, with the title directly after it.
      expect(text, file).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 800 500"><title>Illustration: [^<]+<\/title>/);
      expect(text.trim().endsWith('</svg>'), file).toBe(true);
      expect(text, file).not.toMatch(/<script|on\w+=|href=/i);
    }
    expect(fs.existsSync(path.join(publicDir, STANDARD_IMAGE))).toBe(true);
  });
});
