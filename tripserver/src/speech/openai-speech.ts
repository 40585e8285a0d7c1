// Speech from an OpenAI-compatible endpoint (POST /v1/audio/speech with raw PCM output), for a
// better voice where such a service is available: hosted, or a speech server in the same network.
import { normalizeGerman } from './normalize.js';
import { Resampler } from './resample.js';
import { splitSentences } from './sentences.js';
import { OUTPUT_RATE, parseVoiceMap, sentenceBySentence, type Synthesizer } from './synthesizer.js';
import { discardBody, openAiEndpoint, postToService } from '../openai-address.js';

export interface OpenAiSpeechOptions {
  /** Address of the service, with or without the trailing "/v1". */
  baseUrl: string;
  apiKey: string | undefined;
  model: string;
  /** App voice name → the service's voice name, e.g. "Fenrir=onyx,Kore=nova". */
  voiceMap: string;
  defaultVoice: string;
  /** Sample rate of the service's PCM (24000 for OpenAI itself). */
  pcmRate: number;
  timeoutMs: number;
}

export class SpeechServiceError extends Error {
  override name = 'SpeechServiceError';
}

export function speechEndpoint(baseUrl: string): string {
  return openAiEndpoint(baseUrl, 'audio/speech');
}

export class OpenAiSpeechSynthesizer implements Synthesizer {
  private readonly voiceMap: Map<string, string>;
  private readonly resampler: Resampler | null;
  private readonly endpoint: string;

  constructor(private readonly options: OpenAiSpeechOptions) {
    this.voiceMap = parseVoiceMap(options.voiceMap);
    this.resampler = options.pcmRate === OUTPUT_RATE ? null : new Resampler(options.pcmRate, OUTPUT_RATE);
    this.endpoint = speechEndpoint(options.baseUrl);
  }

  serviceVoice(voice: string | undefined): string {
    const fallback = this.voiceMap.get(this.options.defaultVoice.toLowerCase()) ?? 'alloy';
    return (voice && this.voiceMap.get(voice.trim().toLowerCase())) || fallback;
  }

  private async sentence(sentence: string, voice: string | undefined, signal: AbortSignal): Promise<Buffer> {
    const response = await postToService(this.endpoint, {
      apiKey: this.options.apiKey,
      timeoutMs: this.options.timeoutMs,
      signal,
      contentType: 'application/json',
      body: JSON.stringify({ model: this.options.model, input: sentence, voice: this.serviceVoice(voice), response_format: 'pcm' }),
    });
    if (!response.ok) {
      await discardBody(response);
      throw new SpeechServiceError(`speech service answered HTTP ${response.status}`);
    }
    const type = response.headers.get('content-type') ?? '';
    if (/json|text\//i.test(type)) {
      await discardBody(response);
      throw new SpeechServiceError(`speech service sent ${type} instead of PCM`);
    }
    let pcm = Buffer.from(await response.arrayBuffer());
    if (pcm.length % 2 === 1) pcm = pcm.subarray(0, pcm.length - 1);
    if (!this.resampler) return pcm;
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2);
    const out = this.resampler.process(Int16Array.from(samples));
    return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
  }

  synthesize(text: string, voice: string | undefined, signal: AbortSignal): AsyncIterable<Buffer> {
    return sentenceBySentence(text, voice, signal, (s, v, sig) => this.sentence(s, v, sig));
  }

  voices(): string[] {
    return [...this.voiceMap.keys()];
  }

  async warmUp(): Promise<void> {}

  async close(): Promise<void> {}
}

/**
 * Speaks with `primary` and, when it fails, goes on with `fallback` from the sentence where it
 * failed, so a service outage costs the better voice, not the answer.
 */
export class FallbackSynthesizer implements Synthesizer {
  constructor(
    private readonly primary: Synthesizer,
    private readonly fallback: Synthesizer,
    private readonly log: { warn(msg: string): void },
  ) {}

  async *synthesize(text: string, voice: string | undefined, signal: AbortSignal): AsyncGenerator<Buffer> {
    let sent = 0;
    try {
      for await (const pcm of this.primary.synthesize(text, voice, signal)) {
        yield pcm;
        sent++;
      }
      return;
    } catch (err) {
      if (signal.aborted) return;
      this.log.warn(`speech service failed (${err instanceof Error ? err.message : String(err)}); speaking offline`);
    }
    // Both speak the same normalised sentences, so the rest starts where the primary stopped.
    const rest = splitSentences(normalizeGerman(text)).slice(sent).join(' ');
    yield* this.fallback.synthesize(rest, voice, signal);
  }

  voices(): string[] {
    return this.primary.voices();
  }

  async warmUp(): Promise<void> {
    await Promise.all([this.primary.warmUp(), this.fallback.warmUp()]);
  }

  async close(): Promise<void> {
    await Promise.all([this.primary.close(), this.fallback.close()]);
  }
}
