// "das Kloster, in dem Nonnen Mandelgebäck verkaufen", "der Strand vor den zwei Felsinseln": a spot
// named by what its record says. Every word that carries meaning is looked up in the records' texts
// (name, description, tags, kind, hours and price texts); the spot that holds clearly the most of them
// is the one meant.
import type { CatalogueIndex, Entry } from './catalogue';
import { headlineOf } from './pipeline/select';
import { contentStems, fold, stem, words } from './text';

// A description follows the kind: a relative clause, or "mit/vor/auf/bei …" after it.
// Or an adjective of its own before the kind: "die sternförmige Festung", "der rot-weiß gestreifte Leuchtturm".
const DESCRIBES = /\b(der|die|das|den|dem)\s+(?:\p{L}+\s+){0,2}\p{L}+(?:te|ige|ene|ische|liche)\s+\p{L}{4,}|\p{L}, (der|die|das|wo|den|dem|in dem|in der|auf dem|auf der|durch das|durch den|durch die|mit dem|mit der|an dem|an der|bei dem|bei der|von dem|aus dem|unter dem) \p{L}+|,?\s\b(der|die|das|dem|den|wo|in dem|in der|auf dem|auf der|durch das|durch die|mit dem|mit der|bei dem|bei der|an dem|an der|von dem|vor dem|vor den|vor der|unter dem|neben dem)\b\s+\p{L}+.*\b(man|es|sie|er|wird|werden|gibt|kann|steht|liegt|spielt|verkaufen|verkauft|hat|haben|ist|sind|erreicht|fahrt|fahren)\b|\b(mit|vor|unter|neben) (dem|der|den|zwei|drei|einem|einer|den)\b|\b(in der|in dem|im|auf der|auf dem|an der|am) (alten|altem|kleinen|grossen|ehemaligen)\b/u;

// Words of the question's frame that are no part of the description.
const FRAME = new Set(words(`
  wann hat haben offen geoffnet auf wie weit lange dauert kostet kosten was wo ist kennst du zeig mir sag
  fahren wir vom hotel unterkunft unsrer unserer zu der die das man nur kann konnen heute morgen ubermorgen
  montag dienstag mittwoch donnerstag freitag samstag sonntag am um uhr zeit brauchen fur danke bitte hey ah ahm okay
  aus erreicht erreichen spielt gibt steht liegt wird werden jetzt gerade abend abends vormittag nachmittag mittag morgens nachts
  aufmacht aufhat aufmachen offnet kilometer viele viel auto weit entfernt braucht zahlt teuer preis wer uns will wollen
  gestimmt besuch dauert offnungszeiten offnungszeit sind lang
`));

// The noun the description hangs on ("das Felsentor, durch das …", "der Markt mit dem …").
const HEAD = /(\p{L}+)(?:,\s|\s(?:mit|vor|unter|neben|in|im|auf|an|am|bei|aus|wo)\s)/u;

/** Whether the folded question describes a spot by what its record says. */
export function describesASpot(f: string): boolean {
  return DESCRIBES.test(f);
}

/** The one spot whose texts hold clearly the most of the question's words; null when none stands out. */
export function describedSpot(catalogue: CatalogueIndex, f: string): Entry | null {
  // A place said beside the description ("von Monteluz") is where the distance is measured from, not a word of it.
  const asked = words(f).filter((w) => !FRAME.has(w) && w.length >= 4 && catalogue.place(w) === null);
  const stems = [...new Set(contentStems(asked.join(' ')))];
  const at = DESCRIBES.exec(f);
  const headWord = at ? HEAD.exec(f.slice(Math.max(0, at.index - 40)))?.[1] : undefined;
  const head = headWord && !FRAME.has(headWord) ? stem(headWord) : null;
  if (stems.length < 2) return head && headWord ? byCompoundEnd(catalogue, headWord, asked) : null;
  // The words of the description itself (all but the head) must stand in the one meant: the head
  // ("Markt") many records share, "mit dem Saxophonisten" only one.
  const said = stems.filter((s) => s !== head);
  const holders = new Set(said.length > 0 ? catalogue.ranked(said.join(' ')).map((r) => r.spot.id) : []);
  const ownKind = (e: Entry) => stem(fold(e.spot.subcategory ?? ''));
  const hits = catalogue.ranked(stems.join(' '))
    .map((r) => ({ entry: catalogue.byId.get(r.spot.id), score: r.score }))
    .filter((h): h is { entry: Entry; score: number } => !!h.entry && (holders.size === 0 || holders.has(h.entry.spot.id)))
    // A record of a kind the description only mentions ("mit dem Kajak") is what the thing is reached by, not the thing.
    .map((h) => ({ ...h, score: head && ownKind(h.entry) !== head && said.includes(ownKind(h.entry)) ? h.score / 2 : h.score }))
    .sort((a, b) => b.score - a.score);
  const [best, next] = hits;
  if (best && (!next || best.score >= next.score * 1.25)) return best.entry;
  return head && headWord ? byCompoundEnd(catalogue, headWord, asked) : null;
}

/**
 * "die Eisdiele mit dem Käse-Eis": the record writes "Schafskäse", so a word of the description may be
 * the end of a compound in its text, as long as the record is of the head noun's kind by its name,
 * kind or tags. Only one such record is the one meant.
 */
function byCompoundEnd(catalogue: CatalogueIndex, headWord: string, asked: readonly string[]): Entry | null {
  const said = asked.filter((w) => w !== headWord && stem(w) !== stem(headWord));
  if (said.length === 0) return null;
  const inText = (text: readonly string[], w: string) => text.some((t) => t === w || (t.length >= w.length + 3 && t.endsWith(w)));
  const fits = catalogue.entries.filter((e) => words(headlineOf(e)).some((h) => h === headWord || stem(h) === stem(headWord))
    && said.every((w) => inText(words(e.text), w)));
  return fits.length === 1 ? fits[0] : null;
}
