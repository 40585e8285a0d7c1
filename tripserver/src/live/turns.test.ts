import { describe, expect, it } from 'vitest';
import { speechAt16k, join, silence } from './live.testkit.js';
import { TURN_TIMING, TurnDetector, type TurnTiming } from './turns.js';
import { createVad, FRAME_SAMPLES, loadVad, type Vad } from './vad.js';

/** A detector that calls a frame speech when its first sample is not zero. */
const byMark: Vad = { isSpeech: (frame) => frame[0] !== 0, close: () => undefined };

/** Frames written as a string: "s" speech, "." silence; each frame carries its index. */
function frames(pattern: string): Int16Array {
  // A new Int16Array is all zeros, so silent frames need no writing.
  const out = new Int16Array(pattern.length * FRAME_SAMPLES);
  for (let i = 0; i < pattern.length; i++) {
    // The value 1000 + i is not zero, so byMark takes the frame for speech, and subtracting 1000
    // later gives the index back.
    if (pattern[i] === 's') out.fill(1000 + i, i * FRAME_SAMPLES, (i + 1) * FRAME_SAMPLES);
  }
  return out;
}

function run(pattern: string, timing: TurnTiming = TURN_TIMING, pieceSamples = 0) {
  const events: string[] = [];
  const utterances: Int16Array[] = [];
  const detector = new TurnDetector(byMark, {
    speechStarted: () => events.push('start'),
    utterance: (samples) => {
      events.push('utterance');
      utterances.push(samples);
    },
  }, timing);
  const audio = frames(pattern);
  // A piece size of 0 hands over the whole audio in one push.
  if (pieceSamples === 0) detector.push(audio);
  else for (let at = 0; at < audio.length; at += pieceSamples) detector.push(audio.subarray(at, at + pieceSamples));
  /** The frames an utterance holds, as the pattern's indices of its speech frames. */
  const speechIndices = utterances.map((u) => {
    const out: number[] = [];
    for (let f = 0; f < u.length / FRAME_SAMPLES; f++) if (u[f * FRAME_SAMPLES] !== 0) out.push(u[f * FRAME_SAMPLES] - 1000);
    return out;
  });
  return { events, utterances, speechIndices, detector };
}

/**
 * Small numbers to count by hand: at most 2 + 3 = 5 frames are held before an opening, and 4
 * silent frames close. Of 45 speech frames, 0 to 19 and 20 to 39 become utterances at the bound of
 * 20, and frames 40 to 42 open a third that stays open.
 */
const small: TurnTiming = { startFrames: 3, endSilenceFrames: 4, preRollFrames: 2, maxUtteranceFrames: 20, minSpeechFrames: 5 };

describe('turn detection over voice-activity frames', () => {
  it.each([
    ['stray speech frames below the opening run', 's.ss.s.ss....', []],
    ['an opening run, then a pause shorter than the closing silence', '...sss...ss...', ['start']],
    ['an opening run and enough speech, closed by the silence', '..ssssss....', ['start', 'utterance']],
    ['too little speech for an utterance: opened, then dropped as noise', '..sss....', ['start']],
    ['two utterances with a pause between', 'sssss.....sssss....', ['start', 'utterance', 'start', 'utterance']],
    ['a long stream without pause is closed at the length bound, and goes on as the next', 's'.repeat(45), ['start', 'utterance', 'start', 'utterance', 'start']],
  ])('%s', (_name, pattern, expected) => {
    expect(run(pattern, small).events).toEqual(expected);
  });

  it('keeps the pre-roll and all speech, and trims the closing pause to the pre-roll length', () => {
    // Frame 8 completes the opening run with frames 4 to 8 held, and frame 16 is the fourth silent
    // one. Of these 13 frames the last 4 - 2 = 2 are cut. Frame 4 is pre-roll and not counted as
    // speech, so 6, 7, 8, 10 and 12 just reach the minimum of 5.
    const { utterances, speechIndices } = run('....s.sss.s.s.......', small);
    expect(speechIndices).toEqual([[4, 6, 7, 8, 10, 12]]);
    // Frames 4 to 14: two before the opening run (6-8) to two of the closing pause.
    expect(utterances[0].length / FRAME_SAMPLES).toBe(11);
    expect(utterances[0][0]).toBe(1004);
  });

  it('cuts frames the same however the audio arrives in pieces', () => {
    const whole = run('..ssssss.s....', small);
    // Single samples, a piece one short of a frame, one a little over, and one that spans several
    // frames.
    for (const piece of [1, 7, FRAME_SAMPLES - 1, FRAME_SAMPLES + 13, 3200]) {
      const pieces = run('..ssssss.s....', small, piece);
      expect(pieces.events).toEqual(whole.events);
      expect(pieces.utterances).toEqual(whole.utterances);
    }
  });

  it('waits about 700 ms of silence before an utterance ends, and opens on 120 ms of speech', () => {
    // 700 / 30 rounded up gives 24 frames, which is 720 ms.
    expect(TURN_TIMING.endSilenceFrames * 30).toBeGreaterThanOrEqual(700);
    expect(TURN_TIMING.endSilenceFrames * 30).toBeLessThan(760);
    const speech = 's'.repeat(20);
    expect(run(`${speech}${'.'.repeat(TURN_TIMING.endSilenceFrames - 1)}`).events).toEqual(['start']);
    expect(run(`${speech}${'.'.repeat(TURN_TIMING.endSilenceFrames)}`).events).toEqual(['start', 'utterance']);
    expect(run('...sss......').events).toEqual([]);
    expect(run('...ssss.....').events).toEqual(['start']);
  });

  it('with the real detector hears one utterance in a spoken sentence and none in silence or a hum', async () => {
    await loadVad();
    // Works only after loadVad has finished; createVad throws before that.
    const vad = createVad(2);
    const events: string[] = [];
    const detector = new TurnDetector(vad, { speechStarted: () => events.push('start'), utterance: () => events.push('utterance') });
    detector.push(silence(2000));
    const hum = new Int16Array(16000).map((_, i) => Math.round(300 * Math.sin((2 * Math.PI * 50 * i) / 16000)));
    detector.push(hum);
    expect(events).toEqual([]);
    // The silence at the end is needed: without a closing pause the utterance would stay open and
    // not be handed on.
    detector.push(join(await speechAt16k('Wann macht der Markt in Monteluz auf?'), silence(1000)));
    expect(events).toEqual(['start', 'utterance']);
    vad.close();
  });
});
