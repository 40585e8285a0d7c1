// The group's day plans on this device. The trip server holds the truth; what the screens show is
// the server's days with this traveller's changes that it has not confirmed yet laid on top (queued
// or under way), by the same rules the server applies them with (`shared/day-plan-ops.ts`), so a
// change shows at once and never flips back while it waits.
//
// Every change goes to the server as an operation with its own id and the tap time. Changes are
// sent one after another, in the order tapped: a move of a stop just added must not overtake the
// add. Without a reply (or refused for the login, or a server error) a change waits in the offline
// queue and is replayed; once anything waits there, newer changes queue behind it. The device copy
// keeps the server's days, when they came, and the changes still on their way, so neither a closed
// app nor a lost network loses a change.
import { showMessage } from '../app/overlays';
import { isObject } from '../app/records';
import { createSignal, type Signal } from '../app/signal';
import { findSpot } from '../app/state';
import { readJson, STORAGE_KEYS, writeJson } from '../app/storage';
import {
  enqueueAction, flushOfflineSyncQueue, newKey, pendingCreatedSpots, pendingPlanOperations, planSpotIds,
  queueOfflineAction, setPlanReplayHandler,
} from '../offline/queue';
import { detailOr, loadJson, readReplyBody, SERVER_REFUSED, sendWithTimeLimit } from '../server/client';
import {
  anchorFor, applyPlanOperation, isPlanDate, publicStop, STOP_ID_FORM, TIME_FORM,
  type DayPlan, type NewStop, type PlanOperation, type PlanStop,
} from '../shared/day-plan-ops';

export const PLANS_PATH = '/api/plans';
export const PLAN_OPERATIONS_PATH = '/api/plans/operations';
/** The server's bound; the phone says it before sending a change that would be refused. */
export const MAX_PLAN_STOPS = 40;

/** The days with at least one stop, as the screens show them. Read-only outside this module. */
export let dayPlans: Record<string, DayPlan> = {};
export const dayPlansChanged: Signal = createSignal();

/** The days as the server last gave them (empty ones too: their `updatedAt` orders later news). */
let serverDays: Record<string, DayPlan> = {};
let savedAt: number | null = null;
/** Changes sent directly and not answered yet, oldest first. */
let sending: PlanOperation[] = [];
let sendChain: Promise<void> = Promise.resolve();

interface DeviceCopy {
  savedAt: number | null;
  days: DayPlan[];
  sending: PlanOperation[];
  /** The stops this phone added, whose changes by the others it is told of. */
  own?: string[];
}

/** Ids of the stops added on this phone. */
let ownStops = new Set<string>();
/** Most remembered: a trip's worth of stops, with room. */
const MAX_OWN_STOPS = 2000;

/** What another traveller did to one of this phone's stops. */
export interface StopNews {
  kind: 'move' | 'time' | 'remove';
  /** The stop as it was. */
  stop: PlanStop;
  /** The stop as it is now; absent once removed. */
  now?: PlanStop;
}

export interface OthersChange {
  /** Who made the change, as the server names them. */
  by: string;
  plan: DayPlan;
  news: StopNews[];
}

let othersChangeListener: ((change: OthersChange) => void) | null = null;

/** Told of every pushed change of a day that touched a stop this phone added. */
export function setOthersChangeListener(listener: (change: OthersChange) => void): void {
  othersChangeListener = listener;
}

function rememberOwn(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const all = [...ownStops, ...ids];
  ownStops = new Set(all.slice(-MAX_OWN_STOPS));
}

/** Who changed a day and what that did to which stops, as the server's push says it. */
export interface PlanAuthor {
  by: string;
  touched: unknown;
}

/** What a change by another traveller did to this phone's stops (`touched` as the push gives it). */
export function newsOfOwnStops(before: readonly PlanStop[], after: readonly PlanStop[], touched: unknown, own: ReadonlySet<string>): StopNews[] {
  if (!isObject(touched) || typeof touched.kind !== 'string' || !Array.isArray(touched.stopIds)) return [];
  const kind = touched.kind;
  const afterById = new Map(after.map((s) => [s.id, s]));
  const news: StopNews[] = [];
  for (const stop of before) {
    if (!own.has(stop.id) || !touched.stopIds.includes(stop.id)) continue;
    const now = afterById.get(stop.id);
    if (!now) news.push({ kind: 'remove', stop });
    else if (kind === 'time') news.push({ kind: 'time', stop, now });
    else if (kind === 'move') news.push({ kind: 'move', stop, now });
  }
  return news;
}

