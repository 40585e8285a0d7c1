// The local concierge: answers German questions about the group's own catalogue and calendar with
// no network. One entry:
//
//   const concierge = createConcierge({ spots, events, config, travelers }, { today: '2026-09-24' });
//   const { text, highlightReason, recommendedSpots } = concierge.answer({ prompt, user, coords, radius, history });
//
// `history` carries the earlier turns of a conversation (the voice path keeps them per session), so
// "Und welcher davon ist am nächsten?" refers to the spots of the last answer. The catalogue is read
// once when the concierge is made; make a new one when the catalogue changes (cheap: an index of a
// few thousand spots builds in milliseconds).
import MiniSearch from 'minisearch';
import { addDays, isOpenDuring, isOpenThrough, parseOpeningHours, weekdayOf, type OpeningHours } from './hours';
import { liesTowards, roadKm, type Direction } from './geo';
import { contentStems, fold, isStopWord, stem, words } from './text';
import type {
  Concierge, ConciergeAnswer, ConciergeCatalogue, ConciergeIntent, ConciergeOptions, ConciergeRequest, Coords,
  RankedSpot, Spot, TravellerName, TripEvent,
} from './types';

export type * from './types';
export { parseOpeningHours, isOpenAt, isOpenDuring, isOpenThrough, weekdayOf, addDays } from './hours';
export { fold, words, stem } from './text';
export { roadKm } from './geo';

/** The trip's days; outside them "Wochenende" means the trip's own weekend. */
export const TRIP_FIRST_DAY = '2026-09-21';
export const TRIP_LAST_DAY = '2026-10-01';
const DEFAULT_HOTEL: Coords = [38.742, 5.265];
const DEFAULT_RADIUS_KM = 10;
const MAX_RECOMMENDED = 5;
const MAX_MATCHES = 30;
/** How many of the most relevant hits a "beste" or "nächste" question re-orders. */
const RERANKED = 8;

const WEEKDAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
const CATEGORY_WORDS: Record<string, string> = {
  food: 'Essen', view: 'Aussicht', culture: 'Kultur', market: 'Markt', activity: 'Aktivität', event: 'Event',
};

interface Entry {
  spot: Spot;
  index: number;
  hours: OpeningHours;
  /** Folded text of every field the questions look at. */
  text: string;
  votes: string[];
  rating: number;
}

