/*
 * Drives VoiceConversation against a real VoiceSessionStore and checks what the store still holds
 * after an answer was heard, cut off or failed. Conversations opened with `resume` and with `live`
 * are compared, since they treat an unheard first answer and an expired session differently. Time
 * comes from a clock the tests set by hand, so sessions expire without waiting.
 */
import { describe, expect, it } from 'vitest';
import { VoiceConversation } from './conversation.js';
import { VoiceSessionStore } from './sessions.js';

/**
 * The store reads `clock.now` at each call, so setting it to 5000 puts a session from time 0 past
 * its 1000 ms.
 */
function store() {
  const clock = { now: 0 };
  const sessions = new VoiceSessionStore({ ttlMs: 1000, maxSessions: 10, maxTurns: 20, now: () => clock.now });
  return { sessions, clock };
}

const answer = { text: 'Der Leuchtturm.', spotIds: [30] };

describe('VoiceConversation', () => {
  // The last column counts stored entries, two per exchange (question and answer): an earlier
  // exchange plus a heard one gives 4. A 0 also stands for a session that is gone.
  it.each([
    ['a new conversation whose answer was cut off is forgotten', false, false, 0],
    ['a new conversation whose answer was heard keeps the turn', false, true, 2],
    ['an earlier conversation whose next answer was cut off stays as it was', true, false, 2],
    ['an earlier conversation whose next answer was heard grows by the turn', true, true, 4],
  ])('%s', (_name, earlier, heard, turns) => {
    const { sessions } = store();
    const id = earlier ? VoiceConversation.resume(sessions, null, 7) : null;
    id?.answered('Wo?', answer, true);
    const conversation = VoiceConversation.resume(sessions, id?.id ?? null, 7);
    // Checks both cases: an earlier id must be kept, and without one `id?.id` is undefined, which
    // no new conversation's id equals.
    expect(conversation.id === id?.id).toBe(earlier);
    conversation.answered('Und dort?', answer, heard);
    expect(sessions.get(conversation.id, 7)?.turns.length ?? 0).toBe(turns);
  });

  // The heard flag is true here, yet without an answer the new session is dropped.
  it('a failed answer (none to keep) counts as unheard', () => {
    const { sessions } = store();
    const conversation = VoiceConversation.resume(sessions, null, null);
    conversation.answered('Wo?', null, true);
    expect(sessions.size()).toBe(0);
  });

  it('keeps the spots an answer named, and gives the history to the next question', () => {
    const { sessions } = store();
    const conversation = VoiceConversation.resume(sessions, null, 7);
    conversation.answered('Wo?', answer, true);
    expect(VoiceConversation.resume(sessions, conversation.id, 7).history()).toEqual([
      { role: 'user', text: 'Wo?' },
      { role: 'assistant', text: 'Der Leuchtturm.', spotIds: [30] },
    ]);
    // Another account's id opens a conversation of its own.
    expect(VoiceConversation.resume(sessions, conversation.id, 8).history()).toEqual([]);
  });

  it('a live conversation outlives an unheard first answer, goes on in a new session once its own expired, and ends with the connection', () => {
    const { sessions, clock } = store();
    const live = VoiceConversation.live(sessions, null);
    live.answered('Wo?', answer, false);
    // With `resume` the same cut-off first answer would leave 0 sessions; a live one keeps its
    // session while the connection lasts.
    expect(sessions.size()).toBe(1);
    clock.now = 5000;
    // Another conversation's start drops the expired sessions.
    expect(sessions.size()).toBe(0);
    // Read before the next answer, because that answer gives the conversation a new id.
    const expired = live.id;
    live.answered('Wo?', answer, true);
    expect(live.id).not.toBe(expired);
    // Only the heard exchange counts, as question and answer; the cut-off one left nothing.
    expect(live.history()).toHaveLength(2);
    live.end();
    expect(sessions.size()).toBe(0);
  });

  it('a streamed answer heard after its session expired leaves no session behind (the app holds the old id)', () => {
    const { sessions, clock } = store();
    const conversation = VoiceConversation.resume(sessions, null, null);
    clock.now = 5000;
    expect(sessions.size()).toBe(0);
    // The same step gives a live conversation a new session; here nothing could reach one, as the
    // app knows only the old id.
    conversation.answered('Wo?', answer, true);
    expect(sessions.size()).toBe(0);
  });
});
