// The day plans' operations and how one is applied to a day. The trip server applies them to its
// stored days and the phone lays its unanswered ones over the server's days, with the same rules, so
// what a traveller sees while a change waits is what the server will make of it.
//
// Each operation says what the traveller meant, not the list that resulted: a stop is placed after
// the stop it followed on the screen (with its index as the fallback when that one is gone), a
// removal leaves a mark so that no late or repeated request brings the stop back, and for a stop's
// time and place the later tap wins. Two phones editing the same day offline thus both keep their
// changes. Plain TypeScript without DOM or Node: the server imports it.

export interface PlanStop {
  id: string;
  spotId: number;
  name: string;
  time?: string;
}

export interface DayPlan {
  date: string;
  stops: PlanStop[];
  /** The server's time of the day's last change, in ms; it grows with every change of the day. */
  updatedAt: number;
}

/** A stop as it is added: without a time (the first stop's 10:00 is the screens' default). */
export interface NewStop {
  id: string;
  spotId: number;
  name: string;
}

interface OperationBase {
  /** The operation's identity: the server applies an id once. */
  opId: string;
  date: string;
  /** When the traveller tapped, in ms since the epoch. */
  tappedAt: number;
}

/**
 * `after`: the stop the new place follows (null: the first place); absent on an add: at the end.
 * `index`: the place on the tapping screen, used when the stop named in `after` is gone.
 */
export type PlanOperation =
  | (OperationBase & { kind: 'add'; stop: NewStop; after?: string | null; index?: number })
  | (OperationBase & { kind: 'move'; stopId: string; after: string | null; index: number })
  | (OperationBase & { kind: 'remove'; stopId: string })
  | (OperationBase & { kind: 'time'; stopId: string; time: string | null })
  | (OperationBase & { kind: 'replace'; stops: NewStop[]; replaces: string[] });

export const PLAN_OPERATION_KINDS = ['add', 'move', 'remove', 'time', 'replace'] as const;

/** A stop as the server keeps it: with the tap times that decide between a late and a later change. */
export interface StoredStop extends PlanStop {
  timeAt?: number;
  movedAt?: number;
}

/**
 * One day as an operation sees it; `removed` holds the ids of the stops removed from it (the server
 * passes only the marks of the stops the operation names: no other mark can change its outcome).
 */
export interface DayState {
  stops: StoredStop[];
  removed: Set<string>;
}

export const TIME_FORM = /^([01]\d|2[0-3]):[0-5]\d$/;
export const DATE_FORM = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
export const STOP_ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

/** A real calendar day in the form YYYY-MM-DD. */
export function isPlanDate(text: string): boolean {
  if (!DATE_FORM.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function placeOf(stops: readonly StoredStop[], after: string | null | undefined, index: number | undefined): number {
  if (after === undefined) return stops.length;
  if (after === null) return 0;
  const anchor = stops.findIndex((s) => s.id === after);
  if (anchor !== -1) return anchor + 1;
  return index === undefined ? stops.length : Math.max(0, Math.min(index, stops.length));
}

/**
 * Applies one operation to a day in place. `atTimes` is true on the server, where the tap times of
 * a stop's last move and time decide; the phone lays its own pending changes on top and lets them win.
 * Answers whether the day changed.
 */
export function applyPlanOperation(day: DayState, op: PlanOperation, atTimes = true): boolean {
  const find = (id: string) => day.stops.findIndex((s) => s.id === id);
  switch (op.kind) {
    case 'add': {
      if (day.removed.has(op.stop.id) || find(op.stop.id) !== -1) return false;
      day.stops.splice(placeOf(day.stops, op.after, op.index), 0, { ...op.stop });
      return true;
    }
    case 'move': {
      const from = find(op.stopId);
      if (from === -1) return false;
      const stop = day.stops[from];
      if (atTimes && stop.movedAt !== undefined && op.tappedAt < stop.movedAt) return false;
      if (op.after === op.stopId) return false;
      const rest = day.stops.filter((s) => s.id !== op.stopId);
      const to = placeOf(rest, op.after, op.index);
      rest.splice(to, 0, atTimes ? { ...stop, movedAt: op.tappedAt } : stop);
      const changed = rest.some((s, i) => s.id !== day.stops[i].id);
      day.stops = rest;
      return changed;
    }
    case 'remove': {
      day.removed.add(op.stopId);
      const at = find(op.stopId);
      if (at === -1) return false;
      day.stops.splice(at, 1);
      return true;
    }
    case 'time': {
      const at = find(op.stopId);
      if (at === -1) return false;
      const stop = day.stops[at];
      if (atTimes && stop.timeAt !== undefined && op.tappedAt < stop.timeAt) return false;
      const next: StoredStop = { ...stop };
      if (op.time === null) delete next.time;
      else next.time = op.time;
      if (atTimes) next.timeAt = op.tappedAt;
      day.stops[at] = next;
      return stop.time !== next.time;
    }
    case 'replace': {
      // The stops the replacing screen showed go; stops it could not know of (added meanwhile on
      // another phone) stay, after the new ones, so nobody's addition is lost unseen.
      for (const id of op.replaces) day.removed.add(id);
      const kept = day.stops.filter((s) => !day.removed.has(s.id));
      const added = op.stops.filter((s) => !day.removed.has(s.id) && !kept.some((k) => k.id === s.id)).map((s) => ({ ...s }));
      const before = day.stops.map((s) => s.id).join('\n');
      day.stops = [...added, ...kept];
      return before !== day.stops.map((s) => s.id).join('\n');
    }
  }
}

/** The stop as the screens and the wire know it: without the server's tap times. */
export function publicStop(stop: StoredStop): PlanStop {
  const { timeAt: _timeAt, movedAt: _movedAt, ...rest } = stop;
  return rest;
}

/**
 * Where a stop put at `toIndex` of a day's list lands, as an operation says it: after the stop that
 * will precede it (null: first), with the index as the fallback.
 */
export function anchorFor(stops: readonly PlanStop[], toIndex: number, movingId?: string): { after: string | null; index: number } {
  const rest = movingId === undefined ? [...stops] : stops.filter((s) => s.id !== movingId);
  const index = Math.max(0, Math.min(Math.trunc(toIndex), rest.length));
  return { after: index === 0 ? null : rest[index - 1].id, index };
}
