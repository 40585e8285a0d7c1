// Understanding a question: the prompt becomes a small record (its kind, and the spot, category,
// people, day, place and order it is about), which the answerer of that kind reads. Nothing here
// answers; everything here can be checked on its own.
import type { CatalogueIndex, Entry, Place } from './catalogue';
import { dayIn, dayPartIn, type DayPart, type DayRange } from './days';
import { islandSide, type Direction } from './geo';
import { contentStems, editDistance, fold, isStopWord, words } from './text';
import type { ConciergeRequest, Coords, TravellerName, TripEvent } from './types';
import { allowedEdits, normaliseWords } from './words';
import { hasCompositionCue, type Point, type VoteSet } from './query';

export type QuestionKind =
  | 'chat' | 'matches' | 'day-plan' | 'plan' | 'best-activity' | 'romantic-dinner' | 'trip-info' | 'spot' | 'favourites'
  | 'open-now' | 'events' | 'evening' | 'food' | 'list' | 'search' | 'added' | 'unvoted' | 'find';

export type Need = 'meal' | 'drink' | 'rain' | 'sunset' | 'swim' | 'snorkel' | 'hike' | 'kids';
export type Aspect = 'hours' | 'price' | 'distance' | 'duration' | 'votes' | 'reviews';
export type TripFact = 'flight-out' | 'flight-back' | 'flights' | 'booking' | 'hotel' | 'car' | 'dates' | 'travellers';
export type Order = 'nearest' | 'best' | 'cheapest' | 'free';

export interface FoodTerm {
  pattern: RegExp;
  label: string;
  match: RegExp;
  /**
   * A food that is also a kind of place (ice cream: the Eisdiele): a spot is of it by its name, kind
   * or tags, not by a word in another phrase of its description ("Hierbas über Eis").
   */
  placeKind?: boolean;
}

export const FOOD_TERMS: FoodTerm[] = [
  { pattern: /fisch|meeresfrucht|seafood|garnele|gambas/, label: 'Fisch', match: /fisch(?!er)|meeresfrucht|gambas|garnele|dorade|langust/ },
  { pattern: /paella|reisgericht/, label: 'Paella', match: /paella|reisgericht|arroz/ },
  { pattern: /tapas/, label: 'Tapas', match: /tapas/ },
  { pattern: /grill|fleisch|asado/, label: 'Grill', match: /grill|fleisch|asado/ },
  { pattern: /wein\b|weinbar|weingut|weinprobe/, label: 'Wein', match: /wein/ },
  { pattern: /\beis\b|granizado|gelato/, label: 'Eis', match: /\beis\b|granizado|gelat/, placeKind: true },
  { pattern: /fruhstuck|kaffee|cafe\b|gebaeck|geback|ensaimada/, label: 'Frühstück', match: /fruhstuck|cafe|kaffee|geback|ensaimada/ },
];

export interface Question {
  kind: QuestionKind;
  prompt: string;
  /** The prompt folded, small typos mended. */
  f: string;
  named: Entry[];
  /** Calendar events the question names by their title ("der Paella-Abend"), a small typo included. */
  namedEvents: TripEvent[];
  /** The spots of the last answer a follow-up refers to ("davon", "der"). */
  previous: Entry[] | null;
  /** "Wie weit ist das?" after an answer that named no spot: a question about a thing nobody named. */
  dangling: boolean;
  category: string | null;
  /** Folded subcategories the question names ("Höhlen" → "hohle"). */
  subcategories: string[];
  needs: Need[];
  dishes: FoodTerm[];
  /** Travellers named, "ich" as the asker, in the order said. */
  people: string[];
  asker: string | undefined;
  /** "wir alle", "alle drei": the whole group; "wir", "uns": the group as well, less strictly. */
  group: 'all' | 'we' | null;
  day: DayRange | null;
  part: DayPart | null;
  near: boolean;
  direction: Direction | null;
  /** The direction names a side of the island ("im Norden"), not one seen from a point. */
  region: boolean;
  order: Order | null;
  aspects: Aspect[];
  fact: TripFact | null;
  /** Content stems the slots above did not use: what a plain search looks for. */
  rest: string[];
  /** A question about the group's saved day plans; null for any other. */
  plan: PlanAsk | null;
  /** A village or coast the question is about ("in Torrevella"): the answer keeps to the spots around it. */
  place: Place | null;
  /** Nouns of the prompt as written (capitalised inside it) that no text of the catalogue knows: "Sushi" in "Sushi-Bar". */
  unknown: string[];
  /** The point the question is asked from or around ("in der Nähe der Cala Brisa", "vom Hotel", "von Monteluz"). */
  anchor: Point | null;
  /** Who of the group voted, as a condition on what is found ("Welche Strände will nur Tilli?"). */
  votes: VoteSet | null;
  /** "Gibt es so was auch näher?": the kind of the spot before, compared with it. */
  like: { entry: Entry; than: 'nearer' | 'cheaper' | 'better' | null; shown: Entry[] } | null;
}

// Words that shape a question without naming its topic; what is left after them is searched for.
const STRUCTURE = new Set(words(`
  beide beiden dorf
  nahe nah naher naheste nachste nachsten nachster nachstes umgebung umkreis ecke gegend hier dort da rum herum
  los lauft passiert steht stehen gibt gibts geben interessant spannend unternehmen machen tun anschauen ansehen besuchen
  offen geoffnet auf aufhat zu geschlossen oeffnungszeit offnungszeiten offnungszeit ruhetag
  heute morgen ubermorgen abend abends mittag mittags vormittag nachmittag nacht nachts woche wochenende jetzt gerade
  montag dienstag mittwoch donnerstag freitag samstag sonntag montags dienstags mittwochs donnerstags freitags samstags sonntags
  am besten bestbewertet bestbewertete beste bester top wertung bewertung bewertet empfehlenswert schonste schonsten schonster schonstes
  gunstig gunstige gunstigste billig billige kostenlos gratis umsonst preis preise kostet kosten teuer eintritt
  weit entfernt entfernung lange dauert fahrt fahrzeit auto autofahrt fuss laufen km kilometer
  davon dieser diese dieses diesen denen welcher welche welches welchen und oder
  alle allen drei gemeinsam zusammen
  was wie wann wo wer welche gut schone schon toll nett
  unbedingt sollten sollen muss mussen lohnenswert highlight highlights empfehlen empfiehlst empfiehl empfehlt lieblingsort lieblingsorte liebsten lieblings
  kriegen kriegt bekommen bekommt holen trinken noch liegen liegt nord norden nordlich sud suden sudlich ost osten ostlich west westen westlich
  hin wohin geht gehen hingehen hunger hungrig essen regen regnet wetter drinnen kostenlos gratis umsonst baden schwimmen kinder familie
  uhr rund brauche brauchen brauchst benotige hatte hatten wurde wurden ne nen ner nem mim n bisschen bissle selber selbst kleine kleinen klein
  programm bitte idee ideen vorschlag vorschlage spielen spielt spiele isses is ham gibts nochmal eigentlich denn ueberall uberall alles
  orvela insel euro eur hotel hotels unterkunft gegen etwa circa ungefahr okay ok sag mal hey danke liegt liegen
  kennst kenne kennt kennen weisst wisst
`));

const CATEGORY_PATTERNS: Array<[RegExp, string]> = [
  [/\bmarkt\b|\bmarkte\b|\bmarkten\b|flohmarkt|bauernmarkt|nachtmarkt|hippiemarkt|fischmarkt|wochenmarkt/, 'market'],
  [/restaurant|\blokal|\bbars?\b|kneipe|\bcafes?\b|\bessen gehen\b|gastronomie/, 'food'],
  [/museum|museen|kultur|kloster|klostern?\b|kirche|turm\b|turme|sehenswurdig|geschichte|histor/, 'culture'],
  [/strand(?!bar)|strande|bucht|buchten|aussicht|mirador|leuchtturm|klippe|natur/, 'view'],
  [/aktivitat|\btour\b|touren|ausflug|action|\bsport/, 'activity'],
];

