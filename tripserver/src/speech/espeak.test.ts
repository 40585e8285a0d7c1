/*
 * Drives the real speech engine in a worker thread and judges the PCM it yields by length,
 * loudness and pitch rather than by exact bytes. One synthesiser with a single worker is started
 * before the tests and shared by the first suite, so checks on its running counter compare with a
 * value read just before. The last suite kills a worker and therefore builds an instance of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EspeakSynthesizer } from './espeak.js';

let synth: EspeakSynthesizer;

beforeAll(async () => {
  // "Fenrir" is both a mapped name and the default, so a request with an unknown name or none has
  // to sound like de+m3.
  synth = new EspeakSynthesizer({ workers: 1, rate: 165, voiceMap: 'Fenrir=de+m3,Kore=de+f2', defaultVoice: 'Fenrir' });
  // Speaks one throwaway sentence per worker, so the slow first run does not eat into the time
  // limit of a test.
  await synth.warmUp();
});

afterAll(async () => {
  await synth.close();
});

/**
 * Drains the whole stream, one buffer per sentence. Without a signal argument each call gets a
 * fresh one that nobody aborts.
 */
async function speak(text: string, voice?: string, signal = new AbortController().signal): Promise<Buffer[]> {
  const pieces: Buffer[] = [];
  for await (const pcm of synth.synthesize(text, voice, signal)) pieces.push(pcm);
  return pieces;
}

function samplesOf(pcm: Buffer): Int16Array {
  // Copies the bytes first: a Buffer may start at an odd offset within a larger ArrayBuffer, and
  // an Int16Array view must start at an even one.
  return new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.length));
}

