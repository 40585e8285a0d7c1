// A named spot (or the one a follow-up refers to): what it is, its hours on the day asked about, its
// price, how far and how long by road, who voted for it, and what reviewers praise and criticise.
import { calculateRouteDetails } from '../../route';
import { dayLabel, WEEKDAYS } from '../days';
import { addDays, intervalsOn, isOpenDuring, weekdayOf } from '../hours';
import { contentStems, firstSentence, listNames, sentence, words } from '../text';
import type { Entry } from '../catalogue';
import { answer, capitalise, kindOf, quoted, ratingText, type AnswerContext, type Answerer } from './context';

function hoursSentence(ctx: AnswerContext, e: Entry): string {
  const { q, today } = ctx;
  const date = q.day?.from ?? today;
  const when = date === today ? `heute (${WEEKDAYS[weekdayOf(date)]})` : dayLabel(date, today);
  if (e.hours.kind === 'always') return `${quoted(e)} ist jederzeit zugänglich${e.spot.hours ? ` (${e.spot.hours})` : ''}.`;
  if (e.hours.kind === 'unknown') return `Für ${quoted(e)} haben wir keine Öffnungszeiten${e.spot.hours ? `; dort steht: ${e.spot.hours}` : ''}.`;
  const from = q.part?.from ?? 0;
  const to = q.part?.to ?? 24 * 60;
  // Open on a day is an opening that begins that day: the tail of the night before ("Di–So 19:00–00:30"
  // on a Monday) is no opening on Monday.
  const opensOn = (d: string) => intervalsOn(e.hours, d).length > 0;
  const open = q.part ? isOpenDuring(e.hours, date, from, to) : opensOn(date);
  // "heute Abend", "morgen Abend", "am Dienstag, 29.09. abends".
  const evening = q.part?.label === 'Abend';
  const at = !q.part ? when : evening && date === today ? 'heute Abend' : evening && when === 'morgen' ? 'morgen Abend' : `${when} ${evening ? 'abends' : `am ${q.part.label}`}`;
  if (open) return `${quoted(e)} hat ${at} geöffnet: ${e.spot.hours}.`;
  // Closed then: the next day within a week it opens.
  let next: string | null = null;
  for (let d = addDays(date, 1); d <= addDays(date, 7); d = addDays(d, 1)) {
    if (opensOn(d)) { next = d; break; }
  }
  return sentence(`${quoted(e)} hat ${when} laut unseren Öffnungszeiten geschlossen (${e.spot.hours})${next ? `; geöffnet wieder ${dayLabel(next, today)}` : ''}`);
}

export const NO_DATA = 'Dazu steht in unseren Daten nichts.';

function priceSentence(e: Entry): string {
  return e.spot.price ? `Preis bei ${quoted(e)}: ${sentence(e.spot.price)}` : `Einen Preis für ${quoted(e)} nennt unsere Liste nicht${e.spot.category === 'view' ? ' (hin kommt ihr ohne Eintritt)' : ''}. ${NO_DATA}`;
}

// Words that ask for the record in general ("Erzähl mir was über …"), not for one thing in it.
const GENERAL = /^(beim|muss|musst|ganz|erzahl|info|infos|information|wiss|sag|kannst|konnt|kenn|weisst|bitte|genau|mehr|eig|gibt|gibts|was|dazu|uber|alles|sowas|so|darf|durf|erlaubt|okay|danke|hey)/;

/** The texts of a record, sentence by sentence, where a thing asked about may stand. */
function recordSentences(e: Entry): string[] {
  const s = e.spot;
  const texts = [s.desc, s.negativeSummary, s.septemberTip, s.tripAdvisorHighlight, s.redditConsensus, s.hours, s.price, s.duration,
    ...(Array.isArray(s.tags) ? [s.tags.join(', ')] : []), ...(Array.isArray(s.reviews) ? s.reviews.map((r) => r?.quote) : [])];
  return texts.filter((t): t is string => typeof t === 'string' && t !== '').flatMap((t) => t.split(/(?<=[.!?])\s+/));
}