/** When the shown plans last came from the server (for the "Stand:" line), or null: never. */
export function dayPlansSavedAt(): number | null {
  return savedAt;
}

// ---------- the border ----------

function sanitizeStop(value: unknown): PlanStop | null {
  if (!isObject(value)) return null;
  const { id, spotId, name, time } = value;
  if (typeof id !== 'string' || !STOP_ID_FORM.test(id)) return null;
  if (typeof spotId !== 'number' || !Number.isSafeInteger(spotId)) return null;
  if (typeof name !== 'string') return null;
  const stop: PlanStop = { id, spotId, name };
  if (typeof time === 'string' && TIME_FORM.test(time)) stop.time = time;
  return stop;
}

/** A day plan from the server, the device copy or an export file; null when it is not one. */
export function sanitizeDayPlan(value: unknown): DayPlan | null {
  if (!isObject(value) || typeof value.date !== 'string' || !isPlanDate(value.date) || !Array.isArray(value.stops)) return null;
  const stops = value.stops.map(sanitizeStop).filter((s): s is PlanStop => s !== null);
  const updatedAt = typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt) ? value.updatedAt : 0;
  return { date: value.date, stops, updatedAt };
}

function isOperation(value: unknown): value is PlanOperation {
  return isObject(value) && typeof value.opId === 'string' && typeof value.date === 'string' && typeof value.kind === 'string';
}

// ---------- the shown state ----------

function pending(): PlanOperation[] {
  return [...pendingPlanOperations(), ...sending];
}

function recompute(): void {
  const ops = pending();
  const dates = new Set([...Object.keys(serverDays), ...ops.map((op) => op.date)]);
  const next: Record<string, DayPlan> = {};
  for (const date of [...dates].sort()) {
    const server = serverDays[date];
    const day = { stops: server ? server.stops.map((s) => ({ ...s })) : [], removed: new Set<string>() };
    let updatedAt = server?.updatedAt ?? 0;
    for (const op of ops) {
      if (op.date !== date) continue;
      // This traveller's own changes win on the screen until the server has answered them.
      if (applyPlanOperation(day, op, false)) updatedAt = Math.max(updatedAt, op.tappedAt);
    }
    if (day.stops.length > 0) next[date] = { date, stops: day.stops.map(publicStop), updatedAt };
  }
  dayPlans = next;
}

function writeCopy(): void {
  const copy: DeviceCopy = { savedAt, days: Object.values(serverDays), sending, own: [...ownStops] };
  writeJson(STORAGE_KEYS.dayPlans, copy);
}

function changed(): void {
  recompute();
  writeCopy();
  dayPlansChanged.emit();
}

/**
 * One day as the server has it now (a reply, a pushed change, with its author). A day older
 * than the one held (a reply overtaken by a push of a later change) changes nothing.
 */
export function applyServerDayPlan(value: unknown, author?: PlanAuthor): void {
  const plan = sanitizeDayPlan(value);
  if (!plan) return;
  const held = serverDays[plan.date];
  savedAt = Date.now();
  const newer = !held || plan.updatedAt > held.updatedAt;
  if (newer) serverDays = { ...serverDays, [plan.date]: plan };
  changed();
  if (newer && held && author && othersChangeListener) {
    const news = newsOfOwnStops(held.stops, plan.stops, author.touched, ownStops);
    if (news.length > 0) othersChangeListener({ by: author.by, plan, news });
  }
}

// ---------- sending ----------

function queueBehind(op: PlanOperation, withWarning: boolean): void {
  sending = sending.filter((s) => s.opId !== op.opId);
  if (withWarning) queueOfflineAction({ type: 'plan', op });
  else enqueueAction({ type: 'plan', op });
}

function refusalText(reason: string): string {
  return `Tagesplan nicht geändert: ${reason}`;
}

