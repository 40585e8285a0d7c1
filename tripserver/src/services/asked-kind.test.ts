/*
 * Checks on the app's own places directory which places count as the kind a German request asks
 * for. `fitting` reads the kinds from the request and filters the directory by them; the tables
 * then name requests that must find nothing, and places that must or must not be found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { askedKinds, isOfAskedKind } from './asked-kind.js';

/**
 * Resolved against the working directory, so the tests have to run from the folder that contains
 * `tripserver`.
 */
const places = (JSON.parse(fs.readFileSync(path.resolve('tripserver/directory/orvela-places.json'), 'utf8')) as {
  places: Array<{ name: string; subcategory: string; tags?: string[] }>;
}).places;

/** The directory's places of the kind the request asks for, by name. */
function fitting(request: string): string[] {
  // Without any kind no place fits, so an empty result can mean that nothing matched or that the
  // request named no kind.
  const kinds = askedKinds(request);
  return places.filter((p) => isOfAskedKind({ what: [p.name, p.subcategory], about: p.tags ?? [] }, kinds)).map((p) => p.name);
}

describe('the kind of place a web scout request asks for', () => {
  // "Surfkurs am Strand" is cut at "am", so "Strand" cannot bring in beach places. "Etwas Schönes"
  // consists of filler words and leaves no kind at all.
  it.each([
    ['a surf course on the beach (a horse ride on the beach is no surf course)', 'Surfkurs am Strand'],
    ['a surf course asked as a question', 'Wo kann man hier surfen lernen?'],
    ['a ski slope', 'Skipiste mit Sessellift'],
    ['only describing words', 'Etwas Schönes'],
  ])('finds nothing for %s', (_name, request) => {
    expect(fitting(request)).toEqual([]);
  });

  // Each row lists places to keep, then places to leave out. "Jetski-Tour oder private Bootstour
  // zu einsamen Buchten" splits at the hyphen and runs on past "oder", but ends at "zu", so the
  // bay is left out. "paragliding" counts despite its small letter, because the request has no
  // capitals to compare with.
  it.each([
    ['wine bars and bodegas, not what they serve', 'Gemütliche traditionelle Weinbars & Bodegas mit Schinken und Käseplatten', ['Bodega Can Miquel', 'Weinbar Sa Cisterna'], ['Celler Ca\'n Bernat', 'Ölmühle Son Ferrer']],
    ['beach bars, not the beach itself', 'Authentische Chiringuitos am Strand mit frischem Fisch und Paella', ['Chiringuito Sa Platgeta'], ['Racó de s\'Arena', 'Reitausflug Sa Marina', 'Es Racó del Mar']],
    ['a compound whose last part is the kind ("Meeresbucht")', 'Versteckte Meeresbucht mit glasklarem Wasser zum Schnorcheln', ['Cala des Pop', 'Cala Serena Petita'], ['Seekajak-Tour Cova Blava']],
    ['two kinds joined by "oder", hyphenated', 'Geführte Jetski-Tour oder private Bootstour zu einsamen Buchten', ['Jetski Safari Cala Blava', 'Katamaran Sa Gavina'], ['Cala des Pop']],
    ['a single lower-case word', 'paragliding', ['Paragliding Monte Aurel'], ['Klettersteig Penya Roja']],
    ['an ice-cream parlour in another spelling of the plural', 'Eisdielen in der Altstadt', ['Heladeria Sa Pinya'], ['Bodega Can Miquel']],
  ])('keeps %s', (_name, request, kept, left) => {
    const found = fitting(request);
    // Further finds are allowed, so the directory can grow without breaking a row; only the names
    // in `left` must be absent.
    expect(found).toEqual(expect.arrayContaining(kept));
    for (const name of left) expect(found).not.toContain(name);
  });
});
