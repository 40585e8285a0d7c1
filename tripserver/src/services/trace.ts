// The rules of the event trace: what one entry holds, and who may read the trace back.
import type { AuthUser } from '../auth/index.js';
import { Forbidden } from './errors.js';
import { T } from '../texts.js';
import type { TraceLog } from '../store/trace-log.js';

export interface TraceInput {
  event: string;
  details: { msg: string; time?: string };
}

export interface TraceEntry {
  /** When the server received the line, ISO 8601 in UTC. */
  at: string;
  event: string;
  msg: string;
  /** The phone's own local time text, as it was sent. */
  time: string | null;
  /** The traveller behind the token, when one came with the line. */
  user: string | null;
}

export const TRACE_READ_DEFAULT = 100;
export const TRACE_READ_MAX = 1000;

export class TraceService {
  constructor(private readonly log: TraceLog, private readonly clock: () => number = Date.now) {}

  record(input: TraceInput, user: AuthUser | null): void {
    const entry: TraceEntry = {
      at: new Date(this.clock()).toISOString(),
      event: input.event,
      msg: input.details.msg,
      time: input.details.time ?? null,
      user: user?.name ?? null,
    };
    this.log.append(entry);
  }

  latest(reader: AuthUser, limit = TRACE_READ_DEFAULT): unknown[] {
    if (reader.role !== 'admin') throw new Forbidden(T.adminOnly);
    return this.log.latest(Math.min(Math.max(1, limit), TRACE_READ_MAX));
  }
}