function waitsForCreatedSpot(op: PlanOperation): boolean {
  const ids = planSpotIds(op);
  return ids.length > 0 && pendingCreatedSpots().some((entry) => ids.includes(entry.spot.id));
}

async function send(op: PlanOperation): Promise<void> {
  // Something waits in the queue (an earlier change, or the spot this stop names): this change
  // goes behind it, so the server gets the changes in the order they were made.
  if (pendingPlanOperations().length > 0 || waitsForCreatedSpot(op)) {
    queueBehind(op, false);
    writeCopy();
    void flushOfflineSyncQueue();
    return;
  }
  let response: Response;
  try {
    // Changes go out one after another: one left without an answer must not hold up the rest.
    response = await sendWithTimeLimit(PLAN_OPERATIONS_PATH, { method: 'POST', body: op, token: 'present' });
  } catch {
    queueBehind(op, true);
    writeCopy();
    return;
  }
  if (response.status === 401 || response.status === 403 || response.status === 429 || response.status >= 500) {
    // As with votes: the change was valid, only the session, the server or the moment was not; it waits.
    queueBehind(op, true);
    writeCopy();
    return;
  }
  const body = await readReplyBody(response);
  sending = sending.filter((s) => s.opId !== op.opId);
  if (response.ok && body?.plan) {
    applyServerDayPlan(body.plan);
    return;
  }
  changed();
  if (!response.ok) showMessage(refusalText(detailOr(body, SERVER_REFUSED)));
}

function submit(op: PlanOperation): void {
  sending = [...sending, op];
  changed();
  sendChain = sendChain.then(() => send(op)).catch(() => undefined);
}

setPlanReplayHandler((plan, refused) => {
  if (refused !== null) {
    changed();
    showMessage(refusalText(refused));
    return;
  }
  if (plan) applyServerDayPlan(plan);
  else changed();
});

// ---------- the operations ----------

function base(date: string): { opId: string; date: string; tappedAt: number } {
  return { opId: newKey(), date, tappedAt: Date.now() };
}

function stopsOf(date: string): PlanStop[] {
  return dayPlans[date]?.stops ?? [];
}

function newStop(spotId: number): NewStop | null {
  const spot = findSpot(spotId);
  if (!spot) return null;
  return { id: newKey(), spotId, name: spot.name };
}

function roomFor(date: string, more: number): boolean {
  if (stopsOf(date).length + more <= MAX_PLAN_STOPS) return true;
  showMessage(`Ein Tagesplan hat höchstens ${MAX_PLAN_STOPS} Stopps.`);
  return false;
}

/** Puts a spot into a day's plan, at the end or at `index`. */
export function addPlanStop(date: string, spotId: number, index?: number): void {
  if (!isPlanDate(date)) return;
  const stop = newStop(spotId);
  if (!stop || !roomFor(date, 1)) return;
  const place = index === undefined ? {} : anchorFor(stopsOf(date), index);
  rememberOwn([stop.id]);
  submit({ ...base(date), kind: 'add', stop, ...place });
}

export function movePlanStop(date: string, stopId: string, toIndex: number): void {
  const stops = stopsOf(date);
  const from = stops.findIndex((s) => s.id === stopId);
  if (from === -1) return;
  const place = anchorFor(stops, toIndex, stopId);
  if (place.index === from) return;
  submit({ ...base(date), kind: 'move', stopId, ...place });
}

export function removePlanStop(date: string, stopId: string): void {
  if (!stopsOf(date).some((s) => s.id === stopId)) return;
  submit({ ...base(date), kind: 'remove', stopId });
}

/** Fixes a stop's time ('HH:MM'), or with null lets the screens work it out again. */
export function setPlanStopTime(date: string, stopId: string, time: string | null): void {
  const stop = stopsOf(date).find((s) => s.id === stopId);
  if (!stop) return;
  if (time !== null && !TIME_FORM.test(time)) {
    showMessage('Bitte eine Uhrzeit im Format HH:MM angeben (z. B. 10:30).');
    return;
  }
  if ((stop.time ?? null) === time) return;
  submit({ ...base(date), kind: 'time', stopId, time });
}

