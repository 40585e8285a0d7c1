/*
 * Feeds well-formed and damaged records to the guards and compares the whole result, so a field
 * wrongly kept shows up as well as one wrongly lost. A spot without a usable id, name or
 * coordinate pair gives null, while damage in other fields costs only those fields. Configurations
 * and link addresses are checked in the same way.
 */
import { describe, expect, it } from 'vitest';
import { safeUrl, sanitizeConfig, sanitizeSpot } from './records';

describe('sanitizeSpot', () => {
  it('keeps a well-formed record with every field it holds', () => {
    // A rating of 0 must survive although it is falsy, and fields the guard does not know, such as
    // `custom`, are carried over by the copy.
    const spot = { id: 7, name: 'Cala', coords: [38.8, 5.3], desc: 'd', tags: ['a'], votes: ['Tilda'], rating: 0, custom: { x: 1 }, isOriginalPhoto: 'true' };
    expect(sanitizeSpot(spot)).toEqual(spot);
  });

  it.each([
    ['not an object', 'Cala'],
    ['a list', [1, 2]],
    ['no id', { name: 'Cala', coords: [1, 2], desc: '' }],
    ['a text id', { id: '7', name: 'Cala', coords: [1, 2], desc: '' }],
    ['an empty name', { id: 7, name: '  ', coords: [1, 2], desc: '' }],
    ['one coordinate', { id: 7, name: 'Cala', coords: [1], desc: '' }],
    ['text coordinates', { id: 7, name: 'Cala', coords: ['1', '2'], desc: '' }],
  ])('refuses a record with %s', (_label, value) => {
    expect(sanitizeSpot(value)).toBeNull();
  });

  it('drops wrongly typed optional fields and completes a missing description', () => {
    // Numbers in text fields become text (hours 9 gives '9', author 5 gives '5'), but the text
    // rating '4.5' is not turned into a number and goes.
    const spot = sanitizeSpot({ id: 7, name: 'Cala', coords: [1, 2], tags: 'strand', votes: ['Tilda', 3], rating: '4.5', reviews: [null, { quote: 'gut', author: 5 }], source: 'x', hours: 9 });
    expect(spot).toEqual({ id: 7, name: 'Cala', coords: [1, 2], desc: '', votes: ['Tilda'], reviews: [{ quote: 'gut', author: '5' }], hours: '9' });
  });

  it.each([
    ['a whole estimate', { straightDist: 1, roadDist: '1.3', carTimeStr: '3 Min.', walkTimeStr: '17 Min.' }, 1],
    ['a broken one', 'x', '1'],
  ])('drops a route estimate that came with the record (%s): each phone works out its own', (_label, route, dist) => {
    // Even the well-typed distance 1 is removed: these two fields are deleted whatever they hold.
    expect(sanitizeSpot({ id: 7, name: 'Cala', coords: [1, 2], desc: 'd', route, dist })).toEqual({ id: 7, name: 'Cala', coords: [1, 2], desc: 'd' });
  });
});

describe('sanitizeConfig', () => {
  it('keeps usable fields and drops the rest', () => {
    // The title 5 is dropped rather than made into text, unlike a spot's text fields. The lodging
    // keeps its name and loses only the bad coordinates.
    const config = sanitizeConfig({ title: 5, travelers: ['Ada', '', 3], lodging: { name: 'H', coords: ['x'] }, flights: [{ type: 'Hinflug' }, 'x'], rentalCar: null });
    expect(config).toEqual({ travelers: ['Ada'], lodging: { name: 'H' }, flights: [{ type: 'Hinflug' }] });
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['/img/standard.svg', '/img/standard.svg'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['//evil.example/x', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s → %s', (input, expected) => {
    // Absolute addresses come back as the URL parser writes them, hence the added slash, while a
    // path on the own site is returned unchanged. An address starting with two slashes is no such
    // path, and without a base the parser rejects it.
    expect(safeUrl(input)).toBe(expected);
  });
});