// Plural and other forms the stemmer does not bring to the subcategory's own stem.
const SUBCATEGORY_FORMS: Record<string, string> = {
  museen: 'museum', kloster: 'kloster', klostern: 'kloster', turme: 'turm', buchten: 'bucht', kirchen: 'kirche',
  hohlen: 'hohle', strande: 'strand', klippen: 'klippen', aussichtspunkte: 'aussichtspunkt', leuchtturme: 'leuchtturm',
  restaurants: 'restaurant', cafes: 'cafe', weinguter: 'weingut', backereien: 'backerei', wanderungen: 'wandern',
  wanderung: 'wandern', bootstouren: 'bootstour', altstadte: 'altstadt',
};

const NEED_PATTERNS: Array<[RegExp, Need]> = [
  [/hunger|hungrig|\bessen\b|was essen|etwas essen|futtern|mittagessen|abendessen|\bessen gehen|einkehren/, 'meal'],
  [/regen|regnet|schlechtwetter|schlechtes wetter|schlechtem wetter|drinnen|indoor|\bnass\b/, 'rain'],
  [/sonnenuntergang|sunset|abendrot|sonne (geht )?unter|untergeht/, 'sunset'],
  [/baden|schwimmen|badestelle|\bplanschen/, 'swim'],
  [/schnorchel/, 'snorkel'],
  [/wander|trekking|\bhike|spaziergang/, 'hike'],
  [/kinder|kind\b|familie|familien/, 'kids'],
  [/\btrinken\b|\bdrinks?\b|cocktail|\bbier\b|absacker|aperitif|feiern|\bparty\b|ausgehen|nachtleben|\bclubs?\b|disco/, 'drink'],
];

// Topic words of the questions: a typo may be mended into one of them ("Paela" → "paella").
const TOPIC_WORDS = [
  'sonnenuntergang', 'paella', 'fisch', 'tapas', 'wein', 'jetski', 'kajak', 'boot', 'hunger', 'regen', 'schnorcheln',
  'wandern', 'kinder', 'markt', 'strand', 'museum', 'hohle', 'kloster', 'turm', 'essen', 'fruhstuck', 'grill', 'fleisch',
  'eis', 'wanderung', 'wanderungen', 'tour', 'touren', 'ruinen', 'hafen', 'dorf', 'insel', 'restaurant', 'kultur',
  // Words of the questions' own structure, so a typo in them is mended too ("nächsetn", "bewertte").
  'nachsten', 'nachste', 'bewertet', 'bewertete', 'besten', 'geoffnet', 'wochenende', 'irgendwelche', 'gunstigste',
  'veranstaltungen', 'kalender', 'offnungszeiten', 'empfiehlst', 'unternehmen', 'gestimmt', 'gewahlt',
  // and of the trip's facts ("Hitel", "flirgen")
  'hotel', 'fliegen', 'fliegt', 'ruckflug', 'hinflug', 'mietwagen', 'terminal', 'gepack', 'haben', 'reisen', 'dabei',
  // and of a follow-up ("davoon")
  'davon', 'dahin', 'dorthin', 'naheres',
  // and of votes ("woollen")
  'wollen', 'mochten', 'gestimmt', 'naher', 'alles', 'findet', 'statt', 'lange',
  'unserem', 'unseren', 'unserer', 'nachmittags', 'nachmittag', 'vormittags', 'abends', 'reise', 'ubernachten',
  'kennzeichen', 'buchungscode', 'flugzeug',
  // and the verbs and kinds a question is built of ("sucjen", "kregen", "Akivitäteen")
  'suchen', 'kriegen', 'bekommen', 'finden', 'welche', 'welcher', 'welches', 'aktivitat', 'aktivitaten',
  'sehenswurdigkeit', 'sehenswurdigkeiten', 'alten', 'altem', 'kleinen', 'grossen', 'ehemaligen',
  'markte', 'markten', 'lokale', 'lokalen', 'brauchen', 'brauchst', 'letzten', 'letzter', 'ersten', 'schlechtes', 'schlechtem',
  'schlechtwetter', 'norden', 'suden', 'osten', 'westen', 'nordosten', 'nordwesten', 'sudosten', 'sudwesten', 'nordlich', 'sudlich',
  'ostlich', 'westlich', 'termine', 'terminen', 'events', 'geplant', 'lucken', 'reservieren', 'nachsten', 'aktivitaten',
  'orte', 'orten', 'spots', 'leute', 'gerne', 'unsere', 'unser',
  'teuer', 'kostet', 'zahlen', 'sitzen', 'sitzplatz', 'nummernschild', 'telefonnummer',
];

export const QUESTION_VOCABULARY = {
  /** A spot's name word among these does not name the spot ("Sonnenuntergang" in "Segeltörn zum Sonnenuntergang"). */
  reserved: [...STRUCTURE, ...TOPIC_WORDS, ...Object.keys(SUBCATEGORY_FORMS), 'firma'],
  topics: [...TOPIC_WORDS, ...Object.keys(SUBCATEGORY_FORMS)],
};

const MATCH = /gematcht|\bmatch|gemeinsam gewahlt|gemeinsam gestimmt|beide (hin )?wollen|uberschneid/;
const DAY_PLAN = /\b(mach|stell|bau|schlag|plan)\w* (uns |mir )?(mal )?(\S+ ){0,3}(einen|nen|ein) (\w+ )?(tag|tagesplan|programm|tagesablauf)\b|perfekten tag|tagesplan|tag (fur|planen)|\bplan (mir|uns|fur)\b|plane (mir|uns)|\bplanen?\b.*\btag|tagesablauf|tagestour/;
// "Was machen wir morgen?": a plan for that day, unless it asks for a kind or a need.
const WHAT_DO_WE_DO = /was (machen|unternehmen|tun) wir/;
// "Was hat Tilli vorgeschlagen?": the spots a traveller put on the list, not the ones they voted for.
const ADDED = /vorgeschlagen|hinzugefugt|eingetragen|angelegt|eingestellt|reingestellt|dazugefugt|aufgenommen|\bhinzu\b|beigesteuert/;
// "Welche Spots hat noch keiner gewählt?": the spots without a single vote.
const UNVOTED = /\b(keiner|niemand|keine[rm]? von uns|noch nicht)\b.*\b(gewahlt|gestimmt|abgestimmt|gevotet|markiert|ausgewahlt)\b|\bohne (jede )?stimmen?\b|\bkeine stimmen?\b|\bnicht gewahlt\b/;
const EVENING_OUT = /\b(machen|unternehmen|tun|anfangen|vorhaben)\b|\bwas geht\b|\bwohin\b|\bempfiehlst\b/;
// Words that name a whole category; they do not narrow it to the subcategories ending in them.
const CATEGORY_NAME_WORDS = new Set(['markt', 'markte', 'markten', 'kultur', 'aktivitat', 'aktivitaten', 'essen', 'natur', 'tour', 'touren']);
const VOTED = /favorit|lieblings|am liebsten|\bmag\b|\bmogen\b|gewahlt|ausgesucht|gestimmt|abgestimmt|gevotet|stimmen|markiert|wo (will|mochte|wollte|wollen) .*\bhin\b|\blikes?\b/;
const ROMANTIC = /sonnenuntergang|sunset|romanti|abendrot|meerblick|candle|kerzen/;

