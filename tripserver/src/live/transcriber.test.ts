/*
 * Drives the transcriber through fetch against one fake service that the tests share. A test
 * queues a reply text or an error status in service.script, calls transcribe, then checks the
 * returned text, the error or the last recorded upload. The delay of the service is shared state
 * too, so the tests that slow it down set it back to 0 for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeTranscriptionService, type FakeTranscriptionService } from './live.testkit.js';
import { OpenAiTranscriber, TranscriptionError, transcriptionEndpoint } from './transcriber.js';

describe('speech to text through an OpenAI-compatible transcription service', () => {
  let service: FakeTranscriptionService;
  // A sawtooth from -2500 to 2400 in steps of 100: negative values are in it, so a lost sign or
  // swapped bytes would show in the upload.
  const samples = Int16Array.from({ length: 1600 }, (_, i) => (i % 50) * 100 - 2500);
  const options = { apiKey: undefined, model: 'whisper-1', language: 'de', timeoutMs: 2000 };

  beforeAll(async () => {
    service = await startFakeTranscriptionService();
  });
  afterAll(() => service.close());

  it.each([
    ['http://speech.local', 'http://speech.local/v1/audio/transcriptions'],
    ['http://speech.local/', 'http://speech.local/v1/audio/transcriptions'],
    ['https://api.example/v1', 'https://api.example/v1/audio/transcriptions'],
    ['https://api.example/v1//', 'https://api.example/v1/audio/transcriptions'],
  ])('addresses %s as %s', (base, endpoint) => {
    expect(transcriptionEndpoint(base)).toBe(endpoint);
  });

  it('uploads the samples as a 16 kHz WAV file with model and language, and gives the trimmed text', async () => {
    service.script.push('  Wo ist der Markt?  ');
    const stt = new OpenAiTranscriber({ ...options, baseUrl: `${service.url}/v1`, apiKey: 'secret-key' });
    expect(await stt.transcribe(samples, 16000, new AbortController().signal)).toBe('Wo ist der Markt?');
    const upload = service.uploads.at(-1)!;
    expect(upload).toMatchObject({
      path: '/v1/audio/transcriptions',
      authorization: 'Bearer secret-key',
      fields: { model: 'whisper-1', language: 'de', response_format: 'json' },
      fileName: 'utterance.wav',
      fileType: 'audio/wav',
    });
    // 44 header bytes and two bytes per sample: 44 + 1600 * 2 = 3244.
    expect(upload.wav.length).toBe(44 + samples.length * 2);
    expect(upload.wav.readUInt32LE(24)).toBe(16000);
    // The slice copies the sample bytes to a buffer of their own, because an Int16Array cannot
    // start at an odd offset of a shared one.
    expect(new Int16Array(upload.wav.buffer.slice(upload.wav.byteOffset + 44, upload.wav.byteOffset + upload.wav.length))).toEqual(samples);
  });

  it('sends no authorization header without a key', async () => {
    service.script.push('Hallo');
    await new OpenAiTranscriber({ ...options, baseUrl: service.url }).transcribe(samples, 16000, new AbortController().signal);
    expect(service.uploads.at(-1)!.authorization).toBeUndefined();
  });

  it.each([
    ['an error status', () => service.script.push(503), /HTTP 503/],
    ['an unreachable service', () => undefined, /unreachable/],
    ['no answer within the time limit', () => { service.delayMs = 500; service.script.push('zu spät'); }, /unreachable/],
  ])('fails with a transcription error on %s', async (name, arrange, message) => {
    arrange();
    const base = name === 'an unreachable service' ? 'http://127.0.0.1:1' : service.url;
    // 200 ms is shorter than the 500 ms delay, so the time limit strikes first; the caller's
    // signal is not aborted then, and the failure is reported as unreachable.
    const stt = new OpenAiTranscriber({ ...options, baseUrl: base, timeoutMs: 200 });
    // One promise serves both checks below, so one request is sent and one scripted reply is used
    // up.
    const attempt = stt.transcribe(samples, 16000, new AbortController().signal);
    await expect(attempt).rejects.toBeInstanceOf(TranscriptionError);
    await expect(attempt).rejects.toThrow(message);
    service.delayMs = 0;
  });

  it('gives up at once when its caller cancels, without calling that a service failure', async () => {
    service.delayMs = 1000;
    service.script.push('zu spät');
    const abort = new AbortController();
    const attempt = new OpenAiTranscriber({ ...options, baseUrl: service.url }).transcribe(samples, 16000, abort.signal);
    // 50 ms lies well before the reply at 1000 ms and the limit of 2000 ms, which leaves the
    // cancelling as the cause of the failure.
    setTimeout(() => abort.abort(), 50);
    const error = await attempt.catch((err: unknown) => err);
    expect(error).not.toBeInstanceOf(TranscriptionError);
    // transcribe rethrows the error of fetch untouched once the caller's signal is aborted.
    expect((error as Error).name).toBe('AbortError');
    service.delayMs = 0;
  });
});
