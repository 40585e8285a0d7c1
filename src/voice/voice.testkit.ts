// Shared stand-ins for the voice tests: the fake audio output and recognizer, and a trip server
// whose streamed answers the test writes by hand, message by message.
import { vi } from 'vitest';
import { installFakeAudioOutput, type FakeAudioControl } from '../../test-support/fake-audio';
import { installFakeSpeechRecognizer, type FakeSpeechControl } from '../../test-support/fake-speech';

export const RATE = 24000;

/**
 * Packs samples as 16-bit integers in the machine's byte order, then base64. Values outside the
 * range wrap instead of clamping, so 40000 becomes -25536. On a little-endian machine [1, -1]
 * gives "AQD//w==".
 */
export function pcm(samples: ArrayLike<number>): string {
  const ints = Int16Array.from(samples);
  return Buffer.from(ints.buffer, ints.byteOffset, ints.byteLength).toString('base64');
}

/** A loud tone of the given number of samples. */
export function tone(count: number): string {
  const out = new Int16Array(count);
  // One period is 24000 / 440, about 54.5 samples, and the 12000 peak stays well below the 16-bit
  // limit of 32767.
  for (let i = 0; i < count; i++) out[i] = Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / RATE));
  return pcm(out);
}

/**
 * One pending stream request, driven by the test. Messages sent before `respond` wait in the
 * stream's queue; after `end`, sending more throws.
 */
export interface StreamedAnswer {
  request: { url: string; headers: Record<string, string>; body: string };
  /** Resolves the request with this status; the body stays open for `send`. */
  respond(status?: number): void;
  send(message: object): void;
  sendRaw(text: string): void;
  end(): void;
  /** Fails the request (before a response) or its body (after). */
  fail(error: Error): void;
  readonly aborted: boolean;
}

export interface VoiceHarness {
  audio: FakeAudioControl;
  speech: FakeSpeechControl;
  fetchMock: ReturnType<typeof vi.fn>;
  answers: StreamedAnswer[];
  deletes: { url: string; headers: Record<string, string> }[];
  traceLines(): string[];
  /** Moves the audio clock and the timers together. */
  play(ms: number, step?: number): Promise<void>;
}

const encoder = new TextEncoder();

function headersOf(init?: RequestInit): Record<string, string> {
  // Reads plain objects only; a Headers instance has no own entries and would come out empty.
  const given = (init?.headers ?? {}) as Record<string, string>;
  return Object.fromEntries(Object.entries(given).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Installs the fakes globally and answers fetch by URL. Trace and session requests resolve at
 * once, while each stream request stays open until the test responds, fails it or its signal
 * aborts.
 */
export function installVoiceHarness(audio: FakeAudioControl = installFakeAudioOutput()): VoiceHarness {
  const speech = installFakeSpeechRecognizer();
  const answers: StreamedAnswer[] = [];
  const deletes: VoiceHarness['deletes'] = [];
  const traces: string[] = [];

  const fetchMock = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    if (url === '/api/trace') {
      traces.push((JSON.parse(String(init?.body)) as { details: { msg: string } }).details.msg);
      return Promise.resolve(new Response('{"success":true}'));
    }
    if (url.startsWith('/api/voice/session/')) {
      deletes.push({ url, headers: headersOf(init) });
      return Promise.resolve(new Response('{"success":true}'));
    }
    if (url !== '/api/live-stream') return Promise.reject(new TypeError(`unexpected ${url}`));
    return new Promise<Response>((resolve, reject) => {
      let body: ReadableStreamDefaultController<Uint8Array> | null = null;
      let responded = false;
      let aborted = false;
      // `start` runs inside the constructor, so `body` is set before the test can reach this
      // answer.
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      const signal = init?.signal;
      signal?.addEventListener('abort', () => {
        aborted = true;
        const error = new DOMException('The operation was aborted.', 'AbortError');
        // Once the response is out its promise is settled, so an abort can reach the reader only
        // through the body.
        if (responded) body?.error(error);
        else reject(error);
      });
      // Added while fetch is still being called, so `answers` follows request order.
      answers.push({
        request: { url, headers: headersOf(init), body: String(init?.body) },
        respond(status = 200) {
          responded = true;
          resolve(new Response(stream, { status }));
        },
        send(message) {
          // The blank line ends the event: { a: 1 } goes out as one chunk, data: {"a":1} plus two
          // newlines.
          body?.enqueue(encoder.encode(`data: ${JSON.stringify(message)}\n\n`));
        },
        sendRaw(text) {
          // No framing is added, so a test can split one message across chunks.
          body?.enqueue(encoder.encode(text));
        },
        end() {
          body?.close();
        },
        fail(error) {
          if (responded) body?.error(error);
          else reject(error);
        },
        get aborted() {
          return aborted;
        },
      });
    });
  });
  vi.stubGlobal('fetch', fetchMock);

  return {
    audio,
    speech,
    fetchMock,
    answers,
    deletes,
    traceLines: () => traces.slice(),
    // Needs fake timers switched on. Whole steps only, so play(12) with step 5 moves 15 ms.
    async play(ms, step = 5) {
      for (let t = 0; t < ms; t += step) {
        // Audio moves first, so timers due in this step already see the new clock; the awaited
        // advance also lets promise callbacks run between steps.
        audio.advance(step / 1000);
        await vi.advanceTimersByTimeAsync(step);
      }
    },
  };
}
