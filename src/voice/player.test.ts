/*
 * Checks the PCM decoder and the streamed player against a fake audio output whose clock the tests
 * move by hand. Before each test, fresh fake timers and a fresh output are installed, and the
 * volumes list, which receives every value the player sends to the screen, is emptied. Tests feed
 * in base64 chunks, let time pass through play, and compare the recorded block starts, the
 * player's public state and the volumes with times worked out from 24000 samples a second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioOutput, type FakeAudioControl } from '../../test-support/fake-audio';

const volumes: number[] = [];
// Vitest lifts this mock above the imports, so the factory must not touch volumes itself; only the
// inner arrow reads it, at call time, when the array exists.
vi.mock('./screen', () => ({ updateVoiceVisualizerVolume: (v: number) => volumes.push(v) }));

const { GeminiAudioStreamer, decodePcm16Base64 } = await import('./player');

const RATE = 24000;

function pcm(samples: number[] | Int16Array): string {
  const ints = Int16Array.from(samples);
  // Offset and length limit the bytes to this view, as the underlying buffer may be larger.
  // Int16Array uses the machine's byte order, which has to be little-endian to match the decoder.
  return Buffer.from(ints.buffer, ints.byteOffset, ints.byteLength).toString('base64');
}

/** A loud 440 Hz tone of the given length, so the analyser has something to hear. */
function tone(count: number): string {
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) out[i] = Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / RATE));
  return pcm(out);
}

let audio: FakeAudioControl;

/** Moves the audio clock and the event loop's timers together, in small steps. */
async function play(ms: number, step = 5): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    // The audio clock moves before the timers, so a poll or wake-up that fires in this step
    // already reads the new time.
    audio.advance(step / 1000);
    await vi.advanceTimersByTimeAsync(step);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  audio = installFakeAudioOutput();
  // Emptied in place, since the screen mock holds on to this same array.
  volumes.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('decodePcm16Base64', () => {
  // Worked through: bytes 00 80 give 0x8000 = 32768, minus 65536 is -32768, divided by 32768 is
  // -1. Three bytes give 3 >> 1 = 1 sample, and 0x4000 / 32768 = 0.5.
  it.each([
    ['0x8000 is -1', [0x00, 0x80], [-1]],
    ['0x7fff is just under 1', [0xff, 0x7f], [32767 / 32768]],
    ['low byte first', [0x01, 0x00, 0x00, 0x01], [1 / 32768, 256 / 32768]],
    ['0xffff is the smallest negative step', [0xff, 0xff], [-1 / 32768]],
    ['an odd last byte is dropped', [0x00, 0x40, 0x7f], [0.5]],
    ['one byte gives nothing', [0x12], []],
  ])('%s', (_name, bytes, expected) => {
    const samples = Array.from(decodePcm16Base64(Buffer.from(bytes).toString('base64')));
    expect(samples).toEqual(expected);
  });

  it('refuses text that is not base64', () => {
    expect(() => decodePcm16Base64('no base64!')).toThrow();
  });
});

