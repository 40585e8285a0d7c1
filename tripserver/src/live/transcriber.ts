// Speech to text for the live mode. The conversation only knows the interface; the settings choose
// an OpenAI-compatible transcription service (hosted, or a speech server in the same network).
import { pcmToWav } from './wav.js';
import { discardBody, openAiEndpoint, postToService } from '../openai-address.js';

export interface Transcriber {
  /** The text spoken in 16 kHz 16-bit mono samples; empty when nothing was understood. */
  transcribe(samples: Int16Array, rate: number, signal: AbortSignal): Promise<string>;
}

export interface OpenAiTranscriptionOptions {
  /** Address of the service, with or without the trailing "/v1". */
  baseUrl: string;
  apiKey: string | undefined;
  model: string;
  /** ISO code of the spoken language, sent as a hint. */
  language: string;
  timeoutMs: number;
}

export class TranscriptionError extends Error {
  override name = 'TranscriptionError';
}

export function transcriptionEndpoint(baseUrl: string): string {
  return openAiEndpoint(baseUrl, 'audio/transcriptions');
}

export class OpenAiTranscriber implements Transcriber {
  private readonly endpoint: string;

  constructor(private readonly options: OpenAiTranscriptionOptions) {
    this.endpoint = transcriptionEndpoint(options.baseUrl);
  }

  async transcribe(samples: Int16Array, rate: number, signal: AbortSignal): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pcmToWav(samples, rate))], { type: 'audio/wav' }), 'utterance.wav');
    form.append('model', this.options.model);
    form.append('language', this.options.language);
    form.append('response_format', 'json');
    let response: Response;
    try {
      response = await postToService(this.endpoint, { apiKey: this.options.apiKey, timeoutMs: this.options.timeoutMs, signal, body: form });
    } catch (err) {
      if (signal.aborted) throw err;
      throw new TranscriptionError(`transcription service unreachable: ${(err as Error).message}`);
    }
    if (!response.ok) {
      await discardBody(response);
      throw new TranscriptionError(`transcription service answered HTTP ${response.status}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new TranscriptionError('transcription service answered no JSON');
    }
    const text = (body as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new TranscriptionError('transcription service answered without text');
    return text.trim();
  }
}
