// Stand-ins for the live mode's tests and journeys: a transcription service on a real port that
// answers from a script and keeps what it received, speech made with the offline synthesiser at the
// microphone's 16 kHz, and a WebSocket client that keeps every message.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { EspeakSynthesizer } from '../speech/espeak.js';
import { Resampler } from '../speech/resample.js';
import { OUTPUT_RATE } from '../speech/synthesizer.js';

/**
 * One request as the service received it. A body that is not a readable form still leaves an
 * entry, with empty fields and an empty wav, so a test can see that the request came.
 */
export interface ReceivedUpload {
  path: string;
  authorization: string | undefined;
  fields: Record<string, string>;
  fileName: string | undefined;
  fileType: string | undefined;
  wav: Buffer;
}

/**
 * The handle through which a test steers the running service: script and delayMs are read again
 * for each request, so changes take effect at once.
 */
export interface FakeTranscriptionService {
  url: string;
  uploads: ReceivedUpload[];
  /** What the next requests answer, in order; a number answers with that HTTP status. */
  script: Array<string | number>;
  /** Holds each answer this long. */
  delayMs: number;
  close(): Promise<void>;
}

export async function startFakeTranscriptionService(): Promise<FakeTranscriptionService> {
  // url and close are placeholders until the server listens; the request handler works on this
  // same object that the caller gets.
  const service: FakeTranscriptionService = { url: '', uploads: [], script: [], delayMs: 0, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', async () => {
      // Lets the platform's Response parse the multipart body. The request's own content type has
      // to go along, because it holds the boundary between the parts.
      const form = await new Response(Buffer.concat(parts), { headers: { 'content-type': req.headers['content-type'] ?? '' } })
        .formData()
        .catch(() => null);
      const fields: Record<string, string> = {};
      let file: File | null = null;
      // Text parts become fields. One file is kept, so if there were several the last would win.
      for (const [k, v] of form ?? []) {
        if (typeof v === 'string') fields[k] = v;
        else file = v;
      }
      service.uploads.push({
        path: req.url ?? '',
        authorization: req.headers.authorization,
        fields,
        fileName: file?.name,
        fileType: file?.type,
        wav: file ? Buffer.from(await file.arrayBuffer()) : Buffer.alloc(0),
      });
      // Taken after the upload is recorded. With an empty script the reply is an empty transcript,
      // not an error.
      const next = service.script.shift() ?? '';
      setTimeout(() => {
        if (typeof next === 'number') {
          res.writeHead(next, { 'content-type': 'application/json' }).end('{"error":{"message":"scripted failure"}}');
        } else {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text: next }));
        }
      }, service.delayMs);
    });
  });
  // Port 0 lets the system choose a free port, so the URL can be filled in only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = () => new Promise((resolve) => {
    // close waits for open connections to end; a client that keeps its connection alive would hold
    // it up, so they are dropped first.
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return service;
}

export const MIC_RATE = 16_000;

/** Speech of `text` as the microphone would hand it over: 16 kHz 16-bit mono. */
export async function speechAt16k(text: string): Promise<Int16Array> {
  const synth = new EspeakSynthesizer({ workers: 1, rate: 165, voiceMap: 'Kore=de+f2', defaultVoice: 'Kore' });
  try {
    const pieces: Buffer[] = [];
    for await (const pcm of synth.synthesize(text, 'Kore', new AbortController().signal)) pieces.push(pcm);
    const all = Buffer.concat(pieces);
    // The pieces are joined and converted in one go, so the resampler sees one unbroken signal
    // instead of separate pieces.
    const at24k = new Int16Array(all.length / 2);
    for (let i = 0; i < at24k.length; i++) at24k[i] = all.readInt16LE(i * 2);
    return new Resampler(OUTPUT_RATE, MIC_RATE).process(at24k);
  } finally {
    // Runs on failure too, so the synthesiser's worker does not outlive the call.
    await synth.close();
  }
}