function rms(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Median pitch in Hz over the voiced frames (autocorrelation between 70 and 400 Hz). */
function pitch(samples: Int16Array, rate = 24000): number {
  // At 24 kHz a frame is about 43 ms. The window spans two frames, so the furthest read, 1023 +
  // 343 = 1366, stays inside its 2048 samples.
  const frame = 1024;
  const found: number[] = [];
  for (let start = 0; start + frame * 2 < samples.length; start += frame) {
    const x = samples.subarray(start, start + frame * 2);
    // Pauses and faint sounds have no usable pitch and would scatter the median.
    if (rms(x) < 1500) continue;
    let best = 0;
    let bestLag = 0;
    // The lag is the period in samples: 60 to 343 at 24 kHz. A best lag of 200 means 120 Hz.
    for (let lag = Math.floor(rate / 400); lag <= Math.ceil(rate / 70); lag++) {
      let sum = 0;
      let energy = 0;
      for (let i = 0; i < frame; i++) {
        sum += x[i] * x[i + lag];
        energy += x[i + lag] * x[i + lag];
      }
      // Dividing by the energy of the shifted part keeps a lag from winning merely because it
      // reaches louder samples. The unshifted part is the same for every lag, so it can be left
      // out.
      const score = sum / Math.sqrt(energy || 1);
      if (score > best) {
        best = score;
        bestLag = lag;
      }
    }
    if (bestLag > 0) found.push(rate / bestLag);
  }
  found.sort((a, b) => a - b);
  // The median ignores a few frames whose lag was misjudged. If no frame was loud enough, this is
  // undefined.
  return found[Math.floor(found.length / 2)];
}

describe('EspeakSynthesizer', () => {
  it('speaks one piece per sentence, each audible 16-bit PCM of a plausible length at 24 kHz', async () => {
    const sentences = ['Der Strand liegt ganz in der Nähe.', 'Um vierzehn Uhr dreißig öffnet die Bar.', 'Viel Spaß!'];
    const pieces = await speak(sentences.join(' '));
    expect(pieces).toHaveLength(3);
    pieces.forEach((pcm, i) => {
      expect(pcm.length % 2).toBe(0);
      const seconds = pcm.length / 2 / 24000;
      const chars = sentences[i].length;
      // German at 165 words a minute: roughly 50 to 100 ms a character, plus the pause at the end.
      expect(seconds).toBeGreaterThan(chars * 0.035);
      // "Viel Spaß!" has 10 characters, so it must last between 0.35 and 2.0 seconds.
      expect(seconds).toBeLessThan(chars * 0.12 + 0.8);
      expect(rms(samplesOf(pcm))).toBeGreaterThan(500);
    });
    // The longest sentence is heard longest.
    expect(pieces[1].length).toBeGreaterThan(pieces[2].length);
  });

  it('reads figures as words, so "14:30 Uhr" lasts as long as "vierzehn Uhr dreißig"', async () => {
    const [figures] = await speak('Um 14:30 Uhr.');
    const [words] = await speak('Um vierzehn Uhr dreißig.');
    const [digits] = await speak('Um vierzehn Doppelpunkt dreißig Uhr.');
    // The synthesiser's timing varies by a few samples from one call to the next.
    expect(Math.abs(figures.length - words.length)).toBeLessThan(words.length * 0.02);
    // Speaking the colon as a word must differ by over 10 %, which shows that the 2 % tolerance
    // above can tell a wrong reading from a right one.
    expect(Math.abs(digits.length - words.length)).toBeGreaterThan(words.length * 0.1);
  });

  it('gives each mapped voice name its own voice, and unknown names the default one', async () => {
    const text = 'Guten Morgen, heute scheint die Sonne.';
    const [fenrir] = await speak(text, 'Fenrir');
    const [kore] = await speak(text, 'Kore');
    const [unknown] = await speak(text, 'Gibtesnicht');
    const [none] = await speak(text, undefined);
    const fenrirPitch = pitch(samplesOf(fenrir));
    expect(pitch(samplesOf(kore))).toBeGreaterThan(fenrirPitch * 1.3);
    // A precision of -1 allows a difference of less than 5 Hz.
    expect(pitch(samplesOf(unknown))).toBeCloseTo(fenrirPitch, -1);
    expect(pitch(samplesOf(none))).toBeCloseTo(fenrirPitch, -1);
    expect(synth.variantFor('kore')).toBe('de+f2');
    expect(synth.voices()).toEqual(['Fenrir', 'Kore']);
  });

  it('stops making sentences when cancelled and leaves the worker idle', async () => {
    const text = Array.from({ length: 40 }, (_, i) => `Das ist der Satz Nummer ${i + 1} einer sehr langen Antwort.`).join(' ');
    const before = synth.stats().made;
    const controller = new AbortController();
    // Stepping the iterator by hand places the abort exactly between two sentences.
    const iterator = synth.synthesize(text, 'Fenrir', controller.signal)[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(first.done).toBe(false);
    controller.abort();
    // Cancelling ends the iteration normally; it must not throw.
    expect((await iterator.next()).done).toBe(true);
    await expect.poll(() => synth.stats(), { timeout: 2000 }).toMatchObject({ running: 0, queued: 0 });
    // The first sentence and at most the one made ahead of it.
    expect(synth.stats().made - before).toBeLessThanOrEqual(2);
  });

  it('makes nothing for a text without words and nothing for an already cancelled request', async () => {
    expect(await speak('  …  ')).toEqual([]);
    const controller = new AbortController();
    controller.abort();
    const before = synth.stats().made;
    expect(await speak('Das hört keiner.', undefined, controller.signal)).toEqual([]);
    expect(synth.stats().made).toBe(before);
  });
});

describe('EspeakPool when a worker dies', () => {
  it('fails the sentence it was making and speaks the next one with a new worker', async () => {
    const own = new EspeakSynthesizer({ workers: 1, rate: 165, voiceMap: 'Fenrir=de+m3', defaultVoice: 'Fenrir' });
    try {
      await own.warmUp();
      // The private pool is reached through a cast, so this test depends on the pool's slots each
      // holding a worker.
      const pool = (own as unknown as { pool: { slots: Array<{ worker: { terminate(): Promise<number> } }> } }).pool;
      const signal = new AbortController().signal;
      // Not awaited here, so that the sentence is still pending when the worker is terminated.
      const pending = (async () => {
        for await (const _pcm of own.synthesize('Ein Satz, der nie fertig wird.', undefined, signal)) { /* drain */ }
      })();
      await pool.slots[0].worker.terminate();
      await expect(pending).rejects.toThrow(/exited/);
      const pieces: Buffer[] = [];
      for await (const pcm of own.synthesize('Jetzt klappt es wieder.', undefined, signal)) pieces.push(pcm);
      expect(pieces).toHaveLength(1);
      // 24000 bytes are 12000 samples, so the new worker must deliver more than half a second.
      expect(pieces[0].length).toBeGreaterThan(24000);
      expect(own.stats()).toMatchObject({ workers: 1, running: 0, queued: 0 });
    } finally {
      await own.close();
    }
  });
});
