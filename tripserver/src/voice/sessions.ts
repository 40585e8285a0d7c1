// Conversations of the voice assistant, kept in memory under random ids: what was asked and
// answered, so that a follow-up ("Und welcher davon …?") can refer back. Sessions expire after a
// quiet spell; the number of sessions and of turns per session is capped, so memory stays bounded.
import { randomUUID } from 'node:crypto';

export interface VoiceTurn {
  role: 'user' | 'assistant';
  text: string;
  /** Spots an answer recommended, for "davon", "dort". */
  spotIds?: readonly number[];
}

export interface VoiceSession {
  readonly id: string;
  /** The account that opened it; null for a session opened without login. */
  readonly owner: number | null;
  readonly turns: readonly VoiceTurn[];
  readonly lastUsed: number;
}

export interface SessionStoreOptions {
  ttlMs: number;
  maxSessions: number;
  maxTurns: number;
  now?: () => number;
}

interface Entry {
  id: string;
  owner: number | null;
  turns: VoiceTurn[];
  lastUsed: number;
}

export class VoiceSessionStore {
  // Map order is the order of last use: the first entry is the least recently used.
  private readonly sessions = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly options: SessionStoreOptions) {
    this.now = options.now ?? Date.now;
  }

  private prune(at: number): void {
    for (const [id, entry] of this.sessions) {
      if (entry.lastUsed + this.options.ttlMs > at) break;
      this.sessions.delete(id);
    }
  }

  private touch(entry: Entry, at: number): void {
    entry.lastUsed = at;
    this.sessions.delete(entry.id);
    this.sessions.set(entry.id, entry);
  }

  /** The live session with this id that belongs to `owner`, if there is one. */
  get(id: string | null | undefined, owner: number | null = null): VoiceSession | undefined {
    if (!id) return undefined;
    this.prune(this.now());
    const entry = this.sessions.get(id);
    return entry && entry.owner === owner ? entry : undefined;
  }

  /**
   * The caller's session with this id, or a new one under a fresh id when the id is missing,
   * unknown, expired or another account's. A client never chooses an id itself.
   */
  getOrCreate(id: string | null | undefined, owner: number | null = null): { session: VoiceSession; created: boolean } {
    const at = this.now();
    this.prune(at);
    const existing = id ? this.sessions.get(id) : undefined;
    if (existing && existing.owner === owner) {
      this.touch(existing, at);
      return { session: existing, created: false };
    }
    const entry: Entry = { id: randomUUID(), owner, turns: [], lastUsed: at };
    this.sessions.set(entry.id, entry);
    while (this.sessions.size > this.options.maxSessions) {
      const oldest = this.sessions.keys().next().value as string;
      this.sessions.delete(oldest);
    }
    return { session: entry, created: true };
  }

  /** Adds turns at the end; the oldest turns give way beyond the cap. False for an unknown id. */
  appendTurn(id: string, ...turns: VoiceTurn[]): boolean {
    const entry = this.sessions.get(id);
    if (!entry) return false;
    entry.turns.push(...turns.map((t) => ({ ...t })));
    if (entry.turns.length > this.options.maxTurns) entry.turns.splice(0, entry.turns.length - this.options.maxTurns);
    this.touch(entry, this.now());
    return true;
  }

  /** Forgets a session; `owner` must match unless omitted. True when something was forgotten. */
  forget(id: string, owner?: number | null): boolean {
    const entry = this.sessions.get(id);
    if (!entry || (owner !== undefined && entry.owner !== owner)) return false;
    return this.sessions.delete(id);
  }

  size(): number {
    this.prune(this.now());
    return this.sessions.size;
  }
}