describe('GeminiAudioStreamer', () => {
  it('sets up one 24 kHz output with a 32-bin analyser behind the gain stage, once', () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(100));
    player.addPCM16Base64(tone(100));
    expect(audio.contexts).toEqual([{ sampleRate: 24000, state: 'running' }]);
    expect(player.analyser?.fftSize).toBe(64);
    // An analyser has half as many bins as its FFT size: 64 / 2 = 32.
    expect(player.dataArray?.length).toBe(32);
  });

  it('asks a suspended output to resume on the next chunk', () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(10));
    audio.suspendAll();
    player.addPCM16Base64(tone(10));
    expect(audio.resumes).toBe(1);
    expect(audio.contexts[0].state).toBe('running');
  });

  it('plays a chunk of one sample more than a block as two blocks back to back, after the start delay', async () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(7681));
    // The first block lasts 7680 / 24000 = 0.32 s and ends at 0.4. That is beyond the 0.2 s
    // look-ahead, so the one-sample block waits for a wake-up 40 ms before the end, at 360 ms.
    expect(audio.starts).toEqual([{ at: 0.08, duration: 0.32, samples: 7680 }]);
    await play(400);
    expect(audio.starts.map((s) => s.samples)).toEqual([7680, 1]);
    expect(audio.starts[1].at).toBeCloseTo(0.4, 9);
  });

  it('a chunk of fewer than two bytes still starts a run that speaks until it is marked complete', async () => {
    const player = new GeminiAudioStreamer();
    // One byte decodes to no samples, so nothing is queued, yet the run is opened and the poll
    // keeps it alive. Once the clock is past the start delay, the mark finds it drained and ends
    // it synchronously.
    player.addPCM16Base64(Buffer.from([0x01]).toString('base64'));
    expect(audio.starts).toEqual([]);
    await play(500);
    expect(player.isSpeaking()).toBe(true);
    player.markStreamComplete();
    expect(player.isSpeaking()).toBe(false);
  });

  it('keeps at most the look-ahead plus one block ahead of the clock, and leaves no gap over a long answer', async () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(RATE * 2));
    let maxAhead = 0;
    for (let t = 0; t < 2200; t += 5) {
      await play(5);
      if (player.context) maxAhead = Math.max(maxAhead, player.scheduledTime - player.context.currentTime);
    }
    // A block is scheduled only while the scheduled end is less than 0.2 s ahead, and then adds at
    // most 0.32 s, so 0.52 s is the ceiling. The tiny extra absorbs floating-point error.
    expect(maxAhead).toBeLessThanOrEqual(0.2 + 0.32 + 1e-9);
    expect(audio.starts.reduce((n, s) => n + s.samples, 0)).toBe(RATE * 2);
    for (let i = 1; i < audio.starts.length; i++) {
      expect(audio.starts[i].at - (audio.starts[i - 1].at + audio.starts[i - 1].duration)).toBeCloseTo(0, 9);
    }
  });

  it('counts as speaking during the start delay, and a stop then silences it at once', async () => {
    const heard = new GeminiAudioStreamer();
    heard.addPCM16Base64(tone(2400));
    // At 100 ms the clock is inside the tone, which plays from 0.08 to 0.18. This first player
    // proves that the analyser would hear it, so the zero bins further down mean something.
    await play(100);
    const loud = new Uint8Array(32);
    heard.analyser?.getByteFrequencyData(loud);
    expect(Math.max(...loud)).toBeGreaterThan(0);
    heard.stop();

    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(2400));
    await play(20);
    expect(player.isSpeaking()).toBe(true);
    player.stop();
    expect(player.isSpeaking()).toBe(false);
    // Together with the 20 ms before the stop this reaches the moment at which the tone would have
    // been sounding.
    await play(80);
    const bins = new Uint8Array(32);
    player.analyser?.getByteFrequencyData(bins);
    expect(Math.max(...bins)).toBe(0);
  });

  it('stop swaps the gain stage, stops every source and restarts the next run with a fresh delay', async () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(RATE));
    // One second of tone makes four blocks. By 370 ms the first (0.08 to 0.4) is playing and the
    // second (0.4 to 0.72) is scheduled, so the stop has to deal with both kinds and with a queue
    // that still holds two.
    await play(370);
    const oldGain = player.gainNode!;
    const before = audio.starts.length;
    expect(before).toBeGreaterThan(1);
    player.stop();
    expect(player.scheduledSources).toEqual([]);
    expect(player.audioQueue).toEqual([]);
    expect(player.isStreamComplete).toBe(true);
    expect(audio.stops).toBeGreaterThan(0);
    expect(player.gainNode).not.toBe(oldGain);
    expect((oldGain as unknown as { targets: Set<unknown> }).targets.size).toBe(0);
    expect((player.gainNode as unknown as { targets: Set<unknown> }).targets.has(player.analyser)).toBe(true);
    // The schedule falls back from 0.72 to the clock; otherwise isSpeaking would stay true until
    // the cancelled blocks' end.
    expect(player.scheduledTime).toBeCloseTo(0.37, 9);
    expect(volumes.at(-1)).toBe(0);

    await play(200);
    expect(audio.starts.length).toBe(before);
    player.addPCM16Base64(tone(100));
    expect(audio.starts.at(-1)?.at).toBeCloseTo(0.57 + 0.08, 9);
  });

  it('a source that refuses to stop does not keep the others playing', async () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(RATE));
    await play(370);
    const [first, ...rest] = player.scheduledSources;
    expect(rest.length).toBeGreaterThan(0);
    // Replaced on this one node only, so that the loop in stop meets the error at its first source
    // and must still reach the rest.
    first.stop = () => {
      throw new Error('refused');
    };
    const stops = vi.fn();
    for (const s of rest) s.stop = stops;
    player.stop();
    expect(stops).toHaveBeenCalledTimes(rest.length);
    expect(player.isSpeaking()).toBe(false);
  });

  it('a chunk after markStreamComplete but before the end joins the run without a gap', async () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(2400)); // 0.1 s, ends at 0.18
    player.markStreamComplete();
    await play(120);
    expect(player.isPlaying).toBe(true);
    // The run is still open, so this only queues the block. The 50 ms poll picks it up at 150 ms,
    // before the first block ends at 0.18, and it starts exactly there.
    player.addPCM16Base64(tone(2400));
    expect(player.isStreamComplete).toBe(false);
    await play(100);
    expect(audio.starts.map((s) => s.at)).toEqual([0.08, expect.closeTo(0.18, 9)]);
    await play(500);
    expect(player.isPlaying).toBe(true); // the mark was cleared: no finish without a new one
    player.markStreamComplete();
    expect(player.isPlaying).toBe(false);
  });

  it('finishes a complete run only once the clock has passed the last block, within one poll', async () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(2400)); // plays 0.08 to 0.18
    player.markStreamComplete();
    // The poll ticks at 150 and 200 ms while the block ends at 180 ms. At 175 ms the run is
    // therefore still open, and the tick at 200 ms closes it.
    await play(175);
    expect(player.isPlaying).toBe(true);
    expect(player.isSpeaking()).toBe(true);
    await play(60);
    expect(player.isPlaying).toBe(false);
    expect(player.isSpeaking()).toBe(false);
    expect(player.checkInterval).toBeNull();
    expect(volumes.at(-1)).toBe(0);
  });

  it('never finishes a run whose stream is not marked complete', async () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(2400));
    await play(2000, 25);
    expect(player.isSpeaking()).toBe(true);
    expect(player.checkInterval).not.toBeNull();
  });

  it('starts a late block at the clock, never in the past', async () => {
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(2400)); // ends at 0.18
    await play(1000);
    // The unmarked run is still open, so no new start delay applies. The next poll tick schedules
    // the block at the later of 0.18 and the clock, which lands between 1.0 and 1.05.
    player.addPCM16Base64(tone(2400));
    await play(50);
    const late = audio.starts[1];
    expect(late.at).toBeGreaterThanOrEqual(1.0 - 1e-9);
    expect(late.at).toBeLessThanOrEqual(1.05 + 1e-9);
  });

  it('markStreamComplete before any chunk finishes at once with volume 0', () => {
    const player = new GeminiAudioStreamer();
    player.markStreamComplete();
    expect(player.isSpeaking()).toBe(false);
    // Without an output the player counts as drained, so the mark ends the run directly and sends
    // a single 0.
    expect(volumes).toEqual([0]);
  });

  it('runs set-up and clears the complete mark before refusing undecodable text', () => {
    const player = new GeminiAudioStreamer();
    player.markStreamComplete();
    // The decoder throws after init and after the mark is cleared, but before anything is queued
    // or a run is opened.
    expect(() => player.addPCM16Base64('%%%')).toThrow();
    expect(player.context).not.toBeNull();
    expect(player.isStreamComplete).toBe(false);
  });

  // The average is scaled so that 128 means 100: 127 / 128 gives 99.2, shown as 99, and 255 gives
  // 199.2, which is capped at 100.
  it.each([
    [0, 0],
    [16, 13], // 12.5 rounds half up
    [64, 50],
    [127, 99],
    [128, 100],
    [255, 100],
  ])('shows an average magnitude of %i as volume %i, once per frame while it plays', async (magnitude, volume) => {
    audio.forceMagnitude(magnitude);
    const player = new GeminiAudioStreamer();
    player.addPCM16Base64(tone(RATE));
    await play(100);
    const playing = volumes.slice();
    // At the usual 60 frames a second, 100 ms hold about six frames, so four leaves some slack.
    expect(playing.length).toBeGreaterThanOrEqual(4);
    expect(new Set(playing)).toEqual(new Set([volume]));
    player.stop();
    expect(volumes.at(-1)).toBe(0);
    const after = volumes.length;
    await play(100);
    // The stop cancels the pending frame, so no volume may follow its final 0.
    expect(volumes.length).toBe(after);
  });

  it('reads the volume from the real samples: silence shows 0, a tone shows sound', async () => {
    const quiet = new GeminiAudioStreamer();
    // No magnitude is forced here, so the bins come from the samples themselves. After 150 ms the
    // clock is past the 80 ms start delay and the block is playing.
    quiet.addPCM16Base64(pcm(new Int16Array(RATE)));
    await play(150);
    expect(Math.max(...volumes)).toBe(0);
    quiet.stop();
    volumes.length = 0;
    const loud = new GeminiAudioStreamer();
    loud.addPCM16Base64(tone(RATE));
    await play(150);
    expect(Math.max(...volumes)).toBeGreaterThan(20);
  });
});
