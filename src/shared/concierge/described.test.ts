// A spot named by what its record says, not by its name.
import { describe, expect, it } from 'vitest';
import { indexCatalogue } from './catalogue';
import { describedSpot, describesASpot } from './described';
import type { Spot } from './types';

let nextId = 1;
const spot = (fields: Partial<Spot> & { name: string }): Spot => ({ id: nextId++, coords: [39, 5], desc: '', category: 'culture', ...fields });
const SPOTS = [
  spot({ name: 'Convent Nou', subcategory: 'Kloster', desc: 'Die Nonnen verkaufen Mandelgebäck durch eine Drehlade.' }),
  spot({ name: 'Monestir Vell', subcategory: 'Kloster', desc: 'Ein stiller Kreuzgang mit Konzerten.' }),
  spot({ name: 'Sa Porta', category: 'view', subcategory: 'Klippen', desc: 'Ein Felsentor, durch das man mit dem Kajak fahren kann.', tags: ['Felsentor', 'Kajak'] }),
  spot({ name: 'Kajak Blau', category: 'activity', subcategory: 'Kajak', desc: 'Geführte Kajaktouren im Kajak an den Klippen entlang, mit dem Kajak bis zum Felsentor.', tags: ['Kajak', 'Felsentor'] }),
  // Markets: the head noun many records share, the description one only.
  spot({ name: 'Mercat Gran', category: 'market', subcategory: 'Markt', desc: 'Der große Markt in der Markthalle, Markt an jedem Tag, Markt mit Käse.' }),
  spot({ name: 'Mercat Sol', category: 'market', subcategory: 'Hippiemarkt', desc: 'Am Abend spielt ein Saxophonist.' }),
  spot({ name: 'Castell Nou', subcategory: 'Wehrturm', desc: 'Die sternförmige Festung über dem Hafen.' }),
  // Ice cream: the record writes the compound ("Schafskäse"), the question its end ("Käse-Eis").
  spot({ name: 'Gelateria Nova', category: 'food', subcategory: 'Café', cuisine: 'Eis', desc: 'Die Sorte mit Feigen und Schafskäse ist die beste.', tags: ['Eis'] }),
  spot({ name: 'Gelateria Vella', category: 'food', subcategory: 'Café', cuisine: 'Eis', desc: 'Mandeleis und Zitroneneis.', tags: ['Eis'] }),
];
const index = indexCatalogue({ spots: SPOTS, events: [] });

describe('a spot described by its record', () => {
  it.each([
    ['wann hat das kloster, in dem nonnen mandelgeback durch eine drehlade verkaufen, offen', 'Convent Nou'],
    // the tour reaches the gate by kayak; the gate is the thing described, the kayak only how one gets there
    ['wo ist das felsentor, durch das man mit dem kajak fahren kann', 'Sa Porta'],
    ['wie weit ist der markt mit dem saxophonisten', 'Mercat Sol'],
    ['wann hat die sternformige festung offen', 'Castell Nou'],
    // "Eisdiele" is read as "eis"; the market that sells "Käse" is no ice cream place
    ['die eis mit dem kase eis', 'Gelateria Nova'],
  ])('%s', (f, name) => {
    expect(describesASpot(f)).toBe(true);
    expect(describedSpot(index, f)?.spot.name).toBe(name);
  });

  it('names no spot when the words fit two records alike, or too few words describe', () => {
    expect(describedSpot(index, 'das kloster mit dem garten')).toBeNull();
    expect(describedSpot(index, 'das kloster')).toBeNull();
    // the end of a compound only for the head noun's kind: no ice cream place writes of a Saxophonist
    expect(describedSpot(index, 'die eis mit dem saxophonisten')).toBeNull();
    expect(describesASpot('welche kloster gibt es')).toBe(false);
  });
});
