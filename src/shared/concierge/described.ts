// "das Kloster, in dem Nonnen Mandelgebäck verkaufen", "der Strand vor den zwei Felsinseln": a spot
// named by what its record says. Every word that carries meaning is looked up in the records' texts
// (name, description, tags, kind, hours and price texts); the spot that holds clearly the most of them
// is the one meant.
import type { CatalogueIndex, Entry } from './catalogue';
import { contentStems, words } from './text';

// A description follows the kind: a relative clause, or "mit/vor/auf/bei …" after it.
const DESCRIBES = /,?\s\b(der|die|das|dem|den|wo|in dem|in der|auf dem|auf der|durch das|durch die|mit dem|mit der|bei dem|bei der|an dem|an der|von dem|vor dem|vor den|vor der|unter dem|neben dem)\b\s+\p{L}+.*\b(man|es|sie|er|wird|werden|gibt|kann|steht|liegt|spielt|verkaufen|verkauft|hat|haben|ist|sind|erreicht|fahrt|fahren)\b|\b(mit|vor|unter|neben) (dem|der|den|zwei|drei|einem|einer|den)\b|\b(in der|in dem|im|auf der|auf dem|an der|am) (alten|altem|kleinen|grossen|ehemaligen)\b/u;

// Words of the question's frame that are no part of the description.
const FRAME = new Set(words(`
  wann hat haben offen geoffnet auf wie weit lange dauert kostet kosten was wo ist kennst du zeig mir sag
  fahren wir vom hotel unterkunft unsrer unserer zu der die das man nur kann konnen heute morgen ubermorgen
  montag dienstag mittwoch donnerstag freitag samstag sonntag am um uhr zeit brauchen fur danke bitte hey ah ahm okay
  aus erreicht erreichen spielt gibt steht liegt wird werden jetzt gerade abend abends vormittag nachmittag mittag morgens nachts
  aufmacht aufhat aufmachen offnet
`));

/** Whether the folded question describes a spot by what its record says. */
export function describesASpot(f: string): boolean {
  return DESCRIBES.test(f);
}

/** The one spot whose texts hold clearly the most of the question's words; null when none stands out. */
export function describedSpot(catalogue: CatalogueIndex, f: string): Entry | null {
  const asked = words(f).filter((w) => !FRAME.has(w) && w.length >= 4);
  const stems = [...new Set(contentStems(asked.join(' ')))];
  if (stems.length < 2) return null;
  const hits = catalogue.ranked(stems.join(' '))
    .map((r) => ({ entry: catalogue.byId.get(r.spot.id), score: r.score }))
    .filter((h): h is { entry: Entry; score: number } => !!h.entry);
  if (hits.length === 0) return null;
  const [best, next] = hits;
  return !next || best.score >= next.score * 1.25 ? best.entry : null;
}