function localDate(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function localMinute(now = new Date()): number {
  return now.getHours() * 60 + now.getMinutes();
}

function parseMinute(text: string | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function germanDate(date: string): string {
  return `${date.slice(8, 10)}.${date.slice(5, 7)}.`;
}

function listNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]}`;
}

function quoted(item: Spot | { spot: Spot }): string {
  const spot = (item as { spot?: Spot }).spot ?? (item as Spot);
  return `„${spot.name}“`;
}

function kindOf(spot: Spot): string {
  return spot.subcategory || spot.cuisine || CATEGORY_WORDS[spot.category ?? ''] || 'Spot';
}

function ratingText(rating: number): string {
  return rating > 0 ? `${rating.toFixed(1)} ★` : 'ohne Wertung';
}

function normaliseTravellers(catalogue: ConciergeCatalogue): TravellerName[] {
  const raw = catalogue.travelers ?? catalogue.config?.travelers ?? [];
  return raw
    .map((t) => (typeof t === 'string' ? { name: t } : t))
    .filter((t) => typeof t.name === 'string' && t.name !== '');
}

/** The asker's weekend: this week's Saturday and Sunday within the trip, else the trip's own. */
export function weekendOf(today: string): [string, string] {
  const inTrip = today >= TRIP_FIRST_DAY && today <= TRIP_LAST_DAY;
  const base = inTrip ? today : TRIP_FIRST_DAY;
  const day = weekdayOf(base);
  const saturday = day === 0 ? addDays(base, -1) : addDays(base, 6 - day);
  return [saturday, addDays(saturday, 1)];
}

export function createConcierge(catalogue: ConciergeCatalogue, options: ConciergeOptions = {}): Concierge {
  const travellers = normaliseTravellers(catalogue);
  // Records from a cache or a paste may be incomplete; one that cannot be named or placed is left out.
  const usable = catalogue.spots.filter((s) => typeof s?.id === 'number' && typeof s.name === 'string' && s.name !== ''
    && Array.isArray(s.coords) && Number.isFinite(s.coords[0]) && Number.isFinite(s.coords[1]));
  const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  const entries: Entry[] = usable.map((spot, index) => ({
    spot,
    index,
    hours: parseOpeningHours(typeof spot.hours === 'string' ? spot.hours : undefined),
    text: fold([spot.name, spot.desc, spot.subcategory, spot.cuisine, ...listOf(spot.tags)].filter((t) => typeof t === 'string' && t !== '').join(' \u0001 ')),
    votes: listOf(spot.votes),
    rating: typeof spot.rating === 'number' && Number.isFinite(spot.rating) ? spot.rating : 0,
  }));
  const byId = new Map<number, Entry>();
  for (const e of entries) if (!byId.has(e.spot.id)) byId.set(e.spot.id, e);
  const hotel: Coords = catalogue.config?.lodging?.coords ?? DEFAULT_HOTEL;
  const events: TripEvent[] = [...catalogue.events].sort((a, b) => (a.dateKey < b.dateKey ? -1 : a.dateKey > b.dateKey ? 1 : 0));

  const index = new MiniSearch<{ id: number; name: string; desc: string; tags: string; sub: string; cuisine: string; reviews: string }>({
    fields: ['name', 'desc', 'tags', 'sub', 'cuisine', 'reviews'],
    idField: 'id',
    tokenize: (text) => words(text),
    processTerm: (term) => (isStopWord(term) ? null : stem(term)),
    searchOptions: {
      boost: { name: 3, tags: 2, sub: 2, cuisine: 2, desc: 1, reviews: 0.5 },
      prefix: (term) => term.length >= 5,
      fuzzy: (term) => (term.length >= 7 ? 0.15 : 0),
      combineWith: 'OR',
    },
  });
  index.addAll(entries.map((e) => ({
    id: e.index,
    name: e.spot.name,
    desc: typeof e.spot.desc === 'string' ? e.spot.desc : '',
    tags: listOf(e.spot.tags).join(' '),
    sub: typeof e.spot.subcategory === 'string' ? e.spot.subcategory : '',
    cuisine: typeof e.spot.cuisine === 'string' ? e.spot.cuisine : '',
    reviews: (Array.isArray(e.spot.reviews) ? e.spot.reviews : []).map((r) => (typeof r?.quote === 'string' ? r.quote : '')).join(' '),
  })));

  function today(): string {
    return options.today ?? localDate();
  }

  function nowMinute(): number {
    return parseMinute(options.now) ?? localMinute();
  }

  /** Travellers named in the prompt, by name or short name; "ich"/"mich"/"mir" is the asker. */
  function peopleIn(prompt: string, user: string | undefined): string[] {
    const w = new Set(words(prompt));
    const found: string[] = [];
    const add = (name: string) => { if (!found.includes(name)) found.push(name); };
    const positions: Array<{ at: number; name: string }> = [];
    const folded = fold(prompt);
    for (const t of travellers) {
      for (const alias of [t.name, ...(t.aliases ?? [])]) {
        const a = fold(alias);
        if (!w.has(a)) continue;
        const at = folded.search(new RegExp(`(^|[^\\p{L}])${a.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'u'));
        positions.push({ at, name: t.name });
      }
    }
    const userName = user ? resolveName(user) : undefined;
    const self = /(^|[^\p{L}])(ich|mich|mir|mein|meine|meiner|meinen)($|[^\p{L}])/u.exec(folded);
    if (self && userName) positions.push({ at: self.index, name: userName });
    positions.sort((a, b) => a.at - b.at).forEach((p) => add(p.name));
    return found;
  }

  function resolveName(name: string): string {
    const f = fold(name);
    for (const t of travellers) if ([t.name, ...(t.aliases ?? [])].some((a) => fold(a) === f)) return t.name;
    return name;
  }

  function refOf(request: ConciergeRequest): Coords {
    const c = request.coords;
    return Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]) ? [c[0], c[1]] : hotel;
  }

  function radiusOf(request: ConciergeRequest): number {
    return typeof request.radius === 'number' && request.radius > 0 ? request.radius : DEFAULT_RADIUS_KM;
  }

  function byRating(a: Entry, b: Entry): number {
    return b.rating - a.rating || a.index - b.index;
  }

  function answer(text: string, highlightReason: string, list: readonly Entry[], intent: ConciergeIntent, max = MAX_RECOMMENDED): ConciergeAnswer {
    return { text, highlightReason, recommendedSpots: list.slice(0, max).map((e) => e.spot), intent };
  }

  function nothing(text: string): ConciergeAnswer {
    return { text, highlightReason: 'Kein passender Spot', recommendedSpots: [], intent: 'nothing' };
  }

  function withDistance(list: readonly Entry[], ref: Coords): string {
    return list.map((e) => `${quoted(e.spot)} (${kindOf(e.spot)}, ${roadKm(ref, e.spot.coords).toFixed(1)} km)`).join(', ');
  }

  // ---- the recognised questions ----

  function matches(people: string[]): ConciergeAnswer {
    const group = people.length >= 2 ? people : null;
    const hits = entries
      .filter((e) => (group ? group.every((p) => e.votes.includes(p)) : new Set(e.votes).size >= 2))
      .sort((a, b) => b.votes.length - a.votes.length || byRating(a, b));
    const who = group ? listNames(group) : 'ihr';
    if (hits.length === 0) {
      return nothing(group
        ? `${who} habt noch keinen Spot gemeinsam gewählt. Stimmt in der Liste für eure Favoriten ab, dann zeige ich euch hier eure Matches.`
        : 'Noch hat kein Spot zwei oder mehr Stimmen. Stimmt in der Liste ab, dann zeige ich euch hier eure Team-Matches.');
    }
    const named = hits.slice(0, 8);
    const all = hits.length === 1 ? `Ein Spot` : `${hits.length} Spots`;
    const best = [...hits].sort(byRating)[0];
    const sentences = [
      `${all} ${hits.length === 1 ? 'hat' : 'haben'} ${group ? `die Stimmen von ${who}` : 'mindestens zwei Stimmen'}: ${named.map(quoted).join(', ')}${hits.length > named.length ? ' und weitere' : ''}.`,
      `Am besten bewertet ist ${quoted(best.spot)} mit ${ratingText(best.rating)}.`,
    ];
    const everyone = hits.filter((e) => travellers.length > 0 && travellers.every((t) => e.votes.includes(t.name)));
    if (everyone.length > 0 && travellers.length > 2) sentences.push(`${everyone.map(quoted).join(' und ')} ${everyone.length === 1 ? 'will' : 'wollen'} sogar das ganze Trio.`);
    // Every match is listed, so the group sees exactly what they agree on.
    return answer(sentences.join(' '), group ? `Team-Match ${group.join(' & ')}` : 'Team-Matches (2+)', hits, 'matches', MAX_MATCHES);
  }

  function openWindow(prompt: string): { date: string; from: number; to: number; label: string } {
    const f = fold(prompt);
    const named = namedWeekday(f);
    const date = /ubermorgen/.test(f) ? addDays(today(), 2) : /\bmorgen\b/.test(f) ? addDays(today(), 1)
      : named !== null ? addDays(today(), (named - weekdayOf(today()) + 7) % 7) : today();
    const dayLabel = date === today() ? 'heute' : date === addDays(today(), 1) ? 'morgen' : `am ${WEEKDAYS[weekdayOf(date)]}, ${germanDate(date)},`;
    if (/abend|nachts|dinner|abendessen|sonnenuntergang/.test(f)) return { date, from: 19 * 60, to: 23 * 60, label: `${dayLabel} Abend` };
    if (/mittag/.test(f)) return { date, from: 12 * 60, to: 15 * 60, label: `${dayLabel} Mittag` };
    if (/\bmorgens\b|vormittag|fruh/.test(f)) return { date, from: 8 * 60, to: 12 * 60, label: `${dayLabel} Vormittag` };
    if (/jetzt|gerade|sofort/.test(f) && date === today()) return { date, from: nowMinute(), to: nowMinute() + 1, label: 'jetzt' };
    return { date, from: date === today() ? Math.max(nowMinute(), 8 * 60) : 8 * 60, to: 24 * 60, label: dayLabel };
  }

  /** A weekday the question names ("am Samstag"): the next one from today, today included. */
  function namedWeekday(f: string): number | null {
    const m = /\b(sonntag|montag|dienstag|mittwoch|donnerstag|freitag|samstag)s?\b/.exec(f);
    return m ? ['sonntag', 'montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag'].indexOf(m[1]) : null;
  }

  /** The category a question is about, by its words; null when it names none. */
  function categoryIn(f: string): string | null {
    if (/markt|markte|flohmarkt/.test(f)) return 'market';
    if (/restaurant|essen|lokal|\bbar\b|bars\b|tapas|kneipe|cafe/.test(f)) return 'food';
    if (/museum|museen|kultur|kloster|kirche|turm|turme/.test(f)) return 'culture';
    if (/strand|strande|bucht|buchten|aussicht|mirador/.test(f)) return 'view';
    if (/aktivitat|tour\b|touren|ausflug|action/.test(f)) return 'activity';
    return null;
  }

  function directionIn(prompt: string): Direction | null {
    const f = fold(prompt);
    if (/\bnord(en|lich)?\b/.test(f)) return 'north';
    if (/\bsud(en|lich)?\b/.test(f)) return 'south';
    if (/\bost(en)?\b|ostlich/.test(f)) return 'east';
    if (/\bwest(en|lich)?\b/.test(f)) return 'west';
    return null;
  }

  const DIRECTION_WORDS: Record<Direction, string> = { north: 'nördlich', south: 'südlich', east: 'östlich', west: 'westlich' };

  function openNow(request: ConciergeRequest): ConciergeAnswer {
    const win = openWindow(request.prompt);
    const ref = refOf(request);
    const radius = radiusOf(request);
    const direction = directionIn(request.prompt);
    const near = wantsNear(request.prompt) || direction !== null;
    const category = categoryIn(fold(request.prompt));
    const open = entries
      .filter((e) => !category || e.spot.category === category)
      .filter((e) => isOpenDuring(e.hours, win.date, win.from, win.to))
      .filter((e) => !direction || liesTowards(ref, e.spot.coords, direction));
    // Places with real opening hours before those that are simply always accessible.
    // Within those, the rating with a star's worth of deduction per 25 km of road.
    const value = (e: Entry) => e.rating - roadKm(ref, e.spot.coords) / 25;
    const worth = (a: Entry, b: Entry) => Number(a.hours.kind === 'always') - Number(b.hours.kind === 'always') || value(b) - value(a) || a.index - b.index;
    const within = near ? open.filter((e) => roadKm(ref, e.spot.coords) <= radius).sort(worth) : [...open].sort(worth);
    // Nothing inside the radius: the nearest open places in that direction, said as such.
    const widened = within.length === 0 && near;
    const hits = widened
      ? [...open].sort((a, b) => roadKm(ref, a.spot.coords) - roadKm(ref, b.spot.coords) || a.index - b.index).slice(0, 3).sort(worth)
      : within;
    const where = [near && !widened ? `im Umkreis von ${radius} km` : '', direction ? `${DIRECTION_WORDS[direction]} von euch` : ''].filter(Boolean).join(' und ');
    const Label = `${win.label[0].toUpperCase()}${win.label.slice(1)}`;
    if (hits.length === 0) {
      return nothing(`${where ? `${where[0].toUpperCase()}${where.slice(1)} hat` : 'Laut unseren Öffnungszeiten hat'} ${win.label} leider nichts aus unserer Liste geöffnet.`);
    }
    const top = hits.slice(0, MAX_RECOMMENDED);
    const first = top[0];
    const sentences = [
      widened
        ? `Im Umkreis von ${radius} km hat ${win.label} nichts aus unserer Liste geöffnet; am nächsten ${direction ? `${DIRECTION_WORDS[direction]} von euch ` : ''}${hits.length === 1 ? 'liegt' : 'liegen'} ${withDistance(top, ref)}.`
        : `${Label} ${hits.length === 1 ? 'hat' : 'haben'} ${where ? `${where} ` : ''}${hits.length === 1 ? 'ein Spot' : `${hits.length} Spots`} aus unserer Liste geöffnet.`,
      `Am meisten lohnt sich ${quoted(first.spot)} (${kindOf(first.spot)}, ${ratingText(first.rating)}${first.spot.hours ? `, ${first.spot.hours}` : ''}).`,
    ];
    if (top.length > 1 && !widened) sentences.push(`Außerdem offen: ${withDistance(top.slice(1), ref)}.`);
    return answer(sentences.join(' '), `${Label} geöffnet`, top, 'open-now');
  }

  function eventDates(prompt: string): { from: string; to: string; label: string } {
    const f = fold(prompt);
    if (/wochenend/.test(f)) {
      const [sat, sun] = weekendOf(today());
      return { from: sat, to: sun, label: `am Wochenende (${germanDate(sat)}–${germanDate(sun)})` };
    }
    if (/ubermorgen/.test(f)) return { from: addDays(today(), 2), to: addDays(today(), 2), label: 'übermorgen' };
    if (/\bmorgen\b/.test(f)) return { from: addDays(today(), 1), to: addDays(today(), 1), label: 'morgen' };
    if (/\bheute\b/.test(f)) return { from: today(), to: today(), label: 'heute' };
    const start = today() > TRIP_FIRST_DAY && today() <= TRIP_LAST_DAY ? today() : TRIP_FIRST_DAY;
    return { from: start, to: TRIP_LAST_DAY, label: 'in unserem Reisezeitraum' };
  }

  function weekend(request: ConciergeRequest): ConciergeAnswer {
    const range = eventDates(request.prompt);
    const inRange = events.filter((ev) => ev.dateKey.slice(0, 10) >= range.from && ev.dateKey.slice(0, 10) <= range.to);
    const eventSpots: Entry[] = [];
    for (const ev of inRange) {
      const e = byId.get(ev.spotId);
      if (e && !eventSpots.includes(e)) eventSpots.push(e);
    }
    const f = fold(request.prompt);
    const wantsMarkets = /markt|markte|hippie/.test(f);
    const days: string[] = [];
    for (let d = range.from; d <= range.to; d = addDays(d, 1)) days.push(d);
    const markets = wantsMarkets
      ? entries
        .filter((e) => e.spot.category === 'market' && (/hippie/.test(f) ? /hippie/.test(fold(e.spot.subcategory ?? '')) : true))
        .filter((e) => !eventSpots.includes(e) && days.some((d) => isOpenDuring(e.hours, d, 0, 24 * 60)))
        .sort(byRating)
      : [];
    if (inRange.length === 0 && markets.length === 0) {
      return nothing(`${range.label[0].toUpperCase()}${range.label.slice(1)} steht in unserem Kalender nichts an${wantsMarkets ? ', und auch kein Markt aus unserer Liste hat geöffnet' : ''}.`);
    }
    const sentences: string[] = [];
    if (inRange.length > 0) {
      sentences.push(`${range.label[0].toUpperCase()}${range.label.slice(1)} ${inRange.length === 1 ? 'steht ein Termin' : `stehen ${inRange.length} Termine`} in unserem Kalender: ${inRange.slice(0, 4).map((ev) => `„${ev.title}“ (${ev.dateFormatted})`).join(', ')}${inRange.length > 4 ? ' und weitere' : ''}.`);
    } else sentences.push(`${range.label[0].toUpperCase()}${range.label.slice(1)} steht kein Termin in unserem Kalender.`);
    if (wantsMarkets) {
      sentences.push(markets.length > 0
        ? `Dazu ${markets.length === 1 ? 'hat' : 'haben'} ${markets.slice(0, 3).map((e) => `${quoted(e.spot)} (${e.spot.hours})`).join(', ')} geöffnet.`
        : 'Ein Hippiemarkt aus unserer Liste hat dann nicht geöffnet.');
    }
    const list = [...eventSpots, ...markets];
    return answer(sentences.join(' '), range.label.startsWith('am Wochenende') ? `Wochenende ${germanDate(range.from)}–${germanDate(range.to)}` : `Termine ${range.label}`, list, 'weekend');
  }

  const FOOD_TERMS: Array<{ pattern: RegExp; label: string; match: RegExp }> = [
    { pattern: /fisch|meeresfrucht|seafood|garnele|gambas/, label: 'Fisch', match: /fisch|meeresfrucht|gambas|garnele|tintenfisch|dorade|langust/ },
    { pattern: /paella|reisgericht/, label: 'Paella', match: /paella|reisgericht|arroz/ },
    { pattern: /tapas/, label: 'Tapas', match: /tapas/ },
    { pattern: /grill|fleisch|asado/, label: 'Grill', match: /grill|fleisch|asado/ },
    { pattern: /wein\b|weinbar|weingut/, label: 'Wein', match: /wein/ },
    { pattern: /eis\b|granizado|gelato/, label: 'Eis', match: /\beis\b|granizado/ },
    { pattern: /fruhstuck|kaffee|cafe\b|gebaeck|geback|ensaimada/, label: 'Frühstück', match: /fruhstuck|cafe|kaffee|geback|ensaimada/ },
  ];

  function foodTermsIn(prompt: string) {
    const f = fold(prompt);
    return FOOD_TERMS.filter((t) => t.pattern.test(f));
  }

  function food(request: ConciergeRequest, people: string[]): ConciergeAnswer {
    const terms = foodTermsIn(request.prompt);
    const ref = refOf(request);
    const near = wantsNear(request.prompt);
    const radius = radiusOf(request);
    const score = (e: Entry) => people.filter((p) => e.votes.includes(p)).length;
    const hits = entries
      .filter((e) => e.spot.category === 'food' && terms.some((t) => t.match.test(e.text)))
      .filter((e) => !near || roadKm(ref, e.spot.coords) <= radius)
      .sort((a, b) => score(b) - score(a) || byRating(a, b));
    const what = listNames(terms.map((t) => t.label)).replace(' und ', ' oder ');
    if (hits.length === 0) return nothing(`Für ${what} habe ich in unserer Liste${near ? ` im Umkreis von ${radius} km` : ''} leider nichts gefunden.`);
    const who = people.length >= 2 ? `euch beide (${listNames(people)})` : people.length === 1 ? people[0] : 'euch';
    const first = hits[0];
    const sentences = [
      `Für ${what} empfehle ich ${who} zuerst ${quoted(first.spot)} (${kindOf(first.spot)}, ${ratingText(first.rating)}).`,
    ];
    const liked = people.filter((p) => first.votes.includes(p));
    if (liked.length > 0) sentences.push(`${listNames(liked)} ${liked.length === 1 ? 'hat' : 'haben'} dafür schon gestimmt.`);
    if (hits.length > 1) sentences.push(`Ebenfalls gut: ${hits.slice(1, MAX_RECOMMENDED).map(quoted).join(', ')}.`);
    if (first.spot.negativeSummary) sentences.push(`Gut zu wissen: ${first.spot.negativeSummary}`);
    return answer(sentences.join(' '), people.length >= 2 ? `${terms.map((t) => t.label).join(' & ')} für ${people.join(' & ')}` : `${terms.map((t) => t.label).join(' & ')}`, hits, 'food-for-two');
  }

  const ROMANTIC = /sonnenuntergang|sunset|romanti|abendrot|meerblick|candle|kerzen/;

  function romanticDinner(request: ConciergeRequest, people: string[]): ConciergeAnswer {
    const date = today();
    const hits = entries
      .filter((e) => e.spot.category === 'food' && ROMANTIC.test(e.text))
      .sort((a, b) => {
        // Open at sunset tonight first (unknown hours after), then by rating.
        const open = (e: Entry) => (isOpenDuring(e.hours, date, 19 * 60, 21 * 60) ? 0 : 1);
        return open(a) - open(b) || byRating(a, b);
      });
    if (hits.length === 0) return nothing('Ein Restaurant mit Sonnenuntergang habe ich in unserer Liste leider nicht gefunden.');
    const first = hits[0];
    const partner = people.filter((p) => p !== (request.user ? resolveName(request.user) : undefined));
    const sentences = [
      `Für ein romantisches Essen zum Sonnenuntergang${partner.length > 0 ? ` mit ${listNames(partner)}` : ''} passt am besten ${quoted(first.spot)} (${kindOf(first.spot)}, ${ratingText(first.rating)}).`,
    ];
    if (first.spot.hours) sentences.push(`Geöffnet: ${first.spot.hours}.`);
    if (hits.length > 1) sentences.push(`Schön sind auch ${hits.slice(1, MAX_RECOMMENDED).map(quoted).join(', ')}.`);
    sentences.push('Die Sonne geht Ende September gegen 19:45 Uhr unter, reserviert also für etwa 19 Uhr.');
    return answer(sentences.join(' '), 'Sonnenuntergang zu zweit', hits, 'romantic-dinner');
  }

  const BOAT = /boot|segel|jetski|kajak|glasboden|schnorchel|tauch|sup\b/;

  function bestActivity(request: ConciergeRequest): ConciergeAnswer {
    const f = fold(request.prompt);
    const onlyBoats = BOAT.test(f) && !/outdoor|aktivitat|action|erlebnis/.test(f);
    const hits = entries
      .filter((e) => e.spot.category === 'activity' && (!onlyBoats || BOAT.test(e.text)))
      .sort(byRating);
    if (hits.length === 0) return nothing('In unserer Liste steht noch keine passende Aktivität.');
    const [best, ...rest] = hits;
    const sentences = [
      `Die beste Wertung hat ${quoted(best.spot)} mit ${ratingText(best.rating)} (${kindOf(best.spot)}${best.spot.price ? `, ${best.spot.price}` : ''}).`,
    ];
    if (best.spot.duration) sentences.push(`Rechnet mit ${best.spot.duration}.`);
    if (rest.length > 0) sentences.push(`Dahinter folgen ${rest.slice(0, 2).map((e) => `${quoted(e.spot)} (${ratingText(e.rating)})`).join(' und ')}.`);
    return answer(sentences.join(' '), `Beste Wertung: ${ratingText(best.rating)}`, hits.slice(0, 3), 'best-activity');
  }

  interface Slot {
    minute: number;
    label: string;
    until: number;
    fits: (e: Entry) => boolean;
    meal?: boolean;
  }

  const SIGHT = (e: Entry) => e.spot.category === 'view' || e.spot.category === 'culture' || e.spot.category === 'market';
  const MEAL = (e: Entry) => e.spot.category === 'food' && !/backerei|cafe|eis|konditor|hofladen/.test(fold(`${e.spot.subcategory} ${e.spot.cuisine}`));
  const SLOTS: Slot[] = [
    { minute: 10 * 60, until: 12 * 60, label: '10:00', fits: SIGHT },
    { minute: 13 * 60, until: 14 * 60 + 30, label: '13:00', fits: MEAL, meal: true },
    { minute: 15 * 60 + 30, until: 17 * 60 + 30, label: '15:30', fits: (e) => e.spot.category === 'activity' || e.spot.category === 'view' },
    { minute: 18 * 60 + 30, until: 19 * 60 + 45, label: '18:30', fits: (e) => e.spot.category === 'view' },
    { minute: 20 * 60 + 15, until: 22 * 60, label: '20:15', fits: MEAL, meal: true },
  ];
  // A kilometre of driving weighs as much as a fifth of a vote.
  const KM_WEIGHT = 0.2 / 1;

  function dayPlan(request: ConciergeRequest, people: string[]): ConciergeAnswer {
    const date = /\bmorgen\b/.test(fold(request.prompt)) ? addDays(today(), 1) : today();
    const group = people.length > 0 && !/trio|uns|wir|gruppe/.test(fold(request.prompt)) ? people : travellers.map((t) => t.name);
    let at = refOf(request);
    const chosen: Array<{ slot: Slot; entry: Entry; km: number }> = [];
    for (const slot of SLOTS) {
      let best: { entry: Entry; score: number; km: number } | null = null;
      for (const e of entries) {
        if (!slot.fits(e) || chosen.some((c) => c.entry === e)) continue;
        if (!isOpenThrough(e.hours, date, slot.minute, slot.until)) continue;
        const km = roadKm(at, e.spot.coords);
        const votes = group.filter((p) => e.votes.includes(p)).length;
        const score = votes * 2 + e.rating - km * KM_WEIGHT;
        if (!best || score > best.score) best = { entry: e, score, km };
      }
      if (best) {
        chosen.push({ slot, entry: best.entry, km: best.km });
        at = best.entry.spot.coords;
      }
    }
    if (chosen.length < 4) return nothing(`Für den ${germanDate(date)} finde ich in unserer Liste nicht genug geöffnete Orte für einen ganzen Tag.`);
    const total = chosen.reduce((sum, c) => sum + c.km, 0);
    const lines = [
      `Euer perfekter Tag am ${WEEKDAYS[weekdayOf(date)]}, ${germanDate(date)} (etwa ${Math.round(total)} km Fahrt):`,
      ...chosen.map((c) => `${c.slot.label} ${quoted(c.entry.spot)} – ${kindOf(c.entry.spot)}${c.slot.meal ? (c.slot.minute < 16 * 60 ? ', Mittagessen' : ', Abendessen') : ''} (${c.km.toFixed(1)} km).`),
    ];
    return answer(lines.join('\n'), `Tagesplan mit ${chosen.length} Stopps`, chosen.map((c) => c.entry), 'day-plan');
  }

  function favourites(person: string): ConciergeAnswer {
    const hits = entries.filter((e) => e.votes.includes(person)).sort(byRating);
    if (hits.length === 0) return nothing(`${person} hat noch für keinen Spot gestimmt.`);
    return answer(
      `${person} will an ${hits.length === 1 ? 'einen Ort' : `${hits.length} Orte`}: ${hits.slice(0, MAX_RECOMMENDED).map(quoted).join(', ')}${hits.length > MAX_RECOMMENDED ? ' und weitere' : ''}. Am besten bewertet ist ${quoted(hits[0].spot)} mit ${ratingText(hits[0].rating)}.`,
      `${person} Favoriten`, hits, 'favourites');
  }

  function wantsNear(prompt: string): boolean {
    return /in (unserer |der )?nahe|\bnah\b|\bnahe\b|in der gegend|umkreis|um die ecke|\bhier\b/.test(fold(prompt));
  }

  function ranked(query: string, options: { coords?: Coords; radius?: number; limit?: number; near?: boolean } = {}): RankedSpot[] {
    const stems = contentStems(query);
    if (stems.length === 0) return [];
    const results = index.search(query);
    const need = stems.length >= 2 ? Math.ceil(stems.length / 2) : 1;
    const out: RankedSpot[] = [];
    for (const r of results) {
      const e = entries[r.id as number];
      if (!e) continue;
      // Most of the question's words must be found in one spot, so one stray word does not make a hit.
      if (new Set(r.queryTerms).size < Math.min(need, stems.length)) continue;
      if (options.near && options.coords && roadKm(options.coords, e.spot.coords) > (options.radius ?? DEFAULT_RADIUS_KM)) continue;
      out.push({ spot: e.spot, score: r.score });
      if (options.limit && out.length >= options.limit) break;
    }
    return out;
  }

  function freeSearch(request: ConciergeRequest, previous: Entry[] | null): ConciergeAnswer {
    const ref = refOf(request);
    const radius = radiusOf(request);
    const near = wantsNear(request.prompt);
    const f = fold(request.prompt);
    let hits = ranked(request.prompt, { coords: ref, radius, near }).map((r) => byId.get(r.spot.id)!).filter(Boolean);
    if (previous && previous.length > 0) {
      // "davon", "dort": the spots of the last answer, re-ordered by what is asked now.
      const within = hits.filter((e) => previous.includes(e));
      hits = within.length > 0 ? within : [...previous];
    }
    // "der beste …", "der nächste …": the most relevant hits, ordered by rating or by distance.
    if (/beste|bestbewert|\btop\b|hochste wertung|am besten/.test(f)) hits = hits.slice(0, RERANKED).sort(byRating);
    else if (/nachste|nachsten|am nachsten|kurzeste|\bnah/.test(f)) {
      hits = hits.slice(0, previous ? hits.length : RERANKED).sort((a, b) => roadKm(ref, a.spot.coords) - roadKm(ref, b.spot.coords));
    }
    if (/gunstig|billig|kostenlos|gratis|umsonst/.test(f)) {
      const cheap = hits.filter((e) => /kostenlos|gratis|frei|0 €|ab \d €|\b\d{1,2} €/.test(fold(e.spot.price ?? 'kostenlos')));
      if (cheap.length > 0) hits = cheap;
    }
    if (hits.length === 0) {
      return nothing(`Dazu habe ich in unserer Liste${near ? ` im Umkreis von ${radius} km` : ''} leider nichts Passendes gefunden. Im Web-Scout-Modus suche ich gern nach neuen Orten auf Orvela.`);
    }
    const top = hits.slice(0, MAX_RECOMMENDED);
    const first = top[0];
    const sentences = [
      `Am besten passt ${quoted(first.spot)} (${kindOf(first.spot)}, ${ratingText(first.rating)}, ${roadKm(ref, first.spot.coords).toFixed(1)} km).`,
      `${(first.spot.desc ?? '').split(/(?<=[.!?])\s/)[0]}`,
    ].filter((s) => s.trim() !== '');
    if (top.length > 1) sentences.push(`Ebenfalls passend: ${top.slice(1).map(quoted).join(', ')}.`);
    return answer(sentences.join(' '), near ? `Treffer im Umkreis von ${radius} km` : 'Treffer im Reiseplan', top, 'search');
  }

  function previousSpots(request: ConciergeRequest): Entry[] | null {
    const f = fold(request.prompt);
    if (!/\bdavon\b|\bdort\b|\bdiese[rnms]?\b|\bdie beiden\b|\bdavor\b|\bdanach\b|\bdenen\b/.test(f)) return null;
    const last = [...(request.history ?? [])].reverse().find((t) => t.role === 'assistant' && t.spotIds && t.spotIds.length > 0);
    if (!last?.spotIds) return null;
    return last.spotIds.map((id) => byId.get(id)).filter((e): e is Entry => !!e);
  }

  function classify(request: ConciergeRequest): ConciergeAnswer {
    const prompt = request.prompt;
    const f = fold(prompt);
    const people = peopleIn(prompt, request.user);
    if (/gematcht|\bmatch|gemeinsam gewahlt|gemeinsam gestimmt|beide (hin )?wollen|uberschneid/.test(f)) return matches(people);
    if (/perfekten tag|tagesplan|tag (fur|planen)|plan (mir|uns)|plane (mir|uns)|tagesablauf|tagestour/.test(f)) return dayPlan(request, people);
    if (/wertung|bewert|rating|am besten|beste[nrs]?\b/.test(f) && /boot|aktivitat|outdoor|action|erlebnis|jetski|kajak|tour|ausflug/.test(f)) return bestActivity(request);
    if (ROMANTIC.test(f) && /essen|dinner|abendessen|restaurant|speisen|tisch/.test(f)) return romanticDinner(request, people);
    if (/geoffnet|offen\b|\bauf\s*\??$|hat .*\bauf\b|aufhat|offnungszeit/.test(f)) return openNow(request);
    if (/wochenend|event|veranstaltung|termin|\bfest\b|feste|konzert|kalender|was (ist|lauft|steht) (heute|morgen)/.test(f)) return weekend(request);
    if (foodTermsIn(prompt).length > 0 && /essen|restaurant|empfiehl|hunger|lust|wollen|mochten|wo gibt/.test(f)) return food(request, people);
    if (/favorit|wo (will|mochte|wollte|wollen) .*\bhin\b|gestimmt|stimmen von/.test(f) && people.length > 0) {
      // "die Favoriten von Bastin": the one named; "meine Favoriten": the asker.
      const asker = request.user ? resolveName(request.user) : undefined;
      const others = people.filter((p) => p !== asker);
      return favourites(others.length === 1 ? others[0] : people[0]);
    }
    return freeSearch(request, previousSpots(request));
  }

  return {
    answer(request: ConciergeRequest): ConciergeAnswer {
      const prompt = typeof request.prompt === 'string' ? request.prompt.trim() : '';
      if (prompt === '') return nothing('Stell mir eine Frage zu unseren Spots, Terminen oder Öffnungszeiten.');
      return classify({ ...request, prompt });
    },
    search(query, opts = {}) {
      return ranked(query, { ...opts, near: opts.coords !== undefined && opts.radius !== undefined });
    },
  };
}
