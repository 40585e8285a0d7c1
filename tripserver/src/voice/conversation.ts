// The rules of a voice conversation, for the streamed questions and the live mode alike: a turn is
// kept as context only once its answer was sent whole, a conversation opened for a question that
// got no heard answer is forgotten again, and one that ends is forgotten at once.
import type { VoiceAnswer } from './answerer.js';
import type { VoiceSessionStore, VoiceTurn } from './sessions.js';

export class VoiceConversation {
  private constructor(
    private readonly sessions: VoiceSessionStore,
    private readonly owner: number | null,
    private sessionId: string,
    /** Opened for the question now being answered: nothing else would ever refer to it. */
    private readonly openedForQuestion: boolean,
    /** The id never left the server, so an expired session may go on under a new one. */
    private readonly mayRenew: boolean,
  ) {}

  /**
   * A streamed question's conversation: the caller's session with this id, or a new one when the id
   * is missing, unknown, expired or another account's (the app learns the new id with the answer).
   */
  static resume(sessions: VoiceSessionStore, id: string | null, owner: number | null): VoiceConversation {
    const { session, created } = sessions.getOrCreate(id, owner);
    return new VoiceConversation(sessions, owner, session.id, created, false);
  }

  /** A live connection's conversation: one session for as long as the connection lasts. */
  static live(sessions: VoiceSessionStore, owner: number | null): VoiceConversation {
    return new VoiceConversation(sessions, owner, sessions.getOrCreate(null, owner).session.id, false, true);
  }

  get id(): string {
    return this.sessionId;
  }

  /** What was asked and answered so far, oldest first. */
  history(): readonly VoiceTurn[] {
    return this.sessions.get(this.sessionId, this.owner)?.turns ?? [];
  }

  /**
   * The answer to `question` has ended. Heard whole, the two become context for the next question;
   * cut off or failed, they were not heard and are no context.
   */
  answered(question: string, answer: VoiceAnswer | null, heard: boolean): void {
    if (!heard || !answer) {
      this.forgetIfUnused();
      return;
    }
    const turns: VoiceTurn[] = [
      { role: 'user', text: question },
      { role: 'assistant', text: answer.text, ...(answer.spotIds ? { spotIds: answer.spotIds } : {}) },
    ];
    if (this.sessions.appendTurn(this.sessionId, ...turns) || !this.mayRenew) return;
    // The session expired during a long quiet spell: the conversation goes on in a new one.
    this.sessionId = this.sessions.getOrCreate(null, this.owner).session.id;
    this.sessions.appendTurn(this.sessionId, ...turns);
  }

  /** The conversation is over (the live connection closed). */
  end(): void {
    this.sessions.forget(this.sessionId);
  }

  private forgetIfUnused(): void {
    if (this.openedForQuestion && this.history().length === 0) this.sessions.forget(this.sessionId);
  }
}
