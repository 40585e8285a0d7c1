/*
 * Checks how conversations are created, looked up, capped, expired and kept apart by owner. Each
 * test builds its own small store through the helper and moves a hand-driven clock, so expiry is
 * exact and needs no waiting. Ids are random, so the tests carry them over from getOrCreate.
 */
import { describe, expect, it } from 'vitest';
import { VoiceSessionStore } from './sessions.js';

function store(options: Partial<{ ttlMs: number; maxSessions: number; maxTurns: number }> = {}) {
  // Shared by both closures below: the store reads it on each call, so advance takes effect at
  // once.
  let now = 1_000_000;
  const s = new VoiceSessionStore({ ttlMs: 60_000, maxSessions: 3, maxTurns: 4, ...options, now: () => now });
  return { s, advance: (ms: number) => (now += ms) };
}

describe('VoiceSessionStore', () => {
  it('hands out a fresh random id for a missing or unknown id, never the one asked for', () => {
    const { s } = store();
    const a = s.getOrCreate(null);
    const b = s.getOrCreate('made-up-by-the-client');
    expect(a.created && b.created).toBe(true);
    expect(b.session.id).not.toBe('made-up-by-the-client');
    expect(a.session.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.session.id).not.toBe(b.session.id);
    expect(s.getOrCreate(a.session.id)).toMatchObject({ created: false, session: { id: a.session.id } });
  });

  it('keeps turns in order and only the newest ones beyond the cap', () => {
    const { s } = store();
    const { id } = s.getOrCreate(null).session;
    for (let i = 1; i <= 3; i++) s.appendTurn(id, { role: 'user', text: `Frage ${i}` }, { role: 'assistant', text: `Antwort ${i}`, spotIds: [i] });
    // Six turns went in under a cap of four, so the third append cut the oldest pair.
    expect(s.get(id)!.turns.map((t) => t.text)).toEqual(['Frage 2', 'Antwort 2', 'Frage 3', 'Antwort 3']);
    expect(s.get(id)!.turns[1].spotIds).toEqual([2]);
    expect(s.appendTurn('unknown', { role: 'user', text: 'x' })).toBe(false);
  });

  it('forgets sessions after the quiet time, counted from the last use', () => {
    const { s, advance } = store();
    const { id } = s.getOrCreate(null).session;
    advance(50_000);
    s.getOrCreate(id);
    advance(50_000);
    // get does not renew the session: last use stays at 1,050,000, so it ends at 1,110,000 and the
    // next step lands 1 ms past that.
    expect(s.get(id)).toBeDefined();
    advance(10_001);
    expect(s.get(id)).toBeUndefined();
    expect(s.getOrCreate(id).created).toBe(true);
  });

  it('drops the least recently used session beyond the cap', () => {
    const { s, advance } = store();
    const ids = [0, 1, 2].map(() => {
      advance(1);
      return s.getOrCreate(null).session.id;
    });
    advance(1);
    // Reuse moves the first session to the young end, leaving ids[1] as the oldest when a fourth
    // arrives.
    s.getOrCreate(ids[0]);
    advance(1);
    s.getOrCreate(null);
    expect(s.size()).toBe(3);
    expect(s.get(ids[0])).toBeDefined();
    expect(s.get(ids[1])).toBeUndefined();
    expect(s.get(ids[2])).toBeDefined();
  });

  it('keeps an account\'s session to that account', () => {
    const { s } = store();
    const { id } = s.getOrCreate(null, 7).session;
    expect(s.getOrCreate(id, 8).session.id).not.toBe(id);
    // No login counts as an owner of its own, so null does not open account 7's session.
    expect(s.getOrCreate(id, null).session.id).not.toBe(id);
    expect(s.forget(id, 8)).toBe(false);
    expect(s.get(id, 7)).toBeDefined();
    expect(s.forget(id, 7)).toBe(true);
    expect(s.get(id, 7)).toBeUndefined();
    expect(s.forget(id, 7)).toBe(false);
  });
});