function directionIn(f: string): Direction | null {
  const diagonal = /\b(nord|sud)(ost|west)(en|lich|lichen?)?\b/.exec(f);
  if (diagonal) return `${diagonal[1] === 'nord' ? 'north' : 'south'}${diagonal[2] === 'ost' ? 'east' : 'west'}` as Direction;
  if (/\bnord(en|lich)?\b/.test(f)) return 'north';
  if (/\bsud(en|lich)?\b/.test(f)) return 'south';
  if (/\bost(en)?\b|ostlich/.test(f)) return 'east';
  if (/\bwest(en|lich)?\b/.test(f)) return 'west';
  return null;
}

/**
 * "im Nordosten", "in den Süden": a side of the island, not a direction from a point ("nördlich von
 * uns"). Where we already are on that side ("im Süden" asked at a hotel in the south), it means
 * farther that way, seen from us.
 */
function regionMeant(catalogue: CatalogueIndex, f: string, request: ConciergeRequest, fromPoint: boolean): boolean {
  const direction = directionIn(f);
  if (!direction || fromPoint || !saysRegion(f)) return false;
  const c = request.coords;
  const here: Coords = Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]) ? [c[0], c[1]] : catalogue.hotel;
  return !islandSide(catalogue.entries.map((e) => e.spot.coords), direction)(here);
}

function saysRegion(f: string): boolean {
  return /\b(im|in den|den|der|ganz im|oben im|unten im)\s+(nord|sud|ost|west)(en|osten|westen)\b(?!\s+von\b)/.test(f);
}

function aspectsIn(f: string): Aspect[] {
  const out: Aspect[] = [];
  // "Wann fährt das Boot ab?", "An welchen Tagen ist der Markt?": the times of the record, not a drive.
  const departs = /\bwann (fahrt|fahren|startet|starten|legt|legen|beginnt|beginnen|fangt|gehts los|geht es los|geht die (tour|fahrt))\b(?!.*\bwir\b.*\b(hin|zum|zur|nach)\b)|\babfahrt|\bablegen|\bum wie ?viel uhr (fahrt|startet|legt|geht|beginnt)|\ban welchen tagen\b|\bwelche tage\b|\bwie oft\b|\bwelche(n)? wochentag|\blos(geht|gehen|fahrt)\b|\b(startet|starten|beginnt|ablegt)\s*[?.!]*$/.test(f);
  if (departs || /offen|geoffnet|geschlossen|\b(auf|zu)\s*[?.!]*$|aufhat|offnungszeit|ruhetag|bis wann|ab wann|wann (hat|ist|findet|macht|gibt)/.test(f)) out.push('hours');
  if (/kostet|kosten|\bpreis|teuer|eintritt|euro|€/.test(f)) out.push('price');
  // "Wie lange dauert die Quad-Tour?" asks how long it takes there; "Wie lange fahren wir?" how far it is.
  const drive = !departs && /fahr|\bauto\b|unterwegs|hinkommen|anfahrt/.test(f);
  if (!drive && /wie lange dauert|\bdauert\b|\bdauer\b|wie lange (brauchen|braucht) man (dort|da)|wie ?viel zeit (brauchen|braucht|sollten|muss|mussen|planen)|zeit (brauchen|braucht) (wir|man) fur/.test(f)) out.push('duration');
  if ((!departs && /wie weit|entfernt|entfernung|weit weg|fahrzeit|fahrt|hinkommen|anfahrt|wie komm|kilometer|\bkm\b/.test(f)) || /wie weit|entfernt|entfernung/.test(f) || (drive && /wie lange/.test(f))
    || /wie lange (brauchen|braucht|sind) (wir|man|ihr) (bis|zu|zum|zur|nach|dorthin)/.test(f)) out.push('distance');
  if (/\bwer\b(?: \w+){0,3} (will|wollen|mag|mochte|wollte|hat|hin)\b|stimmen|gestimmt|gewahlt|favorit/.test(f)) out.push('votes');
  if (/bewertung|kritik|meinung|reddit|tripadvisor|lohnt|taugt|sagen die|erfahrung|\btipps?\b|auschecken|negativ|haken|\bgut\b/.test(f)) out.push('reviews');
  return out;
}

function factIn(f: string): TripFact | null {
  if (/ruckflug|heimflug|zuruckflieg|nach hause flieg|abflug|heimreise|\bwieder (in|zu|zu hause|daheim)\b.*\b(hamburg|hause|deutschland)?|\bzuruck in hamburg/.test(f) && !/\bwieder (offen|auf|geoffnet)/.test(f)) return 'flight-back';
  if (/\blanden|landung|fliegen wir/.test(f)) return /hamburg|nach hause|zuruck|heim/.test(f) ? 'flight-back' : /orvela|hin\b|angekommen/.test(f) ? 'flight-out' : 'flights';
  if (/hinflug|anreise|angekommen|ankunft/.test(f)) return 'flight-out';
  if (/buchungs(code|nummer)|\bbuchung\b|\bpnr\b|reservierungs(code|nummer)/.test(f)) return 'booking';
  if (/\bflug|\bfluge|flieg|flugnummer|gepack|koffer|handgepack/.test(f)) return 'flights';
  if (/check ?-?out|check ?-?in|auschecken|einchecken|wlan|wifi|\bhotel|unterkunft|wo (wohnen|schlafen|ubernachten)|ubernacht|adresse/.test(f)) return 'hotel';
  if (/(?<!\bmit )\b(das|unser|unseren|unserem|den|dem|ein|vom|beim) (auto|wagen)\b(?!.*\b(hin|fahren|fahrt)\b.*\b(zum|zur|nach)\b)|mietwagen|leihwagen|mietauto|\bauto\b.*(zuruck|abgeben|ruckgabe|abholen|gemietet|bekommen|holen|abholung|teuer|kostet|gekostet)|autovermiet\w*|\bvermieter\b|\bpanne\b|\bwelches auto|\bfur ein auto|\b(unser|unseren|unserem|das|ein) (auto|wagen)\b.*\b(war|ist|haben|fahren|bekommen|abgeben|gemietet)|\b(teuer|kostet|gekostet|fahren wir)\b.*\b(auto|wagen)\b/.test(f)) return 'car';
  if (/\bwer (fahrt|fliegt|reist|kommt)\b.*\b(mit|dabei)\b|\bwer ist (alles |auf der reise |mit )?(mit|dabei)|\bwer ist alles\b|\bwer sind wir\b|\bwie viele (sind wir|leute|personen)|\bmitreisende|\breisende[nr]?\b/.test(f)) return 'travellers';
  if (/wie lange (sind|bleiben) wir|wann (geht|endet|beginnt|fangt) (die|unsere) (reise|urlaub)|reisedaten|wie viele tage|wann ist (unser|der) letzter tag|welcher tag ist/.test(f)) return 'dates';
  return null;
}

export interface UnderstandContext {
  catalogue: CatalogueIndex;
  today: string;
  request: ConciergeRequest;
}

/** The asker's name as the travellers' list has it ("Tilli" → "Tilda"). */
export function resolveName(catalogue: CatalogueIndex, name: string): string {
  const f = fold(name);
  for (const t of catalogue.travellers) if ([t.name, ...(t.aliases ?? [])].some((a) => fold(a) === f)) return t.name;
  return name;
}