/** "Hat das Museum einen Parkplatz?", "Gibt es dort was Veganes?": the sentence of the record about it, or that none is. */
function thingAsked(ctx: AnswerContext, e: Entry): string[] | null {
  const own = new Set(contentStems(e.spot.name));
  const asked = ctx.q.rest.filter((w) => w.length >= 4 && !own.has(w) && !GENERAL.test(w));
  if (asked.length === 0 || ctx.q.aspects.length > 0) return null;
  // Every thing asked must stand there: "Hunde mitbringen" is not answered by "Mitbringsel".
  // The word itself, another form of it, or the end of a compound ("Tauben" in "Felsentauben").
  const holds = (t: string, a: string) => contentStems(t).some((w) => w.startsWith(a) || (a.length >= 4 && w.endsWith(a)) || (a.startsWith(w) && w.length >= 5));
  const sentences = recordSentences(e);
  const found = asked.every((a) => sentences.some((t) => holds(t, a))) ? sentences.filter((t) => asked.some((a) => holds(t, a))) : [];
  if (found.length > 0) return [`Zu ${quoted(e)} steht in unserer Liste: ${sentence(found[0])}`, ...found.slice(1, 2).map(sentence)];
  return [`Über ${quoted(e)} steht in unserer Liste nichts zu ${listNames(asked)}. ${NO_DATA}`];
}

/** "Wie teuer ist die Caldereta im Es Moll?": a price the record's texts give for the thing asked, beside it in one sentence. */
function pricedThing(ctx: AnswerContext, e: Entry): string | null {
  const own = new Set(contentStems(e.spot.name));
  const asked = ctx.q.rest.filter((w) => w.length >= 4 && !own.has(w) && !GENERAL.test(w));
  if (asked.length === 0) return null;
  const found = recordSentences(e).find((t) => /\d+(?:[.,]\d+)?\s?€/.test(t) && asked.some((a) => contentStems(t).some((w) => w.startsWith(a))));
  return found ? `Zu ${quoted(e)} steht in unserer Liste: ${sentence(found)}` : null;
}

/** "Wo kann man Salz abschöpfen?": a name word said with a thing that name's record lacks may mean another spot whose texts hold both. */
function describedElsewhere(ctx: AnswerContext, e: Entry): Entry | null {
  const own = new Set(contentStems(e.spot.name));
  const asked = ctx.q.rest.filter((w) => w.length >= 4 && !own.has(w) && !GENERAL.test(w));
  if (asked.length === 0 || ctx.q.aspects.length > 0 || ctx.q.named.length !== 1) return null;
  // A spot said by its whole name is the one meant, whatever else the question asks of it.
  if (` ${words(ctx.q.f).join(' ')} `.includes(` ${words(e.spot.name).join(' ')} `)) return null;
  const holds = (x: Entry) => asked.every((a) => recordSentences(x).some((t) => contentStems(t).some((w) => w.startsWith(a) || (a.startsWith(w) && w.length >= 5))));
  if (holds(e)) return null;
  const hits = ctx.catalogue.ranked(ctx.q.rest.join(' ')).map((r) => ctx.catalogue.byId.get(r.spot.id)).filter((x): x is Entry => !!x && x !== e);
  return hits.find(holds) ?? null;
}

function distanceSentence(ctx: AnswerContext, e: Entry): string {
  const r = calculateRouteDetails(ctx.ref[0], ctx.ref[1], e.spot.coords[0], e.spot.coords[1]);
  return sentence(`Bis ${quoted(e)} sind es etwa ${r.roadDist} km auf der Straße: mit dem Auto ca. ${r.carTimeStr.trim()}, zu Fuß ca. ${r.walkTimeStr}`);
}

function durationSentence(e: Entry): string {
  const duration = typeof e.spot.duration === 'string' ? e.spot.duration.trim() : '';
  return duration ? sentence(`Für ${quoted(e)} rechnet man mit ${duration}`) : `Wie lange man bei ${quoted(e)} bleibt, nennt unsere Liste nicht. ${NO_DATA}`;
}

function votesSentence(ctx: AnswerContext, e: Entry): string {
  const voters = [...new Set(e.votes)];
  if (voters.length === 0) return `Für ${quoted(e)} hat noch niemand gestimmt.`;
  const asker = ctx.q.asker;
  if (asker && voters.includes(asker)) {
    const others = voters.filter((v) => v !== asker);
    return others.length === 0 ? `Für ${quoted(e)} hast bisher nur du (${asker}) gestimmt.` : `${listNames([`Du (${asker})`, ...others])} habt für ${quoted(e)} gestimmt.`;
  }
  return `Für ${quoted(e)} ${voters.length === 1 ? 'hat' : 'haben'} ${listNames(voters)} gestimmt.`;
}

