// Turn-taking on the incoming audio: frames of 30 ms go through the voice activity detector; a few
// speech frames in a row open an utterance (the moment a barge-in is noticed), a silence of about
// 700 ms closes it, and the closed utterance, with a little audio from before its start, is handed on.
import { FRAME_SAMPLES, type Vad } from './vad.js';

export interface TurnTiming {
  /** Speech frames in a row that open an utterance; one stray frame (a knock, a cough) does not. */
  startFrames: number;
  /** Non-speech frames in a row that close an utterance. */
  endSilenceFrames: number;
  /** Frames from before the opening kept at the utterance's start, so its first syllable is not cut. */
  preRollFrames: number;
  /** An utterance is closed at this length even without a pause. */
  maxUtteranceFrames: number;
  /** Utterances with fewer speech frames are dropped as noise. */
  minSpeechFrames: number;
}

export const FRAME_MS = 30;

export const TURN_TIMING: TurnTiming = {
  startFrames: 4,
  endSilenceFrames: Math.ceil(700 / FRAME_MS),
  preRollFrames: 10,
  maxUtteranceFrames: Math.ceil(30_000 / FRAME_MS),
  minSpeechFrames: 8,
};

export interface TurnEvents {
  /** The traveller has started to speak. */
  speechStarted(): void;
  /** A finished utterance: 16 kHz 16-bit mono samples. */
  utterance(samples: Int16Array): void;
}

export class TurnDetector {
  private pending = new Int16Array(FRAME_SAMPLES);
  private pendingLength = 0;
  /** The last frames before an utterance, for its pre-roll. */
  private recent: Int16Array[] = [];
  private speechRun = 0;
  private utteranceFrames: Int16Array[] | null = null;
  private speechFrames = 0;
  private silenceRun = 0;

  constructor(
    private readonly vad: Vad,
    private readonly events: TurnEvents,
    private readonly timing: TurnTiming = TURN_TIMING,
  ) {}

  /** Takes samples in pieces of any length; frames are cut across pieces. */
  push(samples: Int16Array): void {
    let at = 0;
    while (at < samples.length) {
      const take = Math.min(FRAME_SAMPLES - this.pendingLength, samples.length - at);
      this.pending.set(samples.subarray(at, at + take), this.pendingLength);
      this.pendingLength += take;
      at += take;
      if (this.pendingLength === FRAME_SAMPLES) {
        const frame = this.pending;
        this.pending = new Int16Array(FRAME_SAMPLES);
        this.pendingLength = 0;
        this.frame(frame);
      }
    }
  }

  /** True while an utterance is open. */
  get speaking(): boolean {
    return this.utteranceFrames !== null;
  }

  private frame(frame: Int16Array): void {
    const speech = this.vad.isSpeech(frame);
    const t = this.timing;
    if (!this.utteranceFrames) {
      this.recent.push(frame);
      if (this.recent.length > t.preRollFrames + t.startFrames) this.recent.shift();
      this.speechRun = speech ? this.speechRun + 1 : 0;
      if (this.speechRun < t.startFrames) return;
      this.utteranceFrames = this.recent;
      this.recent = [];
      this.speechFrames = this.speechRun;
      this.silenceRun = 0;
      this.events.speechStarted();
      return;
    }
    this.utteranceFrames.push(frame);
    if (speech) {
      this.speechFrames++;
      this.silenceRun = 0;
    } else {
      this.silenceRun++;
    }
    if (this.silenceRun >= t.endSilenceFrames || this.utteranceFrames.length >= t.maxUtteranceFrames) this.close();
  }

  private close(): void {
    const frames = this.utteranceFrames ?? [];
    // The closing pause is no part of what was said; a short tail of it is kept, as speech fades.
    const keep = frames.length - Math.max(0, this.silenceRun - this.timing.preRollFrames);
    const enough = this.speechFrames >= this.timing.minSpeechFrames;
    this.utteranceFrames = null;
    this.speechRun = 0;
    this.speechFrames = 0;
    this.silenceRun = 0;
    if (!enough) return;
    const out = new Int16Array(keep * FRAME_SAMPLES);
    for (let i = 0; i < keep; i++) out.set(frames[i], i * FRAME_SAMPLES);
    this.events.utterance(out);
  }
}