function peopleIn(catalogue: CatalogueIndex, f: string, asker: string | undefined): string[] {
  const positions: Array<{ at: number; name: string }> = [];
  for (const t of catalogue.travellers) {
    for (const alias of [t.name, ...(t.aliases ?? [])]) {
      const a = fold(alias);
      // "Tillis Lieblingsort": the name with a genitive s too.
      const at = f.search(new RegExp(`(^|[^\\p{L}])${a.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}s?($|[^\\p{L}])`, 'u'));
      if (at >= 0) positions.push({ at, name: t.name });
    }
  }
  // A short name nobody told the engine ("Tilli" for Tilda, "Bastyn" for Bastin, on a phone that never
  // heard the accounts' aliases): a word that begins like exactly one traveller's name and is close to it.
  if (positions.length < catalogue.travellers.length) {
    for (const m of f.matchAll(/\p{L}{4,}/gu)) {
      const w = m[0];
      if (positions.some((p) => p.at === m.index)) continue;
      const like = catalogue.travellers.filter((t) => {
        const n = fold(t.name);
        return n !== w && n.length >= 4 && w.slice(0, 3) === n.slice(0, 3) && editDistance(w, n, 2) <= 2;
      });
      if (like.length === 1) positions.push({ at: m.index, name: like[0].name });
    }
  }
  const self = /(^|[^\p{L}])(ich|mich|mir|mein|meine|meiner|meinen|meinem)($|[^\p{L}])/u.exec(f);
  if (self && asker) positions.push({ at: self.index, name: asker });
  const found: string[] = [];
  for (const p of positions.sort((a, b) => a.at - b.at)) if (!found.includes(p.name)) found.push(p.name);
  return found;
}

function previousOf(ctx: UnderstandContext): Entry[] | null {
  const last = [...(ctx.request.history ?? [])].reverse().find((t) => t.role === 'assistant' && t.spotIds && t.spotIds.length > 0);
  if (!last?.spotIds) return null;
  const found = last.spotIds.map((id) => ctx.catalogue.byId.get(id)).filter((e): e is Entry => !!e);
  return found.length > 0 ? found : null;
}

// Title words that say which event is meant: long enough, not a filler ("der", "mit").
function titleWords(title: string): string[] {
  return [...new Set(words(title))].filter((w) => w.length >= 4 && !isStopWord(w));
}

function sameWord(said: string, title: string): boolean {
  if (said === title) return true;
  if (title.length < 5 || said[0] !== title[0]) return false;
  const max = title.length >= 8 ? 2 : 1;
  return editDistance(said, title, max) <= max;
}

/**
 * The calendar events a question names: two words of a title said ("Paella-Abend", "Konzert im
 * Kreuzgang"), or one long word only that title carries and no spot's name ("Feuerwerk"); a word
 * a spot is named after ("Paella", "Hippiemarkt") alone names the spot, not the event.
 */
function eventsNamed(catalogue: CatalogueIndex, sequences: readonly (readonly string[])[]): TripEvent[] {
  const said = [...new Set(sequences.flat())];
  const titles = catalogue.events.map((ev) => titleWords(ev.title));
  // Two title words side by side in the question ("Paella-Abend"), even when one is a word of the day ("Abend").
  const adjacent = (title: string) => {
    const tw = words(title);
    return tw.some((t, i) => i + 1 < tw.length && t.length >= 4 && tw[i + 1].length >= 4
      && sequences.some((seq) => seq.some((w, j) => j + 1 < seq.length && sameWord(w, t) && sameWord(seq[j + 1], tw[i + 1]))));
  };
  const scored = catalogue.events.map((ev, i) => {
    const hits = titles[i].filter((t) => said.some((w) => sameWord(w, t)));
    const topical = hits.filter((t) => !STRUCTURE.has(t));
    // One long word only this title carries ("Fischergeschichten"), beside a word of the day ("Nacht").
    const alone = topical.length === 1 && topical[0].length >= 7 && (hits.length === 1 || topical[0].length >= 10)
      && titles.filter((other) => other.includes(topical[0])).length === 1 && catalogue.subcategoriesOf(topical[0]).length === 0
      && !catalogue.entries.some((e) => fold(e.spot.name).includes(topical[0]));
    return { ev, score: topical.length >= 2 || (hits.length >= 2 && adjacent(ev.title)) ? hits.length : alone ? 1 : 0 };
  }).filter((x) => x.score > 0);
  const best = Math.max(0, ...scored.map((x) => x.score));
  return scored.filter((x) => x.score === best).map((x) => x.ev);
}

/** The newest earlier question that said what it looks for (a dish, a kind, a need), as understood alone; null when none did or a spot was named. */
function lastTarget(ctx: UnderstandContext): Question | null {
  const asked = (ctx.request.history ?? []).filter((t) => t.role === 'user' && typeof t.text === 'string' && t.text.trim() !== '').map((t) => t.text);
  for (const said of asked.reverse().slice(0, 10)) {
    const q = understand({ ...ctx, request: { ...ctx.request, prompt: said, history: undefined } });
    if (q.named.length > 0) return null;
    if (q.dishes.length > 0 || q.subcategories.length > 0 || q.category !== null || q.needs.length > 0) return q;
  }
  return null;
}