function reviewSentences(e: Entry): string[] {
  const s = e.spot;
  const out: string[] = [];
  const quote = (sentiment: string) => (Array.isArray(s.reviews) ? s.reviews.find((r) => r?.sentiment === sentiment && typeof r.quote === 'string')?.quote : undefined);
  const praise = s.tripAdvisorHighlight || s.redditConsensus || quote('positive');
  if (typeof praise === 'string' && praise !== '') out.push(`Gelobt wird: ${sentence(praise)}`);
  const critic = s.negativeSummary || quote('negative');
  if (typeof critic === 'string' && critic !== '') out.push(`Kritik: ${sentence(critic)}`);
  if (typeof s.septemberTip === 'string' && s.septemberTip !== '') out.push(`Tipp: ${sentence(s.septemberTip)}`);
  return out;
}

function summary(ctx: AnswerContext, e: Entry, withDescription: boolean): string[] {
  const where = ctx.q.aspects.includes('distance') ? '' : ` liegt ${ctx.catalogue.km(ctx.ref, e).toFixed(1)} km von euch`;
  const head = `${quoted(e)} (${kindOf(e.spot)}, ${ratingText(e.rating)})${where || ' ist in unserer Liste'}.`;
  const description = withDescription ? firstSentence(e.spot.desc) : '';
  return description ? [head, sentence(description)] : [head];
}

function about(ctx: AnswerContext, e: Entry, brief: boolean): string[] {
  const aspects = ctx.q.aspects;
  const out: string[] = [];
  // Reviews first when asked: the summary, then praise, criticism and the tip.
  if (aspects.includes('reviews')) {
    const reviews = reviewSentences(e);
    // A spot nobody has reviewed yet: what the record itself says stands in for the reviews.
    if (!brief || reviews.length === 0) out.push(...summary(ctx, e, reviews.length === 0));
    out.push(...reviews);
  }
  if (aspects.includes('hours')) out.push(hoursSentence(ctx, e));
  if (aspects.includes('price')) out.push(pricedThing(ctx, e) ?? priceSentence(e));
  if (aspects.includes('duration')) out.push(durationSentence(e));
  if (aspects.includes('distance')) out.push(distanceSentence(ctx, e));
  if (aspects.includes('votes')) out.push(votesSentence(ctx, e));
  if (out.length > 0) return out;
  const thing = brief ? null : thingAsked(ctx, e);
  if (thing) return thing;
  // No particular aspect: what it is, the day's hours, and what reviewers warn about.
  const general = summary(ctx, e, true);
  if (!brief) {
    if (e.hours.kind !== 'unknown') general.push(hoursSentence(ctx, e));
    const critic = reviewSentences(e).find((t) => t.startsWith('Kritik'));
    if (critic) general.push(critic);
  }
  return general;
}

export const spotAnswer: Answerer = (ctx) => {
  const { q } = ctx;
  const elsewhere = q.named.length === 1 ? describedElsewhere(ctx, q.named[0]) : null;
  if (elsewhere) {
    const first = firstSentence(elsewhere.spot.desc);
    return answer(`Am besten passt ${quoted(elsewhere)} (${kindOf(elsewhere.spot)}, ${ratingText(elsewhere.rating)}).${first ? ` ${sentence(first)}` : ''}`,
      `${capitalise(kindOf(elsewhere.spot))}: ${elsewhere.spot.name}`, [elsewhere], 'search');
  }
  const spots = q.named.length > 0 ? q.named : (q.previous ?? []).slice(0, 1);
  const brief = spots.length > 1;
  const sentences = spots.flatMap((e) => about(ctx, e, brief));
  const first = spots[0];
  // Nothing in the record about the thing asked: no spot is recommended for it.
  if (sentences.length === 1 && sentences[0].startsWith('Über ') && sentences[0].endsWith(NO_DATA)) {
    return { text: sentences[0], highlightReason: 'Nicht in unseren Daten', recommendedSpots: [], intent: 'nothing' };
  }
  const tag = spots.length === 1 ? capitalise(kindOf(first.spot)) : 'Passende Spots';
  return answer(sentences.join(' '), `${tag}: ${first.spot.name}`, spots, 'spot');
};
