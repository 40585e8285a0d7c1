// The offline synthesiser: eSpeak NG (WebAssembly, German voice data inside the package) in worker
// threads, its 22050 Hz output converted to 24 kHz.
import { EspeakPool, type PoolStats } from './espeak-pool.js';
import { OUTPUT_RATE, parseVoiceMap, sentenceBySentence, type Synthesizer } from './synthesizer.js';

export interface EspeakOptions {
  workers: number;
  /** Words per minute. */
  rate: number;
  /** App voice name → eSpeak voice variant, e.g. "Fenrir=de+m3,Kore=de+f2". */
  voiceMap: string;
  defaultVoice: string;
  log?: { warn(msg: string): void };
}

export class EspeakSynthesizer implements Synthesizer {
  private readonly pool: EspeakPool;
  private readonly variants: Map<string, string>;
  private readonly names: string[];
  private readonly fallbackVariant: string;

  constructor(options: EspeakOptions) {
    this.pool = new EspeakPool({ workers: options.workers, rate: options.rate, outputRate: OUTPUT_RATE, log: options.log });
    this.variants = parseVoiceMap(options.voiceMap);
    this.names = options.voiceMap.split(',').map((e) => e.split('=')[0].trim()).filter(Boolean);
    this.fallbackVariant = this.variants.get(options.defaultVoice.toLowerCase()) ?? 'de';
  }

  /** The eSpeak variant a voice name speaks with; unknown names get the default voice's. */
  variantFor(voice: string | undefined): string {
    return (voice && this.variants.get(voice.trim().toLowerCase())) || this.fallbackVariant;
  }

  synthesize(text: string, voice: string | undefined, signal: AbortSignal): AsyncIterable<Buffer> {
    const variant = this.variantFor(voice);
    return sentenceBySentence(text, voice, signal, (sentence, _voice, s) => this.pool.synthesize(sentence, variant, s));
  }

  voices(): string[] {
    return [...this.names];
  }

  async warmUp(): Promise<void> {
    await this.pool.start();
    // The first sentence of a fresh instance is several times slower than the next ones.
    const signal = new AbortController().signal;
    const works = Array.from({ length: this.pool.stats().workers }, () =>
      this.pool.synthesize('Hallo, ich bin bereit.', this.fallbackVariant, signal));
    await Promise.all(works);
  }

  /** Workers, running and queued sentences (a finished or cancelled answer leaves none behind). */
  stats(): PoolStats {
    return this.pool.stats();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