/**
 * A new Int16Array is filled with zeros, which is silence in PCM: 900 ms give 14400 samples.
 */
export function silence(ms: number): Int16Array {
  return new Int16Array(Math.round((MIC_RATE * ms) / 1000));
}

/**
 * Copies the parts one after another into a new array, so the recordings stay unchanged and can be
 * reused by other tests.
 */
export function join(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function base64Of(samples: Int16Array): string {
  // Offset and length matter because micChunks passes views into one recording; with the bare
  // buffer every chunk would contain the whole of it.
  return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString('base64');
}

/** Cuts audio into microphone chunks of `ms` each, base64 as the plugin delivers them. */
export function micChunks(samples: Int16Array, ms = 100): string[] {
  // 1600 samples for 100 ms. The last chunk may be shorter: 250 ms of audio become chunks of 1600,
  // 1600 and 800 samples.
  const size = Math.round((MIC_RATE * ms) / 1000);
  const out: string[] = [];
  for (let at = 0; at < samples.length; at += size) out.push(base64Of(samples.subarray(at, at + size)));
  return out;
}

export interface LiveServerMessage {
  interrupted?: boolean;
  audioChunk?: string;
  turnId?: number;
  turnComplete?: boolean;
}

/**
 * What a test holds of one connection. messages and receivedAt grow together and share their
 * indexes, on which playedOut relies.
 */
export interface LiveClient {
  socket: WebSocket;
  messages: LiveServerMessage[];
  /** Wall-clock arrival of each message. */
  receivedAt: number[];
  /**
   * Resolves on any close and never rejects, so it can be awaited even after the connection has
   * ended.
   */
  closed: Promise<{ code: number; reason: string }>;
  send(message: unknown): void;
  /** Sends audio in 100 ms chunks, one every `paceMs` (twice as fast as spoken by default). */
  speak(samples: Int16Array, paceMs?: number): Promise<void>;
  /** Waits until an app that began to play the turn's first chunk on arrival would have played it all. */
  playedOut(turnId: number): Promise<void>;
  /** Resolves once a message matches, looking at those already received too. */
  waitFor(match: (m: LiveServerMessage) => boolean, timeoutMs?: number): Promise<LiveServerMessage>;
}

/** `query`: what follows the path (`?token=…`, as the app sends its token). */
export async function connectLive(url: string, options: WebSocket.ClientOptions = {}, query = ''): Promise<LiveClient> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/ws/gemini-live' + query, options);
  const messages: LiveServerMessage[] = [];
  const receivedAt: number[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as LiveServerMessage);
    receivedAt.push(Date.now());
    for (const w of waiters) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    messages,
    receivedAt,
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    async speak(samples, paceMs = 50) {
      for (const chunk of micChunks(samples)) {
        if (socket.readyState !== WebSocket.OPEN) return;
        socket.send(JSON.stringify({ audioChunk: chunk }));
        await new Promise((r) => setTimeout(r, paceMs));
      }
    },
    async playedOut(turnId) {
      const first = messages.findIndex((m) => m.audioChunk !== undefined && m.turnId === turnId);
      if (first < 0) return;
      const bytes = messages
        .filter((m) => m.audioChunk !== undefined && m.turnId === turnId)
        .reduce((n, m) => n + Buffer.from(m.audioChunk!, 'base64').length, 0);
      const end = receivedAt[first] + (bytes / 2 / OUTPUT_RATE) * 1000 + 150;
      await new Promise((r) => setTimeout(r, Math.max(0, end - Date.now())));
    },
    waitFor(match, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        let seen = 0;
        const check = () => {
          for (; seen < messages.length; seen++) {
            if (match(messages[seen])) {
              cleanup();
              resolve(messages[seen]);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no matching live message in ${timeoutMs} ms; got ${JSON.stringify(messages.map((m) => ({ ...m, audioChunk: m.audioChunk ? '…' : undefined })))}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
  };
}