export function understand(ctx: UnderstandContext): Question {
  const { catalogue, request } = ctx;
  const prompt = request.prompt;
  const raw = normaliseWords(fold(prompt), catalogue.isWord, catalogue.isNameWord);
  // Small typos mended word by word ("Paela" → "paella"), the rest of the text as it was.
  // "ofen hat": an oven has nothing, so it is "offen" mistyped.
  const f = raw.replace(/\p{L}{4,}/gu, (w) => catalogue.correct(w)).replace(/\bofen (hat|haben|ist|sind)\b/g, 'offen $1');
  const promptWords = words(f);
  const asker = request.user ? resolveName(catalogue, request.user) : undefined;
  const people = peopleIn(catalogue, f, asker);
  const travellerWords = new Set(catalogue.travellers.flatMap((t) => [t.name, ...(t.aliases ?? [])].map(fold)));

  // A quoted name („…“) is the surest sign of a named spot; else the name's words.
  let named: Entry[] = [];
  for (const [, q] of prompt.matchAll(/[„"“»]([^„“”"«»]{2,80})[“”"«]/g)) {
    const hit = catalogue.entries.find((e) => fold(e.spot.name) === fold(q));
    if (hit && !named.includes(hit)) named.push(hit);
  }
  if (named.length === 0) named = catalogue.named(promptWords.filter((w) => !travellerWords.has(w)), f);
  // "in Torrevella", "bei Porto Alcaris": a place said after a preposition, not the name of one spot there.
  let place: Place | null = null;
  const placeWords: string[] = [];
  const PLACE_PREPOSITIONS = new Set(['in', 'bei', 'um', 'nach', 'von', 'nahe']);
  for (let i = 1; i < promptWords.length && !place; i++) {
    const w = promptWords[i];
    if (!promptWords.slice(Math.max(0, i - 3), i).some((p) => PLACE_PREPOSITIONS.has(p))) continue;
    const p = catalogue.place(w);
    // A spot's whole name said ("in der Cala Brisa") is still that spot.
    const saidWhole = (e: Entry) => ` ${promptWords.join(' ')} `.includes(` ${words(e.spot.name).join(' ')} `);
    // "die Pastiseria in Torevella": a word for a kind that only the spot's own name holds, said beside
    // its village, names that spot; a kind the list sorts by ("Cafés in Porto Nou") asks for all of them there.
    const saysMore = (e: Entry) => words(e.spot.name).some((n) => n !== w && n.length >= 5 && !isStopWord(n) && !catalogue.place(n)
      && catalogue.subcategoriesOf(n).length === 0
      && promptWords.some((said, k) => k !== i && said.length >= 5 && editDistance(said, n, allowedEdits(n.length)) <= allowedEdits(n.length)));
    if (p && named.every((e) => words(e.spot.name).includes(w) && !saidWhole(e)) && !named.some(saysMore)) {
      place = p;
      // "in Port de Serena": the place's whole name said; its last name word that is a place names it best.
      let j = i + 1;
      while (j < promptWords.length && (/^(de|del|des|la|sa|es|d|i)$/.test(promptWords[j]) || catalogue.place(promptWords[j]))) {
        const later = catalogue.place(promptWords[j]);
        // "Porto Alcaris" is already the whole name; "Port" of "Port de Serena" is not.
        if (later && !words(place.label).includes(promptWords[j])) place = later;
        if (later) placeWords.push(...promptWords.slice(i, j + 1));
        j++;
      }
      placeWords.push(w);
    }
  }
  if (place) named = [];

  // "in der Nähe der Cala Brisa", "rund um den Far de Norvent", "am nächsten an X": X is where to look
  // around, never the answer itself.
  let anchor: Point | null = null;
  const nearCue = /\b(nahe|nah|naher|umgebung|gegend|rund|neben|unweit|nachsten|nachste[nrs]?|nahesten|herum|rum|umkreis)\b|nicht weit/;
  for (const e of named) {
    const nameWords = words(e.spot.name);
    // Where the name begins: its first word that is no small word ("es" of "Klippen von Es Penyals" is also "gibt es").
    const at = promptWords.findIndex((w) => (nameWords.includes(w) && w.length >= 4 && !isStopWord(w)) || nameWords.some((n) => n.length >= 5 && editDistance(w, n, 2) <= 2));
    if (at <= 0) continue;
    const before = promptWords.slice(Math.max(0, at - 5), at).join(' ');
    const after = promptWords.slice(at, at + nameWords.length + 2).join(' ');
    if (nearCue.test(before) || /\bherum\b|\brum\b/.test(after)) {
      anchor = { coords: e.spot.coords, label: `„${e.spot.name}“`, exclude: named.map((x) => x.spot.id) };
      break;
    }
  }
  if (anchor) named = [];
  // The hotel as a point of reference ("vom Hotel", "in der Nähe der Unterkunft"), not as the thing
  // asked about ("Gibt es in unserem Hotel Frühstück?").
  const hotelSaid = /\b(vom|am|zum|beim|ans|ab) (hotel|unterkunft)\b|\b(nahe|nah|umgebung|gegend|umkreis|naher|nachste[nrs]?|weit)\b.*\b(hotel|unterkunft|hotels)\b|\b(von|zu|bis zu|bis zur|ab) (der|dem|unserer|unserem|eurer|eurem) (hotel|unterkunft)\b|\bbei uns\b/.test(f)
    && !/check ?-?out|check ?-?in|auschecken|einchecken|wlan|wifi|passwort|telefon|\bnummer\b|\bpool\b|zimmer/.test(f)
    || /\b(rund|um) ?(ums|um das|um unser|um unsere) (hotel|unterkunft)\b/.test(f);
  if (!anchor && hotelSaid && !/\bwo (wohnen|schlafen)|\bwie heisst|\badresse\b|\bwelches hotel|\bunser hotel\b\s*\??$/.test(f)) {
    anchor = { coords: catalogue.hotel, label: 'eurer Unterkunft', exclude: [] };
  }
  // The configuration's own point of a place's name ("Monteluz (Inselmitte)") is where distances are measured from.
  const ownPointOf = (word: string): Coords | null => {
    const own = catalogue.config?.simulatedLocation;
    return own && typeof own.name === 'string' && words(own.name)[0] === word && Array.isArray(own.coords) ? own.coords : null;
  };
  if (!anchor && place) anchor = { coords: ownPointOf(words(place.label).slice(-1)[0] ?? '') ?? place.coords, label: place.label, exclude: [] };
  // "Wie weit ist die Cala Brisa von Monteluz?": the distance from that place.
  if (!anchor) {
    for (const m of f.matchAll(/\b(?:von|vom|ab) (?:der |dem |den )?(\p{L}{4,})/gu)) {
      const p = catalogue.place(m[1]);
      const ownPoint = ownPointOf(m[1]);
      // "von Monteluz zu der Schnorcheltour": the place is where to measure from, not one of the spots named after it.
      const others = named.filter((e) => !words(e.spot.name).includes(m[1]));
      if (p && (others.length === named.length || others.length > 0)) {
        named = others;
        anchor = { coords: ownPoint ?? p.coords, label: p.label, exclude: [] };
        break;
      }
    }
  }

  const group: Question['group'] = /\balle (drei|zusammen)\b|\bwir (alle|drei)\b|\buns (allen|drei)\b|\bdas (ganze )?trio\b|\bjeder von uns\b|\balle\b.*\bgewahlt|\bwir\b.*\balle\b/.test(f)
    ? 'all' : /\bwir\b|\buns\b|\bunsere?\b/.test(f) ? 'we' : null;
  // "in der Nähe vom Weingut Son Alzina": the words of the point's own name name no kind.
  const anchorWords = new Set(anchor && anchor.exclude.length > 0 ? words(anchor.label) : []);
  const fTopic = anchorWords.size > 0 ? promptWords.filter((w) => !anchorWords.has(w)).join(' ') : f;
  const needs = NEED_PATTERNS.filter(([p]) => p.test(fTopic)).map(([, n]) => n);
  const dishes = FOOD_TERMS.filter((t) => t.pattern.test(fTopic));
  const subcategories = new Set<string>();
  const usedWords = new Set<string>();
  promptWords.forEach((w, i) => {
    if (w.length < 3 || STRUCTURE.has(w) || CATEGORY_NAME_WORDS.has(w) || isStopWord(w) || anchorWords.has(w)) return;
    const form = SUBCATEGORY_FORMS[w] ?? w;
    const subs = w.length === 3 ? catalogue.subcategoriesOf(form).filter((sub) => words(sub).includes(w)) : catalogue.subcategoriesOf(form);
    if (subs.length === 0) return;
    // "die Bar am Leuchtturm", "Höhle mit Boot": a kind after a preposition of place describes the one asked for.
    const wanted = subcategories.size > 0 || needs.some((n) => n === 'meal' || n === 'drink') || dishes.length > 0;
    if (wanted && /^(am|an|beim|bei|mit|neben|vom|zum|zur)$/.test(promptWords[i - 1] ?? '') || (subcategories.size > 0 && /^(der|dem|den)$/.test(promptWords[i - 1] ?? '') && /^(am|an|beim|bei|mit|neben|vom|zum|zur|von)$/.test(promptWords[i - 2] ?? ''))) {
      return;
    }
    subs.forEach((sub) => subcategories.add(sub));
    usedWords.add(w);
  });
  // "was zum Futtern direkt am Strand": food at the beach, not the beach.
  const eating = needs.includes('meal') || needs.includes('drink') || dishes.length > 0;
  const categoryText = eating ? fTopic.replace(/\b(am|an|beim|bei|neben|vom|zum|zur|direkt am)\s+(der |dem |den )?\p{L}+/gu, ' ') : fTopic;
  let category = CATEGORY_PATTERNS.find(([p]) => p.test(categoryText))?.[1] ?? (eating && CATEGORY_PATTERNS.some(([p]) => p.test(f)) ? 'food' : null);
  const day = dayIn(f, ctx.today);
  const part = dayPartIn(f);
  // Around a place said by name, "in der Nähe" is near that place, not near the asker.
  const near = !place && /in (unserer |der )?nahe|\bnah\b|\bnahe\b|in der gegend|umgebung|umkreis|um die ecke|\bhier\b|\bin der nahe/.test(f);
  const order: Order | null = /kostenlos|gratis|umsonst|nichts kostet|nichts kosten|kostet nichts|kosten nichts|ohne kosten|ohne eintritt/.test(f) ? 'free'
    : /gunstig|billig|preiswert|wenig geld/.test(f) ? 'cheapest'
      : /am nachsten|nachste[nrs]?\b|kurzeste|am wenigsten weit|\bnah(e|er)? dran/.test(f) ? 'nearest'
        : /beste|bestbewert|\btop\b|hochste wertung|am besten|schonste/.test(f) ? 'best' : null;
  const aspects = aspectsIn(f);
  // Trip facts read from the words as typed too: a mended typo may have bent a verb ("reist" → "reis").
  let fact = factIn(raw) ?? factIn(f);
  // "die Bar in der Nähe der Unterkunft", "Wie weit ist das vom Hotel?": the hotel as the point to look from.
  if (fact === 'hotel' && anchor?.label === 'eurer Unterkunft') fact = null;
  const followUp = /\b(was naheres|etwas naheres|naheres|so ?was|so etwas|sowas|ahnliche?s?|vergleichbare?s?|davon|dort|dorthin|dahin|da hin|dafur|daruber|dazu|diese[rnms]?|die beiden|denen|derer|ihnen|ihm)\b/.test(f) || elliptic(f)
    || /^(und )?(wann|wie|was|wo|hat|ist|kostet)\b.*\b(der|die|das|den|dem|es)\b\s*(auf|zu|offen|geoffnet|kosten?|weg|entfernt|hin)?\s*$/.test(f.replace(/[?!.]+\s*$/, ''));
  // "Wie weit ist das vom Hotel?": a question with no target of its own that points back.
  const pointsBack = named.length === 0 && !category && subcategories.size === 0 && dishes.length === 0 && needs.length === 0
    && (/\b(das|da|dort|dahin|dorthin|es|er|ihn)\b/.test(f) || /^(und )?(hat|haben|ist|sind|macht|kostet|liegt) (der|die|den)\b/.test(f)) && !/\b(was|wo) (ist|gibt|gibts|lauft|steht) (das|da|es)\b.*\b(los|heute|morgen|an)\b/.test(f);
  let previous = named.length === 0 && (followUp || pointsBack) ? previousOf(ctx) : null;
  const answered = (ctx.request.history ?? []).some((t) => t.role === 'assistant');
  const dangling = pointsBack && previous === null && answered && fact === null;
  // "Gibt es so was auch näher?": the same kind as the spot before, nearer (cheaper, better) than it.
  let like: Question['like'] = null;
  if (previous && /\bauch (naher|gunstiger|billiger|besser)\b|\b(so ?was|so etwas|sowas|ahnliche?s?|vergleichbare?s?|so (ein|eine|einen)|noch (einen|eine|eins) wie|was naheres|etwas naheres|naheres)\b/.test(f)) {
    const than = /\bnaher|\bnaheres|\bnah(e|er)? (am|an|bei|beim)|\bnicht so weit|\bweniger weit/.test(f) ? 'nearer' : /gunstiger|billiger|preiswerter/.test(f) ? 'cheaper' : /besser|hoher bewertet/.test(f) ? 'better' : null;
    like = { entry: previous[0], than, shown: previous };
    // "so was" is what the question before asked for, with its needs: after "Wo gibt es gute Paella?"
    // paella, not every place of the first answer's kind.
    const asked = lastTarget(ctx);
    if (asked && subcategories.size === 0 && dishes.length === 0 && !category) {
      for (const d of asked.dishes) dishes.push(d);
      for (const sub of asked.subcategories) subcategories.add(sub);
      category = asked.category;
      for (const n of asked.needs) if (!needs.includes(n)) needs.push(n);
    } else {
      // The kind the spots before share: their subcategory, or their category when they are of several ("Märkte").
      const before = previous;
      const subs = new Set(before.map((e) => fold(e.spot.subcategory ?? '')));
      const sub = fold(before[0].spot.subcategory ?? '');
      if (subs.size === 1 && sub !== '' && subcategories.size === 0) subcategories.add(sub);
      else if (subs.size > 1 && !category && before.every((e) => e.spot.category === before[0].spot.category)) category = before[0].spot.category ?? null;
    }
    previous = null;
  }
  if (previous && elliptic(f) && !aspects.includes('hours')) aspects.push('hours');

  const topic = new Set([...STRUCTURE, ...travellerWords, ...usedWords, ...CATEGORY_NAME_WORDS, ...(place ? words(place.label) : []), ...placeWords, ...anchorWords]);
  const rest = contentStems(promptWords.filter((w) => !topic.has(w)).join(' '))
    .filter((s) => !/^(ich|mich|mir|wir|uns|uhr|\d+)$/.test(s) && !STRUCTURE.has(s) && !travellerWords.has(s));

  // A noun is capitalised inside a German sentence, typed or transcribed; one the catalogue never uses
  // names something the island's list does not have: when it is what is asked for ("Skilift"), or the
  // first half of a kind ("Sushi-Bar"), not when it only qualifies a kind ("Märkte für Geschenke").
  const topical = category !== null || subcategories.size > 0 || needs.length > 0 || dishes.length > 0;
  const unknown = [...prompt.matchAll(/(?<=[\p{L}\p{N},;:]\s+|-)(\p{Lu}\p{Ll}{2,})(-?)/gu)]
    .filter((m) => !topical || m[2] === '-').map((m) => m[1])
    .filter((w) => { const k = fold(w); return !topic.has(k) && !isStopWord(k) && !catalogue.knows(k); });
  // "welcher zahnarzt hat auf", said in lower case: the noun after "welche" is what is asked for.
  for (const [, w] of f.matchAll(/\bwelche[rsnm]?\s+(\p{L}{4,})/gu)) {
    if (!topic.has(w) && !isStopWord(w) && !catalogue.knows(w) && !unknown.some((u) => fold(u) === w)) unknown.push(w.charAt(0).toUpperCase() + w.slice(1));
  }
  const namedEvents = eventsNamed(catalogue, [promptWords, words(raw)]);
  const votes = votesIn(f, people, group, catalogue.travellers, asker);
  const slots = { like, anchor, votes, prompt, f, named, namedEvents, previous, dangling, category, subcategories: [...subcategories], needs, dishes, people, asker, group, day, part, near, direction: directionIn(f), region: regionMeant(catalogue, f, request, near || anchor !== null), order, aspects, fact, rest, unknown, place };
  const base = { ...slots, plan: planAskIn(slots, catalogue) };
  return { ...base, kind: kindOf(base) };
}

const VOTE_WORDS = /\b(will|wollen|willst|wollte|mochte|mochten|mag|mogen|gewahlt|ausgewahlt|gestimmt|abgestimmt|gevotet|favorit\w*|lieblings\w*|markiert|hin)\b/;

/** Who voted, as the question says it: "nur Tilli", "Tilli und Bastyn", "Tilli, aber nicht Joren", "alle drei", "niemand", "irgendwer". */
function votesIn(f: string, people: readonly string[], group: Question['group'], group_: readonly TravellerName[], asker: string | undefined): VoteSet | null {
  const travellers = group_.map((t) => t.name);
  const forms = (p: string) => [p, ...(group_.find((t) => t.name === p)?.aliases ?? [])].map((n) => fold(n).slice(0, 4));
  // "Tilli und Bastyn beide, aber Joren nicht", "welche haben Bastyn und Joren beide": names set against each other are votes, said without a vote word.
  const setOfNames = people.length >= 2 && /\bbeide\b|\bnicht\b|\bsowohl\b/.test(f);
  if (!VOTE_WORDS.test(f) && !setOfNames) return null;
  // "Ich will Fisch essen" is a wish, not a vote: "will" counts for others, or with "hin".
  // "Bastyn und ich wollen Fisch essen" is their wish, which the food answer weighs; a set of votes is
  // said with a vote word, "hin", or the set's own words (nur, beide, aber nicht, alle drei).
  const strong = /gewahlt|gestimmt|gevotet|favorit|lieblings|markiert|\bhin\b|\bnur\b|\ballein\b|\bbeide\b|\bnicht\b|\balle drei\b|\bniemand\b|\bkeiner\b|\bjemand\b|\birgendwer\b|\bsowohl\b/.test(f) || group === 'all';
  if (!strong) return null;
  if (/\b(niemand|keiner|keine[rm]? von uns)\b/.test(f)) return { all: [], none: [], only: false, nobody: true };
  if (/\b(irgendwer|irgendjemand|jemand|einer von uns|wenigstens einer)\b/.test(f) && people.length === 0) return { all: [], none: [], only: false, any: true };
  // The asker counts when said as "ich" or by name ("wo will nur Joren hin", asked by Joren).
  const said = (p: string) => new RegExp(`\\b${fold(p).slice(0, 4)}`).test(f);
  const named = people.filter((p) => p !== asker || /\b(ich|mir|mich)\b/.test(f) || said(p));
  if (group === 'all' && named.length === 0) return { all: [...travellers], none: [], only: false };
  if (named.length === 0) return null;
  // "aber nicht B", "ohne B", "nicht B": the names after the negation are left out.
  // "A aber nicht B", "A, aber B nicht", "A, B aber nicht", "A ohne B": the name the negation
  // belongs to is left out.
  const negated = (p: string): boolean => forms(p).some((w) => {
    return new RegExp(`\\b(aber|und|jedoch) nicht ${w}|\\b(aber|und|jedoch) ${w}\\p{L}* nicht\\b|\\b${w}\\p{L}* (aber|jedoch) nicht\\b|\\bohne ${w}|\\bnicht (von |fur )?${w}`, 'u').test(f);
  });
  const none = named.filter(negated);
  const all = named.filter((p) => !none.includes(p));
  const only = /\bnur\b|\ballein\b|\bausschliesslich\b/.test(f);
  return all.length > 0 || none.length > 0 ? { all, none, only } : null;
}

// "Und am Sonntag?", "Und morgen Abend?": only a day said, so the last answer's spots on that day.
const ELLIPSIS_WORDS = new Set(words(`
  und aber dann was wie ist sieht es aus mit am an fur den dem die der
  heute morgen ubermorgen abend abends mittag vormittag nachmittag fruh woche nachste nachsten wochenende
  montag dienstag mittwoch donnerstag freitag samstag sonntag
`));
function elliptic(f: string): boolean {
  const said = words(f);
  return said.length > 0 && said.length <= 5 && said.every((w) => ELLIPSIS_WORDS.has(w) || /^\d{1,2}$/.test(w))
    && said.some((w) => !/^(und|aber|dann|was|wie|ist|sieht|es|aus|mit|am|an|fur|den|dem|die|der)$/.test(w));
}

// Thanks and greetings with nothing asked.
const CHAT = /^\W*(danke( schon| sehr)?|vielen dank|merci|super|prima|toll|cool|ok(ay)?|alles klar|passt|hallo|hi|hey|moin|servus|guten (morgen|tag|abend))( (dir|euch|schon))?\W*$/;

function kindOf(q: Omit<Question, 'kind'>): QuestionKind {
  const f = q.f;
  if (CHAT.test(f)) return 'chat';
  const topical = q.category !== null || q.subcategories.length > 0 || q.dishes.length > 0 || q.needs.length > 0;
  // "Welche Buchten hat niemand gewählt?": the votes as a condition within a kind.
  if (q.votes && topical && q.named.length === 0 && !q.fact) return 'find';
  if (UNVOTED.test(f) && q.named.length === 0) return 'unvoted';
  if (ADDED.test(f) && (q.people.length > 0 || q.group || /\b(ihr|euch)\b/.test(f)) && q.named.length === 0) return 'added';
  if (MATCH.test(f)) return 'matches';
  if (q.group === 'all' && VOTED.test(f)) return 'matches';
  // "Welche Spots wollen alle drei?": everyone's votes, with no kind to keep to.
  if (q.group === 'all' && /\b(wollen|mochten|wollt)\b/.test(f) && !topical && q.named.length === 0) return 'matches';
  if (q.plan) return 'plan';
  if (DAY_PLAN.test(f)) return 'day-plan';
  if (!q.fact && q.named.length === 0 && isFind(q)) return 'find';
  // "Was können wir heute Abend machen?": tonight's events, then what is open in the evening.
  const untopical = !q.category && q.subcategories.length === 0 && q.needs.length === 0 && q.dishes.length === 0 && q.named.length === 0 && q.namedEvents.length === 0;
  if (q.part?.label === 'Abend' && untopical && (!q.day || q.day.from === q.day.to) && EVENING_OUT.test(f)) return 'evening';
  if (WHAT_DO_WE_DO.test(f) && q.day && !q.category && q.subcategories.length === 0 && q.needs.length === 0) return 'day-plan';
  // "Wann ist der Paella-Abend?": an event of the calendar said by its title.
  if (q.namedEvents.length > 0 && !q.fact) return 'events';
  if (/wertung|bewert|rating|am besten|beste[nrs]?\b/.test(f) && /boot|aktivitat|outdoor|action|erlebnis|jetski|kajak|\btour|ausflug/.test(f) && q.named.length === 0 && !q.near && !q.anchor && !q.day && !q.part) return 'best-activity';
  // "das Kloster, das am Dienstag als erstes aufmacht": a kind ordered by its opening, not the day's events.
  if ((q.category || q.subcategories.length > 0) && /\bam fruhesten\b|\bals erste[rs]?\b|\bzuerst\b/.test(f) && /aufmach|offnet|offen|geoffnet|auf hat|aufhat/.test(f)) return 'find';
  if (ROMANTIC.test(f) && /essen|dinner|abendessen|restaurant|speisen|tisch/.test(f) && q.named.length === 0) return 'romantic-dinner';
  // A flight or the booking is about the trip even where a name word of a spot is said ("in Orvela").
  if (q.fact && (q.named.length === 0 || /^flight|booking/.test(q.fact) || (q.fact === 'car' && /mietwagen|leihwagen|mietauto/.test(f)))) return 'trip-info';
  if (q.named.length > 0) return 'spot';
  if (q.previous && q.previous.length > 0 && q.day && elliptic(f)) return q.previous.length === 1 ? 'spot' : 'open-now';
  if (q.previous && q.previous.length > 0 && q.aspects.length > 0 && !/\bwelche[rs]?\b|davon/.test(f)) return 'spot';
  if (VOTED.test(f) && q.people.length >= 2 && /\bbeide|gemeinsam|zusammen/.test(f)) return 'matches';
  if (VOTED.test(f) && (q.people.length > 0 || q.group)) return 'favourites';
  // "Was wollen Tilli und Bastyn machen?": what they voted for, when nothing else is asked for.
  const others = q.people.filter((p) => p !== q.asker);
  if (/\b(will|wollen|mochte|mochten)\b/.test(f) && others.length > 0 && q.dishes.length === 0 && !q.category && q.subcategories.length === 0 && q.needs.length === 0 && !q.day) {
    return q.people.length >= 2 ? 'matches' : 'favourites';
  }
  if (/geoffnet|\boffen\b|\bauf\s*\??$|hat .*\bauf\b|aufhat|offnungszeit|\bhat .* zu\b/.test(f)) return 'open-now';
  // "Gibts am letzten Tag noch was?": a day and nothing else asked for is that day's calendar.
  const dayOnly = q.day !== null && !q.category && q.subcategories.length === 0 && q.needs.length === 0 && q.dishes.length === 0 && q.named.length === 0 && !q.near && !q.place;
  if (dayOnly && /\b(gibt es|gibts)\b(.*\b)?(noch )?(was|etwas)\s*[?!.]*$/.test(f)) return 'events';
  if (/wochenend|event|veranstaltung|termin|\bfest\b|feste|konzert|kalender|\blos\b|passiert|steht .*an\b|was (ist|lauft|steht)\b.*(heute|morgen|ubermorgen|tag|woche|montag|dienstag|mittwoch|donnerstag|freitag|samstag|sonntag|\d\.)/.test(f)
    && !(q.near && q.day === null)) return 'events';
  if (q.dishes.length > 0 && (/essen|restaurant|empfiehl|hunger|lust|wollen|mochten|wo gibt|wo bekomm|wo krieg|wo kann|wo konnen|holen/.test(f) || q.rest.length <= 1)) return 'food';
  if (q.previous && q.previous.length > 0) return 'list';
  if (q.category || q.subcategories.length > 0 || q.needs.length > 0 || q.order === 'free' || q.order === 'cheapest') return 'list';
  // "Was empfiehlst du uns?", "Was ist in der Nähe?": no topic at all, so what is worth it (nearby).
  if (q.rest.length === 0) return 'list';
  return 'search';
}

/** A composition the pipeline answers: a point to look around, a condition the older kinds do not read, or votes within a kind. */
function isFind(q: Omit<Question, 'kind'>): boolean {
  if (q.like) return true;
  const topical = q.category !== null || q.subcategories.length > 0 || q.dishes.length > 0 || q.needs.length > 0;
  if (q.anchor && q.anchor.exclude.length > 0) return true;
  // "am nächsten an Torrevella", "am nächsten am Hotel": ranked from that point.
  if (q.anchor && q.order === 'nearest' && topical) return true;
  if (q.anchor && q.anchor.label === 'eurer Unterkunft' && topical) return true;
  if (q.votes && (q.votes.only || q.votes.none.length > 0 || q.votes.nobody)) return true;
  if (hasCompositionCue(q.f)) return true;
  if (q.votes && topical) return true;
  // The best of a kind ("die am besten bewertete Bucht") is ranked by the pipeline; the best activity keeps
  // its own answer, which weighs the kinds of outing against each other.
  if (topical && q.order === 'best' && q.category !== 'activity' && !q.day && !q.previous && !q.place) return true;
  return false;
}

// ---------- questions about the saved day plans ----------
// "Was steht morgen auf dem Plan?", "Wann sind wir am Samstag am Strand?", "Was machen wir nach dem
// Mittagessen?", "Wie lange fahren wir am Sonntag?": asked of the days the group saved, not planned
// anew. "Plan mir den Samstag" and "Tagesplan für Samstag" ask for a new plan and stay with `day-plan`.

export type PlanAim = 'what' | 'when' | 'after' | 'drive' | 'at' | 'gaps';
export type PlanMeal = 'breakfast' | 'lunch' | 'dinner' | 'meal';

export interface PlanAsk {
  aim: PlanAim;
  /** For `after`: the meal the question starts from ("nach dem Mittagessen"). */
  meal: PlanMeal | null;
  /** For `after`: the clock time the question starts from ("nach 15 Uhr"), in minutes. */
  fromMinute: number | null;
}

const PLAN_ANEW = /\bplane? (mir|uns|mal)\b|\bplanen\b|\bneue[nrs]? (tages)?plan|\bvorschlag|perfekten tag|\b(mach|erstell|schlag)\w*\b.*\bplan/;
// "Welche Events sind geplant?" asks the calendar, not the group's plan.
const CALENDAR_WORDS = /event|veranstaltung|termin|konzert|\bfest\b|feste\b|kalender/;
const PLAN_WHAT = new RegExp([
  /auf (dem|unserem|eurem) (tages)?plan/,
  /\bim (tages)?plan\b/,
  /\blaut (unserem |dem |eurem )?(tages)?plan\b/,
  /\bwas steht\b.*\ban\b\s*$/,
  /\b(unser|unseren|unserem|der|den|dem|euer|euren) (tages)?plan\b/,
  /\b(welche|unsere|die) (tages)?plane\b/,
  /\bgeplant\b/,
  /\bwas haben wir\b.*\bvor\b/,
  /\bwie sieht\b.*\b(tag|plan)\b.*\baus\b/,
].map((r) => r.source).join('|'));
const PLAN_WHEN = /\bwann (sind|seid|waren|kommen|fahren|gehen|essen|machen|besuchen|baden|schwimmen) wir\b|\bum wie ?viel uhr (sind|fahren|gehen|essen) wir\b/;
const PLAN_AFTER = /\bnach (dem|der|den|unserem|unserer|eurem)\b/;
const PLAN_NEXT_VERB = /\bwas (machen|kommt|tun|steht|ist|gibt|unternehmen)\b|\bwohin\b|\bwo geht\b|\bwie geht es weiter\b|\bwas dann\b/;
const PLAN_DRIVE = new RegExp([
  /\bwie (lange?|viel|weit|viele (km|kilometer|minuten|stunden)) fahren wir\b/,
  /\bwie lange (sind|sitzen) wir\b.*\b(im auto|unterwegs|auf der strasse)\b/,
  /\bwie ?viel (fahrzeit|fahrerei|autofahrt)\b/,
  /\bwie lange (dauert|ist) (die|unsere) (fahrt|fahrerei)\b/,
].map((r) => r.source).join('|'));
// "Wie lange fahren wir zum Mirador …?" asks the way to one place, not the day's driving.
const DRIVE_TO = /\b(zu|zum|zur|bis|nach|ins|in die|in den|dahin|dorthin|hin|dort|da)\b/;

function mealAfter(f: string): PlanMeal | null {
  const said = /\bnach (?:dem|der|den|unserem|unserer|eurem) (\p{L}+)/u.exec(f)?.[1] ?? '';
  if (/mittag|lunch/.test(said)) return 'lunch';
  if (/abend|dinner/.test(said)) return 'dinner';
  if (/fruhstuck|brunch/.test(said)) return 'breakfast';
  if (/^essen/.test(said)) return 'meal';
  return null;
}

function planAskIn(q: Omit<Question, 'kind' | 'plan'>, catalogue: CatalogueIndex): PlanAsk | null {
  const f = q.f;
  // "Was machen wir laut Plan?" reads the saved plan, though "machen … Plan" may ask for a new one.
  if ((PLAN_ANEW.test(f) && !/\blaut (unserem |dem |eurem )?(tages)?plan\b/.test(f)) || q.fact) return null;
  const ask = (aim: PlanAim, meal: PlanMeal | null = null, fromMinute: number | null = null): PlanAsk => ({ aim, meal, fromMinute });
  const target = q.named.length > 0 || q.subcategories.length > 0 || q.category !== null || q.needs.includes('meal') || q.needs.includes('swim');
  if (PLAN_NEXT_VERB.test(f)) {
    const meal = PLAN_AFTER.test(f) ? mealAfter(f) : null;
    if (meal || (PLAN_AFTER.test(f) && target)) return ask('after', meal);
    if (q.part && q.part.label.startsWith('nach ') && /\b(wir|uns|plan)\b/.test(f)) return ask('after', null, q.part.from);
  }
  // "Wann haben wir am Freitag Zeit?", "Passt nachmittags noch was rein?": the gaps of the day's plan.
  if (/\bzeit\b|\bfrei\b|lucken?\b|passt\b.*\brein\b|\bnoch platz\b|\bluft\b/.test(f) && /\b(wir|uns|plan)\b|passt/.test(f) && !q.fact && q.named.length === 0) {
    const day = q.day?.from;
    if (!day || catalogue.plans.has(day)) return ask('gaps');
  }
  // "Wo sind wir am Samstag um 10 Uhr?": the stop of the plan at that time.
  if (/\bwo (sind|seid|waren) wir\b/.test(f) && (q.part || q.day) && q.named.length === 0) return ask('at');
  if (PLAN_DRIVE.test(f) && q.named.length === 0 && !DRIVE_TO.test(f.replace(/^.*?\bwie\b/, ''))) return ask('drive');
  if (PLAN_WHEN.test(f) && target) return ask('when');
  if (PLAN_WHAT.test(f) && !CALENDAR_WORDS.test(f)) return ask('what');
  // "Was machen wir morgen?" on a day the group planned already: their plan, else a new one.
  if (WHAT_DO_WE_DO.test(f) && q.day && q.day.from === q.day.to && catalogue.plans.has(q.day.from)
    && !q.category && q.subcategories.length === 0 && q.needs.length === 0) return ask('what');
  return null;
}