/**
 * Makes these spots, in this order, the day's plan (the concierge's plan kept). The stops shown now
 * go; a stop another phone adds meanwhile is kept after them. The caller asks before replacing.
 */
export function replaceDayPlan(date: string, spotIds: number[], times: ReadonlyMap<number, string> = new Map()): void {
  if (!isPlanDate(date)) return;
  const stops = spotIds.map(newStop).filter((s): s is NewStop => s !== null).slice(0, MAX_PLAN_STOPS);
  rememberOwn(stops.map((s) => s.id));
  submit({ ...base(date), kind: 'replace', stops, replaces: stopsOf(date).map((s) => s.id) });
  for (const stop of stops) {
    const time = times.get(stop.spotId);
    if (time !== undefined && TIME_FORM.test(time)) submit({ ...base(date), kind: 'time', stopId: stop.id, time });
  }
}

// ---------- loading ----------

function readCopy(): void {
  const copy = readJson(STORAGE_KEYS.dayPlans);
  if (!isObject(copy)) return;
  const days = Array.isArray(copy.days) ? copy.days.map(sanitizeDayPlan).filter((d): d is DayPlan => d !== null) : [];
  serverDays = Object.fromEntries(days.map((d) => [d.date, d]));
  savedAt = typeof copy.savedAt === 'number' ? copy.savedAt : null;
  if (Array.isArray(copy.own)) rememberOwn(copy.own.filter((id): id is string => typeof id === 'string'));
  // Changes the last run sent without an answer it saw: sent again through the queue, where their
  // ids keep the server from applying them twice.
  const unanswered = Array.isArray(copy.sending) ? copy.sending.filter(isOperation) : [];
  const queued = new Set(pendingPlanOperations().map((op) => op.opId));
  for (const op of unanswered) if (!queued.has(op.opId) && !sending.some((s) => s.opId === op.opId)) enqueueAction({ type: 'plan', op });
}

let copyRead = false;

function ensureCopyRead(): void {
  if (copyRead) return;
  copyRead = true;
  readCopy();
  changed();
}

/** Start-up: the device copy at once, then the server's days when it answers. */
export async function loadDayPlans(): Promise<void> {
  ensureCopyRead();
  const body = await loadJson(PLANS_PATH);
  if (!isObject(body) || !Array.isArray(body.plans)) return;
  const days = body.plans.map(sanitizeDayPlan).filter((d): d is DayPlan => d !== null);
  serverDays = Object.fromEntries(days.map((d) => [d.date, d]));
  savedAt = Date.now();
  changed();
  if (pendingPlanOperations().length > 0) void flushOfflineSyncQueue();
}

// ---------- export and import ----------

/** The plans for the export file, as shown: with the device copy even before the start-up load ran. */
export function exportDayPlans(): DayPlan[] {
  ensureCopyRead();
  return Object.values(dayPlans);
}

/**
 * The plans of an export file, for the days that have none here; a day planned here already is
 * left as it is (nobody's plan is overwritten by a file). Answers a line for the import's message,
 * or null when the file carries no plans.
 */
export function restoreDayPlans(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  const days = value.map(sanitizeDayPlan).filter((d): d is DayPlan => d !== null && d.stops.length > 0);
  let restored = 0;
  let skipped = 0;
  for (const day of days) {
    if (dayPlans[day.date]) {
      skipped++;
      continue;
    }
    const stops = day.stops.slice(0, MAX_PLAN_STOPS);
    submit({ ...base(day.date), kind: 'replace', stops: stops.map((s) => ({ id: newKey(), spotId: s.spotId, name: s.name })), replaces: [] });
    const added = stopsOf(day.date);
    stops.forEach((s, i) => {
      if (s.time && added[i]) submit({ ...base(day.date), kind: 'time', stopId: added[i].id, time: s.time });
    });
    restored++;
  }
  if (restored === 0 && skipped === 0) return null;
  const lines = [restored === 1 ? '1 Tagesplan wiederhergestellt.' : `${restored} Tagespläne wiederhergestellt.`];
  if (skipped > 0) lines.push(`${skipped} übersprungen: An diesem Tag gibt es schon einen Plan.`);
  return lines.join('\n');
}
