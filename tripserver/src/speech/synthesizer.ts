// The speech interface of the trip server: text in, 16-bit little-endian mono PCM at 24 kHz out,
// one piece per sentence, so a caller can send the first sentence while the next is being made.
import { normalizeGerman } from './normalize.js';
import { splitSentences } from './sentences.js';

export const OUTPUT_RATE = 24_000;
/** Samples per audio message of both voice paths: one block of the app's player (0.32 s at 24 kHz). */
export const CHUNK_SAMPLES = 7680;

/** The audio messages of one piece of speech, in order; the last may be shorter. */
export function* audioChunks(pcm: Buffer): Generator<Buffer> {
  for (let at = 0; at < pcm.length; at += CHUNK_SAMPLES * 2) yield pcm.subarray(at, at + CHUNK_SAMPLES * 2);
}

export interface Synthesizer {
  /**
   * Speaks `text` with the named voice (an unknown or missing name speaks with the default voice).
   * Yields PCM pieces in order; stops, without making further audio, as soon as `signal` aborts.
   */
  synthesize(text: string, voice: string | undefined, signal: AbortSignal): AsyncIterable<Buffer>;
  /** Voice names this synthesiser tells apart. */
  voices(): string[];
  /** Loads what the first request would otherwise wait for. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/** Makes one sentence of speech. */
export type SentenceSynth = (sentence: string, voice: string | undefined, signal: AbortSignal) => Promise<Buffer>;

/**
 * Normalises and splits the text, then makes its sentences one after another, always one ahead of
 * the consumer, so the next piece is usually ready when the previous one has been sent.
 */
export async function* sentenceBySentence(
  text: string,
  voice: string | undefined,
  signal: AbortSignal,
  synth: SentenceSynth,
): AsyncGenerator<Buffer> {
  const sentences = splitSentences(normalizeGerman(text));
  if (sentences.length === 0) return;
  // A local controller, so that a consumer that stops early also stops the sentence made ahead.
  const local = new AbortController();
  const forward = () => local.abort();
  signal.addEventListener('abort', forward, { once: true });
  if (signal.aborted) local.abort();
  let pending: Promise<Buffer> | null = synth(sentences[0], voice, local.signal);
  pending.catch(() => undefined);
  try {
    for (let i = 0; i < sentences.length; i++) {
      const current: Promise<Buffer> = pending!;
      pending = i + 1 < sentences.length ? synth(sentences[i + 1], voice, local.signal) : null;
      pending?.catch(() => undefined);
      let pcm: Buffer;
      try {
        pcm = await current;
      } catch (err) {
        if (local.signal.aborted) return;
        throw err;
      }
      if (local.signal.aborted) return;
      if (pcm.length > 0) yield pcm;
    }
  } finally {
    local.abort();
    signal.removeEventListener('abort', forward);
  }
}

export function parseVoiceMap(raw: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of raw.split(',')) {
    const [name, target] = entry.split('=').map((s) => s.trim());
    if (name && target) map.set(name.toLowerCase(), target);
  }
  return map;
}
